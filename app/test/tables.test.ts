// Every control on every screen names an action that a feature gives and a screen that exists.
import { describe, expect, it } from 'vitest';
import { findAll, type VNode } from '../src/look/dom';
import { ACTION_NAMES, SCREEN_NAMES } from '../src/names';
import { ACT, SCR } from '../src/tables';
import { freshApp } from './helpers';

const profile = { full_name: 'سائق', phone: '+962790000000', truck_plate: '12-3456', vehicle_type_id: 'v1' };
/**
 * The account is filled in widely, with documents, a missing paper, a trip and statistics, so that
 * screens build the controls that depend on such data.
 */
const account = (status: string) =>
  JSON.stringify({
    status,
    review_note: 'صورة الجواز غير واضحة',
    profile,
    vehicle_types: [{ id: 'v1', name: 'Flatbed' }],
    documents: [
      { id: 'd1', type: 'passport', expiry: 'expired', expiry_date: '2026-01-01' },
      { id: 'd2', type: 'driving_license', expiry: 'soon', expiry_date: '2027-01-15' },
    ],
    missing: ['vehicle_license'],
    trips: [{ id: 't1', accepted: false, phase: 'pending', shipment: 'SH-1' }],
    availability: { available: true, radius_km: 80 },
    unread: 2,
    stats: { rating: 4.8, trips: 12, on_time_pct: 96 },
    member_since: '2025-03-01',
  });

const STATES: [string, Record<string, string>, Record<string, string>][] = [
  ['signed out', {}, {}],
  ['fresh account', { acctData: account('new') }, { acctToken: 'a' }],
  ['rejected', { acctData: account('rejected') }, { acctToken: 'a' }],
  ['pending review', { acctData: account('pending_review') }, { acctToken: 'a' }],
  ['approved', { acctData: account('approved') }, { acctToken: 'a' }],
];

describe('screens and actions', () => {
  // Each screen is built in each account state, also those a driver in that state might not reach.
  it.each(STATES)('%s: every control names a known action and screen', (_n, seed, tokens) => {
    freshApp(seed, tokens);
    // Problems are gathered and compared at the end, so one failure names them all, each once.
    const missing = new Set<string>();
    for (const [name, build] of Object.entries(SCR) as [string, NonNullable<(typeof SCR)['loading']>][]) {
      // Screens are built without an id and with d1, the id of the passport above, to cover both
      // cases.
      for (const params of [{}, { id: 'd1' }]) {
        const nodes = findAll(build(params), (n: VNode) => Boolean(n.props.act));
        for (const n of nodes) {
          const act = String(n.props.act);
          // Only the table's own keys count; an inherited name such as toString would otherwise
          // pass as an action.
          if (!Object.hasOwn(ACT, act)) missing.add(`${name}: ${act}`);
          const screen = n.props.params?.screen;
          if (screen && !(SCREEN_NAMES as readonly string[]).includes(screen)) missing.add(`${name}: screen ${screen}`);
        }
      }
    }
    expect([...missing]).toEqual([]);
  });

  // The opposite direction: a table key that the name lists lack is left over by the filter and
  // shown in the failure.
  it('the tables hold only known names', () => {
    expect(Object.keys(SCR).filter((n) => !(SCREEN_NAMES as readonly string[]).includes(n))).toEqual([]);
    expect(Object.keys(ACT).filter((n) => !(ACTION_NAMES as readonly string[]).includes(n))).toEqual([]);
  });
});
