/*
 * Drives the load board through its drawn page: a test sets up a fresh app, puts loads into the
 * shared LD state, draws, then taps controls found by their data-act attribute. The results are
 * read back from the page, the navigation stack, LD.list and the fake platform's recorded requests
 * and dialogs. Order matters, because the stored account and the list have to be in place before
 * the first drawing. Network answers are either registered up front or held back, so a test can
 * look at the screen while a request is still open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Load, pathOf } from '../../../protocol';
import { current, stack } from '../../src/core/nav';
import { push } from '../../src/core/navigate';
import { pressing } from '../../src/core/press';
import { render, screenArea } from '../../src/core/render';
import { LD, loadCard, loadLoads, statusLine, truckName } from '../../src/loads/board';
import { findAll, textOf, type VNode } from '../../src/look/dom';
import { t } from '../../src/text/i18n';
import type { FakePlatform } from '../fakes/platform';
import { freshApp, held, load, settle, tap, toastText } from '../helpers';

/**
 * The account is a JSON string because that is the form in which it is put under acctData.
 * Availability is the one part that varies here; the status stays approved, so the tests differ in
 * nothing else about the driver.
 */
const acct = (available: boolean) =>
  JSON.stringify({ status: 'approved', profile: {}, availability: { available, radius_km: 80 } });

// LD is module state and outlives a single test. Without this reset a list from one test would
// show in the next, and a busy flag left by a fetch that never finished, as in the "ready" test
// below, could keep the next loadLoads from sending.
beforeEach(() => {
  LD.list = null;
  LD.busy = false;
});

/**
 * Starts the app signed in, then sets the list and draws. A null list stands for "no answer yet",
 * while an empty array is an answer without loads. The platform is returned so that a test can
 * script its answers and read its requests afterwards.
 */
function board(available: boolean, loads: Load[] | null): FakePlatform {
  const p = freshApp({ acctData: acct(available) }, { acctToken: 'a' });
  LD.list = loads;
  render(true);
  return p;
}
/**
 * Gives the counts as text in page order, so expectations compare strings such as '3'. Without
 * segments on the page it gives an empty array.
 */
const segCounts = () => [...screenArea().querySelectorAll('.seg .seg-n')].map((n) => n.textContent);
const cards = () => [...screenArea().querySelectorAll('.card')];

describe('the loads tab', () => {
  // A null in the last column means the off state is expected, otherwise it holds the two segment
  // counts. In the last row, load 3 is "interested" and goes to the second segment, load 5 is
  // cancelled and counts in neither, so loads 1, 2 and 4 give '3' and '1'.
  it.each([
    ['unavailable, nothing answered: the off state', false, [load('1')], null],
    ['available before the first answer: both segments at 0 and the empty state', true, null, ['0', '0']],
    ['unavailable but ready for a load: the segments', false, [load('1', { my_status: 'interested' })], ['0', '1']],
    [
      'three open and one ready',
      true,
      [load('1'), load('2'), load('3', { my_status: 'interested' }), load('4'), load('5', { status: 'cancelled' })],
      ['3', '1'],
    ],
  ])('%s', (_n, available, loads, counts) => {
    board(available, loads);
    // The off state has no counts to compare, so this branch checks its title, the availability
    // control and the toggle inside the off block, then leaves before the segment checks.
    if (counts === null) {
      expect(screenArea().textContent).toContain(t('av_off_title'));
      expect(screenArea().querySelector('.avail')).not.toBeNull();
      expect(screenArea().querySelector('.off [data-act="toggleAvail"]')).not.toBeNull();
      return;
    }
    expect(segCounts()).toEqual(counts);
    // This also covers the row with '0' and '1': the open segment is the one showing at first, so
    // it reads as empty even though a load waits under the other.
    if (counts[0] === '0') expect(screenArea().textContent).toContain(t('ld_none'));
    expect(screenArea().querySelector('h1')!.textContent).toBe(t(available ? 'av_title_on' : 'tb_loads'));
  });

  it('"I\'m ready" shows my loads; going back from a detail shows "Available" again', () => {
    // A withdrawn load still belongs to the driver's own segment, but its card offers the set
    // price again. Load 1 has no answer from the driver, so "mine" holds exactly one card.
    board(true, [load('1'), load('2', { my_status: 'withdrawn' })]);
    tap(screenArea().querySelector('[data-act="seg"][data-value="mine"]'));
    expect(cards()).toHaveLength(1);
    expect(cards()[0]!.textContent).toContain(t('ld_price_set'));
    tap(cards()[0]!);
    expect(current()).toEqual({ name: 'loadDetail', params: { id: '2' } });
    expect(screenArea().querySelector('[data-act="go"][data-screen="confirm"]')).not.toBeNull();
    // The chosen segment does not survive the visit to the detail: "mine" was selected before the
    // tap on the card, yet going back lands on "Available".
    tap(screenArea().querySelector('[data-act="pop"]'));
    expect(screenArea().querySelector('.seg.on')!.textContent).toContain(t('ld_avail'));
  });
});

describe('the card', () => {
  // The rows fix which field wins. "selected" outranks a cancelled load, while "not_selected"
  // gives way to it and reads as cancelled instead of lost. A my_status the app does not know
  // falls through to the load's own status, so 'something_new' on a 'given' load reads as closed.
  it.each([
    [{ my_status: 'interested' }, 'navy', 'l_interested'],
    [{ my_status: 'selected', status: 'cancelled' }, 'green', 'l_selected'],
    [{ my_status: 'not_selected', status: 'cancelled' }, 'gray', 'l_cancelled'],
    [{ my_status: 'not_selected' }, 'gray', 'l_lost'],
    [{ my_status: 'withdrawn' }, 'green', 'ld_price_set'],
    [{}, 'green', 'ld_price_set'],
    [{ status: 'cancelled' }, 'gray', 'l_closed'],
    [{ my_status: 'something_new', status: 'given' }, 'gray', 'l_closed'],
  ] as const)('%j reads %s %s', (over, tone, key) => {
    expect(statusLine(load('1', over as Partial<Load>))).toEqual({ tone, key });
  });

  it('isolates every server value in its joined lines, and shows the distance only when known', () => {
    freshApp();
    const tree = loadCard(
      load('1', {
        vehicle_type: 'تريلا مسطحة',
        weight: 24000,
        loading_place: 'Port',
        pickup_date: '2026-07-01T06:00:00Z',
      }),
    ) as VNode;
    // Each bdi element keeps its text from reordering its neighbours when Arabic and Latin script
    // share a line. Cement, Amman and Aqaba are not in the override above; they come from the load
    // helper's defaults. The weight 24000 gains its thousands separator on the way.
    const isolated = findAll(tree, (n) => n.tag === 'bdi').map(textOf);
    // the unit stays on its number's line
    expect(isolated).toEqual(
      expect.arrayContaining(['Cement', 'تريلا مسطحة', '24,000\u00a0kg', 'Port', 'Amman', 'Aqaba']),
    );
    // The first card has no distance_km, so the whole "from you" phrase has to be absent instead
    // of appearing with a blank number.
    expect(textOf(tree)).not.toContain(t('from_you'));
    expect(textOf(loadCard(load('1', { distance_km: 12 })) as VNode)).toContain(`12 km ${t('from_you')}`);
  });
});

describe('truck types', () => {
  // The name is looked up by id in the stored account. An id without an entry loses its vt_ prefix
  // and its underscores become spaces, so vt_low_bed reads "low bed". Text that is no id passes
  // through unchanged, and null gives an empty string so that nothing like "null" reaches the
  // page.
  it.each([
    ['an id the office names', 'vt_flatbed', 'Flatbed / مسطّحة'],
    ['an id the list lacks reads as words', 'vt_low_bed', 'low bed'],
    ['a plain name as it came', 'تريلا مسطحة', 'تريلا مسطحة'],
    ['nothing', null, ''],
  ])('%s', (_n, type, shown) => {
    freshApp({
      acctData: JSON.stringify({ status: 'approved', vehicle_types: [{ id: 'vt_flatbed', name: 'Flatbed / مسطّحة' }] }),
    });
    expect(truckName(type)).toBe(shown);
  });
});

describe('fetching', () => {
  it('keeps one fetch in flight; 401 signs out; another failure keeps the list', async () => {
    const p = board(true, [load('1')]);
    // Holds the request open until answer is called. That gap is what lets the second loadLoads
    // run while the first is still in flight.
    const answer = held(p, 'GET', pathOf('loads'));
    void loadLoads();
    void loadLoads();
    expect(p.http.requests.filter((r) => r.url.endsWith(pathOf('loads')))).toHaveLength(1);
    // After a failure the old list stays and a later call can send again, which shows that the
    // in-flight guard is released on failure too.
    answer(500);
    await settle();
    expect(LD.list).toHaveLength(1);
    void loadLoads();
    // A successful answer without a loads field counts as an empty list, so LD.list becomes [] and
    // not undefined or null.
    answer(200, {});
    await settle();
    expect(LD.list).toEqual([]);
    void loadLoads();
    answer(401);
    await settle();
    expect(current().name).toBe('code');
  });

  it('a load that leaves the list while its detail is open shows the taken screen at the next drawing', async () => {
    // The slash in the id checks that the detail finds its load by the exact id. The pickup
    // coordinates are what give the detail a map slot, which proves the normal detail was showing
    // before the load disappeared.
    const p = board(true, [load('L/1', { pickup: { lat: 31, lng: 35 } })]);
    push('loadDetail', { id: 'L/1' });
    expect(screenArea().querySelector('[data-map-slot]')).not.toBeNull();
    p.http.on('GET', pathOf('loads'), { status: 200, body: { loads: [] } });
    await loadLoads();
    // The detail looks its load up again when drawn, so the emptied list turns it into the taken
    // screen without any navigation. The drawing is asked for explicitly here, so the test does
    // not rely on loadLoads doing it.
    render(false);
    expect(screenArea().textContent).toContain(t('lt_title'));
  });
});

describe('answering', () => {
  // Builds the stack as detail below confirmation. The tests depend on that depth: a result that
  // replaces the confirmation leaves two screens, one that goes back leaves the detail alone.
  function confirmScreen(over: Partial<Load> = {}) {
    const p = board(true, [load('L1', over)]);
    push('loadDetail', { id: 'L1' });
    push('confirm', { id: 'L1' });
    return p;
  }
  // Matches on the answer path, so the list fetches that follow an answer are not counted as
  // posts.
  const posts = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith(pathOf('answerLoad', 'L1')));

  it('ready: the second tap is ignored, the load turns "You\'re ready", confirmed replaces the confirmation', async () => {
    const p = confirmScreen();
    const answer = held(p, 'POST', pathOf('answerLoad', 'L1'));
    // The list fetch never resolves, so no server list can replace LD.list. The 'interested'
    // status seen below can therefore come only from the local update after the POST.
    p.http.on('GET', pathOf('loads'), () => new Promise(() => {}));
    tap(screenArea().querySelector('[data-act="ready"]'));
    // The button is looked up again after the tap because a redraw may have replaced the first
    // element.
    const again = screenArea().querySelector<HTMLButtonElement>('[data-act="ready"]')!;
    expect(again.disabled).toBe(true);
    tap(again);
    expect(posts(p).map((r) => r.json)).toEqual([{ ready: true }]);
    answer(200, { ok: true });
    await settle();
    expect(stack.map((s) => s.name)).toEqual(['loadDetail', 'confirmed']);
    expect(LD.list![0]!.my_status).toBe('interested');
    expect(p.http.requests.some((r) => r.url.endsWith(pathOf('loads')))).toBe(true);
  });

  // Status 0 stands for no response at all and switches the fake network offline. The stack column
  // separates refusals that move the driver on from failures that leave the confirmation open for
  // another try.
  it.each([
    ['not_open: the taken screen', 409, { error: 'not_open' }, ['loadDetail', 'loadTaken'], null, null],
    ['not_available: a toast and back', 409, { error: 'not_available' }, ['loadDetail'], 'av_off_title', null],
    ['another failure: an alert, the screen stays', 500, {}, ['loadDetail', 'confirm'], null, 'err_generic'],
    ['no answer: offline', 0, {}, ['loadDetail', 'confirm'], null, 'err_offline'],
  ] as const)('%s', async (_n, status, body, screens, toastKey, alertKey) => {
    const p = confirmScreen();
    if (status) p.http.on('POST', pathOf('answerLoad', 'L1'), { status, body });
    else p.http.offline = true;
    tap(screenArea().querySelector('[data-act="ready"]'));
    await settle();
    expect(stack.map((s) => s.name)).toEqual(screens);
    if (toastKey) expect(toastText()).toBe(t(toastKey));
    expect(p.dialogs.alerts).toEqual(alertKey ? [t(alertKey)] : []);
    // The pressed mark has to be gone after each of these outcomes. Where the confirmation stays
    // open, a mark left behind would keep the button disabled.
    expect(pressing('ready')).toBe(false);
  });

  it('withdraw asks first, then the load is "withdrawn" and offers "Ready at this price" again', async () => {
    const p = board(true, [load('L1', { my_status: 'interested' })]);
    push('loadDetail', { id: 'L1' });
    p.http.on('POST', pathOf('answerLoad', 'L1'), { status: 200, body: { ok: true } });
    // The dialog answers no first, and no request may leave. The same tap with yes then sends
    // ready: false, so the answer in the dialog is the single difference between the two halves.
    p.dialogs.answer = false;
    tap(screenArea().querySelector('[data-act="withdraw"]'));
    await settle();
    expect(posts(p)).toHaveLength(0);
    p.dialogs.answer = true;
    tap(screenArea().querySelector('[data-act="withdraw"]'));
    await settle();
    expect(posts(p).map((r) => r.json)).toEqual([{ ready: false }]);
    expect(toastText()).toBe(t('l_withdrawn'));
    expect(screenArea().querySelector('[data-act="go"][data-screen="confirm"]')).not.toBeNull();
  });

  // The last column is the action expected in the dock, with null for no button. A selected load
  // offers the way to the trips; a closed or lost one leaves the driver nothing to press.
  it.each([
    ['selected', { my_status: 'selected' }, 'l_selected', 'home'],
    ['closed', { status: 'cancelled' }, 'l_closed', null],
    ['lost', { status: 'taken', my_status: 'not_selected' }, 'l_lost', null],
  ] as const)(
    "the detail of a %s load shows the card's state; a selected one leads to the trips",
    (_n, over, key, act) => {
      board(true, [load('L1', over as Partial<Load>)]);
      push('loadDetail', { id: 'L1' });
      const block = screenArea().querySelector('.price-block')!.textContent;
      expect(block).toContain(t(key));
      expect(block).not.toContain(t('ld_price_set'));
      const button = screenArea().querySelector<HTMLElement>('.dock [data-act]');
      // A missing button and a button without an action both turn into null here, so one
      // comparison serves all three rows.
      expect(button?.dataset.act ?? null).toBe(act);
      if (button) {
        button.click();
        expect(current().name).toBe('tab_trips');
      }
    },
  );
});
