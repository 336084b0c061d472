/*
 * Exercises the console's pure helpers and its renderer with Vitest: driver search, splitting a
 * trip's track, the live truck map, the load and trip form readers, and redrawing around a focused
 * field. Most cases pass plain values in and compare what comes back. The truck cases instead work
 * through the shared `st.live.trucks` map, so they clear it first, and the cases that compare
 * English text set the language beforehand. The renderer case needs a DOM, since it mounts into
 * `document`.
 */
import { describe, expect, it } from 'vitest';
import { h } from '../../app/src/look/dom';
import { isStale, moveTruck, pinText, removeTruck, STALE_MS, splitTrack } from '../src/map';
import type { DriverItem, Truck } from '../src/records';
import { mount, renderNow } from '../src/render';
import { matching, stateOf } from '../src/screens/drivers';
import { loadInput } from '../src/screens/loads';
import { tripInput } from '../src/screens/trips';
import { st } from '../src/state';
import { setLangCode } from '../src/text';

/**
 * The overrides are spread last, so a case names just the fields it cares about and the rest stay
 * those of an approved driver.
 */
const driver = (over: Partial<DriverItem>): DriverItem => ({
  id: 'drv_1',
  status: 'approved',
  full_name: 'Omar Haddad',
  phone: '+962 79 555 0101',
  truck_plate: '12-34567',
  available: false,
  documents: 4,
  created_at: '2026-01-01T00:00:00Z',
  ...over,
});

describe('driver search', () => {
  const list = [
    driver({ id: 'a' }),
    driver({
      id: 'b',
      status: 'pending_review',
      full_name: 'سالم الحداد',
      phone: '0790001122',
      truck_plate: '55-12345',
    }),
    driver({ id: 'c', status: 'deleted', full_name: '', phone: '', truck_plate: '' }),
  ];
  // Columns are the query, the state filter and the ids expected, in list order. An empty query or
  // state filters nothing, so the first row keeps even the deleted driver with blank fields. Both
  // filters must hold: "omar" finds a, but a is approved, so "pending" leaves nothing. "7955501"
  // matches "+962 79 555 0101" across its spaces.
  it.each([
    ['', '', ['a', 'b', 'c']],
    ['omar', '', ['a']],
    ['سالم', '', ['b']],
    // digits typed in Arabic form, spaces and dashes as the office types them
    ['٥٥-١٢٣', '', ['b']],
    ['+962 79 555', '', ['a']],
    ['7955501', '', ['a']],
    ['', 'pending', ['b']],
    ['', 'deleted', ['c']],
    ['omar', 'pending', []],
  ])('"%s" in state "%s"', (query, state, ids) => {
    expect(matching(list, query, state).map((d) => d.id)).toEqual(ids);
  });

  it('reads the review state as the office names it', () => {
    expect(
      ['pending_review', 'approved', 'rejected', 'deleted', 'profile'].map((status) => stateOf({ status })),
    ).toEqual(['pending', 'approved', 'rejected', 'deleted', 'new']);
  });
});

describe('a trip track', () => {
  // Takes minutes and gives a point with its time in milliseconds; the latitude shifts by 0.001 a
  // minute, so points differ in place too.
  const p = (min: number) => ({ lat: 31 + min / 1000, lng: 36, time: min * 60_000 });
  it('breaks where the phone was silent for more than five minutes', () => {
    // The steps between points are 1, 5, 6 and 0.5 minutes, so the track breaks once, between 6
    // and 12, leaving runs of three points and two.
    const { runs, gaps } = splitTrack([p(0), p(1), p(6), p(12), p(12.5)]);
    // five minutes exactly is no gap; six are
    expect(gaps.map(([a, b]) => [a.time / 60_000, b.time / 60_000])).toEqual([[6, 12]]);
    expect(runs.map((r) => r.length)).toEqual([3, 2]);
    // An empty track gives no runs at all, rather than one empty run.
    expect(splitTrack([])).toEqual({ runs: [], gaps: [] });
  });
});

describe('trucks on the live map', () => {
  const truck = (over: Partial<Truck>): Truck => ({
    id: 'trip_1',
    trip_id: 'trip_1',
    driver_id: 'drv_1',
    name: 'Omar',
    plate: '12-34567',
    shipment: 'KS-1',
    from: null,
    to: null,
    phase: 'loaded',
    lat: 31,
    lng: 36,
    time: 0,
    track: [],
    ...over,
  });

  it('adds the new points of each update once, in order, and keeps three hours of them', () => {
    st.live.trucks.clear();
    // One hour in milliseconds; inside this test it shadows the imported `h` that builds elements.
    const h = 3600_000;
    // The result is true when the truck was not on the map before, and false below when a known
    // truck merely moves.
    expect(
      moveTruck(
        truck({
          time: h,
          track: [
            [31, 36, 0],
            [31.1, 36, h],
          ],
        }),
      ),
    ).toBe(true);
    // the same batch again, then one point more
    moveTruck(truck({ time: h, track: [[31.1, 36, h]] }));
    expect(moveTruck(truck({ lat: 31.2, time: 2 * h, track: [[31.2, 36, 2 * h]] }))).toBe(false);
    expect(st.live.trucks.get('trip_1')?.track.map((x) => x[2])).toEqual([0, h, 2 * h]);
    // Three hours back from 3.5 h is 0.5 h, so the point at 0 drops off while the one at 1 h
    // stays.
    moveTruck(truck({ lat: 31.3, time: 3.5 * h, track: [[31.3, 36, 3.5 * h]] }));
    expect(st.live.trucks.get('trip_1')).toMatchObject({
      lat: 31.3,
      track: [
        [31.1, 36, h],
        [31.2, 36, 2 * h],
        [31.3, 36, 3.5 * h],
      ],
    });
  });

  it('draws a driver who starts a trip once, at the trip', () => {
    st.live.trucks.clear();
    // Without a trip the entry is keyed by the driver's id. The trip's entry carries the same
    // `driver_id`, which lets it replace this one instead of drawing the driver twice.
    moveTruck(truck({ id: 'drv_1', trip_id: null }));
    expect(moveTruck(truck({}))).toBe(true);
    expect([...st.live.trucks.keys()]).toEqual(['trip_1']);
    expect(removeTruck('trip_1')).toBe(true);
    expect(removeTruck('trip_1')).toBe(false);
  });

  it('marks a truck stale after ten minutes, with its age', () => {
    setLangCode('en');
    const tr = truck({ time: 0 });
    // The limit itself still counts as fresh: at exactly ten minutes the pin shows the plate
    // alone, and a minute later it adds "11 min ago". With an empty plate the driver's name stands
    // in.
    expect(isStale(0, STALE_MS)).toBe(false);
    expect(pinText(tr, STALE_MS)).toBe('12-34567');
    expect(pinText(tr, STALE_MS + 60_000)).toBe('12-34567 · last point 11 min ago');
    expect(pinText(truck({ plate: '' }), 3 * 3600_000)).toBe('Omar · last point 3 h ago');
  });
});

describe('forms', () => {
  // Stands in for the form state's reader: a field that was never typed reads as an empty string,
  // not undefined.
  const from = (values: Record<string, string>) => (name: string) => values[name] ?? '';

  // One error is reported at a time. The empty form names the price first, and a latitude without
  // its longitude is refused.
  it.each([
    [{}, 'Fill in: Price.'],
    [{ ld_price: '500', ld_cur: 'JOD', ld_lat: '31.9' }, 'Fill in: Loading longitude.'],
    [{ ld_price: '5x', ld_cur: 'JOD', ld_lat: '31.9', ld_lng: '35.9' }, 'Not a number: Price.'],
    [{ ld_price: '500', ld_cur: 'JD', ld_lat: '31.9', ld_lng: '35.9' }, 'Not a number: Currency.'],
  ])('refuses a load %j', (values, error) => {
    setLangCode('en');
    expect(loadInput(from(values))).toEqual({ error });
  });

  it('reads a load with Arabic digits and a lower-case currency', () => {
    // Covers the clean-up of typed text: Arabic digits become the number 640, the currency is
    // upper-cased, spaces around the place are trimmed, and the untouched destination becomes
    // null.
    const r = loadInput(from({ ld_price: '٦٤٠', ld_cur: 'jod', ld_lat: '31.9', ld_lng: '35.9', ld_from: ' Amman ' }));
    expect(r).toEqual({
      body: expect.objectContaining({
        price: 640,
        currency: 'JOD',
        pickup: { lat: 31.9, lng: 35.9 },
        from: 'Amman',
        to: null,
      }),
    });
  });

  it('reads a trip: places in pairs, a fee with its currency', () => {
    setLangCode('en');
    expect(tripInput(from({ nt_llat: '31.9' }))).toEqual({ error: 'Fill in: Loading latitude.' });
    // A fee alone is refused because an amount means nothing without its currency.
    expect(tripInput(from({ nt_fee: '850' }))).toEqual({ error: 'Fill in: Currency.' });
    expect(
      tripInput(
        from({
          nt_ship: 'KS-9',
          nt_llat: '31.9',
          nt_llng: '35.9',
          nt_fee: '850',
          nt_cur: 'jod',
          nt_border: 'Al-Omari',
        }),
      ),
    ).toEqual({
      body: {
        shipment: 'KS-9',
        loading: { lat: 31.9, lng: 35.9 },
        borders: [{ name: 'Al-Omari' }],
        fee: 850,
        currency: 'JOD',
      },
    });
  });
});

describe('the renderer glue', () => {
  it('keeps the field being typed in, its focus and caret, across a render', () => {
    let n = 0;
    const root = document.createElement('div');
    // The root must be attached to the document, as a detached input cannot take focus.
    document.body.append(root);
    mount(root, () => h('div', {}, h('p', {}, String(n)), h('input', { 'data-field': 'q', value: 'omar' })));
    const input = root.querySelector('input')!;
    input.focus();
    // The caret sits in the middle of "omar", so a jump to either end would show.
    input.setSelectionRange(2, 2);
    n = 1;
    renderNow();
    const again = root.querySelector('input')!;
    // the patch keeps the element; what changed around it is drawn
    expect(again).toBe(input);
    expect(document.activeElement).toBe(again);
    expect([again.selectionStart, again.selectionEnd]).toEqual([2, 2]);
    expect(root.querySelector('p')?.textContent).toBe('1');
  });
});
