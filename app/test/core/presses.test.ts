// Presses in flight are marks in state: for each press, two taps with a redraw between them send one request. The
// driver's choices on a screen live in its state and survive every redraw.
import { describe, expect, it, vi } from 'vitest';
import { pathOf, type Session, type TripSummary } from '../../../protocol';
import { current } from '../../src/core/nav';
import { push } from '../../src/core/navigate';
import { setLatest } from '../../src/core/position';
import { NEXT_PHASE_HOLD_MS } from '../../src/core/press';
import { render, screenArea } from '../../src/core/render';
import { RENDER_EVERY_MS, start } from '../../src/core/start';
import { S } from '../../src/core/store';
import { LD } from '../../src/loads/board';
import { claim } from '../../src/trips/list';
import { type FakePlatform, fakeFile, fakePicture } from '../fakes/platform';
import { freshApp, held, load, settle, tap, tripClock, type } from '../helpers';

/**
 * Its t0 is the moment from which the tests count; an event's time is compared with it.
 */
const clock = tripClock(Date.UTC(2026, 11, 3, 8));

const q = (sel: string) => screenArea().querySelector<HTMLElement>(sel);
const act = (name: string) => q(`[data-act="${name}"]`);
/**
 * Counts by a part of the address, so a request to any address containing the path is included.
 */
const sent = (p: FakePlatform, path: string) => p.http.requests.filter((r) => r.url.includes(path)).length;
const session = (over: Partial<Session> = {}): Session => ({
  status: 'active',
  phase: 'loaded',
  shipment: 'KS-7',
  ...over,
});
/**
 * The extra fields replace whole entries: passing availability drops the default radius too, so it
 * has to be given again.
 */
const approved = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ status: 'approved', profile: {}, availability: { available: false, radius_km: 80 }, ...over });

/**
 * The consent is stored as well, so the disclosure does not come between a tap and its action.
 */
function onTrip(s: Session): FakePlatform {
  const p = freshApp({ session: JSON.stringify(s), discOk: '1' }, { token: 'trip-1' });
  push('trip');
  return p;
}

/** Taps the control, redraws, and taps what is drawn there now. */
async function twice(find: () => HTMLElement | null): Promise<void> {
  tap(find());
  await settle();
  render();
  // The control is looked up again after the redraw, since the page may hold another element by
  // then or none. A mark kept on the old element would be lost there; one kept in state still
  // blocks the tap.
  tap(find());
  await settle();
}

describe('two taps with a redraw between them send one request', () => {
  it('Received while it waits for a fix: one event, with the first tap’s time', async () => {
    const p = onTrip(session({ phase: 'pending', status: 'pending' }));
    // Offline, the events stay in S.events, where they can be counted.
    p.http.offline = true;
    tap(act('received'));
    await vi.advanceTimersByTimeAsync(1_000);
    render();
    expect((act('received') as HTMLButtonElement).disabled).toBe(true);
    tap(act('received'));
    // This makes 10 s since the first tap. One event has been recorded by then, and its time is
    // that of the tap and not of the end of the wait.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(S.events).toEqual([expect.objectContaining({ type: 'received', time: clock.t0 })]);
  });

  it('a double tap on a phase button presses one phase: the next one takes no tap for half a second', async () => {
    const p = onTrip(session({ phase: 'pending', status: 'pending' }));
    p.http.offline = true;
    // With a fresh fix at hand the press need not wait, so the phase moves on at once and the next
    // button appears under the driver's finger.
    setLatest({ latitude: 31, longitude: 35, accuracy: 3, time: clock.t0 });
    tap(act('received'));
    await settle();
    expect(S.session?.phase).toBe('received');
    const next = act('loaded') as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    tap(next);
    await settle();
    expect(S.events.map((e) => e.type)).toEqual(['received']);
    await vi.advanceTimersByTimeAsync(NEXT_PHASE_HOLD_MS);
    // The same button is enabled once the hold has passed, without a render called from here.
    expect(act('loaded')).toBe(next);
    expect(next.disabled).toBe(false);
    tap(next);
    await settle();
    expect(S.events.map((e) => e.type)).toEqual(['received', 'loaded']);
  });

  it('accept, also after the disclosure', async () => {
    const trips: TripSummary[] = [{ id: 'T1', accepted: false, phase: 'pending', shipment: 'KS-7' }];
    const p = freshApp({ acctData: approved({ trips }), tab: 'trips' }, { acctToken: 'a' });
    // The answer is held back, so the request is still in flight when the second tap comes. The
    // tests below use this in the same way.
    held(p, 'POST', pathOf('accept', 'T1'));
    render();
    // No consent is stored in this test, so the first tap leads to the disclosure, and agreeing
    // there carries on with the acceptance.
    tap(act('openTrip'));
    expect(current().name).toBe('disclosure');
    tap(act('discOk'));
    await settle();
    render();
    expect((act('openTrip') as HTMLButtonElement).disabled).toBe(true);
    tap(act('openTrip'));
    await settle();
    expect(sent(p, pathOf('accept', 'T1'))).toBe(1);
  });

  it('confirm (ready at this price)', async () => {
    const p = freshApp(
      { acctData: approved({ availability: { available: true, radius_km: 80 } }) },
      { acctToken: 'a' },
    );
    LD.list = [load('L1')];
    held(p, 'POST', pathOf('answerLoad', 'L1'));
    push('confirm', { id: 'L1' });
    await twice(() => act('ready'));
    expect(sent(p, pathOf('answerLoad', 'L1'))).toBe(1);
  });

  it('withdraw', async () => {
    const p = freshApp({ acctData: approved() }, { acctToken: 'a' });
    LD.list = [load('L1', { my_status: 'interested' })];
    // The question is answered with yes. Counting the questions afterwards shows that the second
    // tap was stopped before asking, not merely before sending.
    p.dialogs.answer = true;
    held(p, 'POST', pathOf('answerLoad', 'L1'));
    push('loadDetail', { id: 'L1' });
    await twice(() => act('withdraw'));
    expect(p.dialogs.confirms).toHaveLength(1);
    expect(sent(p, pathOf('answerLoad', 'L1'))).toBe(1);
  });

  it('go available', async () => {
    const p = freshApp({ acctData: approved(), discOk: '1' }, { acctToken: 'a' });
    // Consent and a fix are both in place, so neither the disclosure nor a wait for a position
    // delays the first request.
    setLatest({ latitude: 31, longitude: 35, accuracy: 3, time: clock.t0 });
    held(p, 'POST', pathOf('availability'));
    render();
    await twice(() => q('.avail'));
    expect(sent(p, pathOf('availability'))).toBe(1);
  });

  it('claim', async () => {
    const p = freshApp();
    held(p, 'POST', pathOf('claim'));
    // Not awaited, because the answer is held and the promise would not settle; the second call
    // must meet the first one still under way.
    void claim('AB12CD');
    render();
    void claim('AB12CD');
    await settle();
    expect(sent(p, pathOf('claim'))).toBe(1);
  });

  it('delete the account', async () => {
    const p = freshApp({ acctData: approved() }, { acctToken: 'a' });
    p.dialogs.answer = true;
    held(p, 'POST', pathOf('deleteAccount'));
    push('deleteAccount');
    await twice(() => act('deleteAccount'));
    expect(p.dialogs.confirms).toHaveLength(1);
    expect(sent(p, pathOf('deleteAccount'))).toBe(1);
  });

  it('a photo of the delivery note', async () => {
    const p = onTrip(session({ phase: 'ended', status: 'ended' }));
    held(p, 'POST', pathOf('pod'));
    push('delivery');
    p.picker.next = fakePicture(800, 600, { size: 10 });
    tap(act('takePod'));
    await settle();
    render();
    // A second picture is made ready, so a single request cannot be put down to the picker having
    // nothing to give.
    p.picker.next = fakePicture(800, 600, { size: 10 });
    tap(act('takePod'));
    await settle();
    expect(sent(p, pathOf('pod'))).toBe(1);
  });

  it('a document upload', async () => {
    const p = freshApp({ acctData: approved() }, { acctToken: 'a' });
    held(p, 'POST', pathOf('uploadDocument'));
    push('docs');
    // The search is limited to the passport row, as other rows may have an upload button of the
    // same name.
    const up = () => q('[data-row="passport"] [data-act="docUp"]');
    p.picker.next = fakeFile('%PDF-1.4', { name: 'p.pdf', type: 'application/pdf' });
    tap(up());
    await settle();
    render();
    p.picker.next = fakeFile('%PDF-1.4', { name: 'p.pdf', type: 'application/pdf' });
    tap(up());
    await settle();
    expect(sent(p, pathOf('uploadDocument'))).toBe(1);
  });

  it('a problem report', async () => {
    const p = onTrip(session());
    held(p, 'POST', pathOf('problem'));
    push('problem');
    // The kind of problem is chosen before anything is sent, and that choice has to last through
    // the redraw between the two taps.
    tap(q('[data-act="pick"][data-kind="delay"]'));
    await twice(() => act('sendProblem'));
    expect(sent(p, pathOf('problem'))).toBe(1);
  });
});

describe('the driver’s choices survive every redraw', () => {
  it('a border chosen, then the 30 s render, then "Entered the border" records the chosen one', async () => {
    const borders = [
      { id: 'b1', name: 'Jaber' },
      { id: 'b2', name: 'Karameh' },
    ];
    const p = freshApp(
      { session: JSON.stringify(session({ borders, default_border: 'b2' })), discOk: '1' },
      { token: 't' },
    );
    p.http.offline = true;
    p.dialogs.answer = true;
    // Starting the app draws the page and sets up its regular render, which the advance of the
    // clock below relies on.
    start();
    const select = q('select[data-field="border"]') as HTMLSelectElement;
    expect(select.value).toBe('b2');
    select.value = 'b1';
    // A choice made from code fires no event, so the change is announced by hand, as for the typed
    // fields.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    vi.advanceTimersByTime(RENDER_EVERY_MS);
    expect(q('select[data-field="border"]')).toBe(select);
    expect(select.value).toBe('b1');
    tap(act('borderIn'));
    await settle();
    // The choice is followed to both places that use it: the question put to the driver and the
    // recorded event. The default was b2, Karameh, so falling back to it would show in either.
    expect(p.dialogs.confirms.at(-1)).toContain('Jaber');
    expect(S.events[0]).toMatchObject({ type: 'border_in', border_point_id: 'b1', border_name: 'Jaber' });
  });

  it('a note typed, a redraw: the note kept, with the caret where it was', () => {
    onTrip(session());
    push('problem');
    const note = q('textarea[data-input="note"]') as HTMLTextAreaElement;
    note.focus();
    type(note, 'Flat tyre near Ruwaished');
    // A range is selected and not just a caret set, so both of its ends must survive.
    note.setSelectionRange(4, 9);
    render();
    expect(q('textarea[data-input="note"]')).toBe(note);
    expect(note.value).toBe('Flat tyre near Ruwaished');
    expect(document.activeElement).toBe(note);
    expect([note.selectionStart, note.selectionEnd]).toEqual([4, 9]);
  });

  it('the deletion reason typed stays through a redraw', () => {
    freshApp({ acctData: approved() }, { acctToken: 'a' });
    push('deleteAccount');
    const reason = q('textarea') as HTMLTextAreaElement;
    // Unlike the note above, this field is not given the focus by the test, so the text must last
    // without relying on that.
    type(reason, 'changing phones');
    render();
    expect(q('textarea')).toBe(reason);
    expect(reason.value).toBe('changing phones');
  });
});
