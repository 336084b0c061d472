// The trip screen's tests share these: a session and a trip summary with defaults, and a phone put on a trip.
import type { Session, TripSummary } from '../../../protocol';
import { push } from '../../src/core/navigate';
import { screenArea } from '../../src/core/render';
import type { FakePlatform } from '../fakes/platform';
import { freshApp } from '../helpers';

export const session = (over: Partial<Session> = {}): Session => ({
  status: 'active',
  phase: 'loaded',
  shipment: 'KS-7',
  ...over,
});
export const summary = (over: Partial<TripSummary>): TripSummary => ({
  id: 'T1',
  accepted: true,
  phase: 'loaded',
  shipment: 'KS-7',
  ...over,
});
export const account = (trips: TripSummary[]) => JSON.stringify({ status: 'approved', profile: {}, trips });
/**
 * Looks the control up anew at each call, so a test does not hold on to an element that a redraw
 * has replaced. Null when the screen has no such control.
 */
export const button = (act: string) => screenArea().querySelector<HTMLButtonElement>(`[data-act="${act}"]`);
export const confirmYes = (p: FakePlatform) => {
  p.dialogs.answer = true;
};

export function onTrip(s: Session, opts: { account?: boolean; seed?: Record<string, string> } = {}): FakePlatform {
  // The seeds come last, so a test can override the session or discOk.
  const p = freshApp(
    { session: JSON.stringify(s), discOk: '1', ...opts.seed },
    {
      token: 'trip-1',
      ...(opts.account ? { acctToken: 'a' } : {}),
    },
  );
  // Set after the seeds, so it replaces a seeded acctData, and before the screen is pushed, so the
  // first drawing already finds the account.
  if (opts.account) p.storage.map.set('acctData', account([]));
  push('trip');
  return p;
}
