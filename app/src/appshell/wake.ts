// The screen stays on while the driver has the trip screen of a tracked trip in front of them, so that the trip's
// big actions and its send line stay in view in the cab; everywhere else it sleeps as usual.
import { whenIdle } from '../core/after-frame';
import { P, type Platform, type ScreenWake } from '../platform';
import { tripRuns } from './trip';

/** The screen last drawn. */
let shown = '';
/** The phone a call waits to be made on (a fresh one in tests, whose timers may be gone, waits anew). */
let waiting: Platform | null = null;

/** The lock last told, and what: a screen other than the trip's asks nothing once the lock was let go. */
let told: { lock: ScreenWake; on: boolean } | null = null;

function tell(): void {
  waiting = null;
  const lock = P().wakeLock;
  if (!lock) return;
  const on = shown === 'trip' && tripRuns();
  lock.keep(on);
  told = { lock, on };
}

/**
 * Asking the browser for the lock, or letting it go, costs most of a millisecond: it is done once the screen change
 * is drawn, for the state then. Renders before then make one call.
 */
export function keepScreenOn(screen: string): void {
  const lock = P().wakeLock;
  if (!lock) return;
  shown = screen;
  if (waiting === P() || (screen !== 'trip' && told?.lock === lock && !told.on)) return;
  waiting = P();
  whenIdle(tell);
}
