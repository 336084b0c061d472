// Presses in flight, kept in state: the control draws disabled from its mark, so any redraw keeps it disabled, and a
// second tap while the mark is set does nothing. A phase press also holds the phase button drawn in place of the
// pressed one for half a second, so that a double tap presses one phase.
import { P } from '../platform';
import { requestRender } from './frame';

/** How long the phase button drawn in place of a pressed one takes no tap. */
export const NEXT_PHASE_HOLD_MS = 500;

/** What a press can be in flight for. */
export type PressMark =
  | 'phase'
  | 'accept'
  | 'claim'
  | 'ready'
  | 'withdraw'
  | 'avail'
  | 'delete'
  | 'pod'
  | 'problem'
  | 'document'
  | 'docView'
  | 'docDel'
  | 'save'
  | 'submit';

const marks = new Set<PressMark>();
let phaseHeldUntil = 0;

/** Whether a press with the mark is in flight. */
export function pressing(mark: PressMark): boolean {
  return marks.has(mark);
}

/**
 * Runs the work of a press with its mark set, drawn at once; refused (undefined) while the mark is set already. The
 * mark goes when the work ends, however it ends.
 */
export async function press<T>(mark: PressMark, work: () => T | Promise<T>): Promise<T | undefined> {
  if (marks.has(mark)) return undefined;
  marks.add(mark);
  requestRender();
  try {
    return await work();
  } finally {
    marks.delete(mark);
    requestRender();
  }
}

/** A phase was recorded: the button drawn next takes no tap for half a second, and is drawn again after it. */
export function holdNextPhase(): void {
  phaseHeldUntil = P().timers.now() + NEXT_PHASE_HOLD_MS;
  requestRender();
  P().timers.setTimeout(requestRender, NEXT_PHASE_HOLD_MS);
}

/** Whether a phase button is to be drawn disabled now: a phase press in flight, or the half second after one. */
export function phaseHeld(): boolean {
  return marks.has('phase') || P().timers.now() < phaseHeldUntil;
}

/** Forgets every mark (a fresh app in the tests, a sign-out). */
export function clearPresses(): void {
  marks.clear();
  phaseHeldUntil = 0;
}
