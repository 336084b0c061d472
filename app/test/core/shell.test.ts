import { afterEach, describe, expect, it } from 'vitest';
import type { AccountData, Load } from '../../../protocol';
import { hooks } from '../../src/core/hooks';
import { render, screenArea } from '../../src/core/render';
import { bellDot, tabItems } from '../../src/core/shell';
import { freshApp } from '../helpers';

const acct = (over: Partial<AccountData>): string => JSON.stringify({ status: 'approved', profile: {}, ...over });
const load = (over: Partial<Load>): Load => ({ id: '1', status: 'open', price: 100, currency: 'JOD', ...over });

afterEach(() => {
  delete hooks.boardLoads;
  delete hooks.docsState;
});

describe('tab bar dots', () => {
  it.each([
    ['loads: an open unanswered load', { loads: [load({})] }, 'loads', true],
    ['loads: open but answered', { loads: [load({ my_status: 'interested' })] }, 'loads', false],
    ['loads: closed', { loads: [load({ status: 'cancelled' })] }, 'loads', false],
    ['trips: offered and running', { trips: [{ accepted: false, phase: 'pending' }] }, 'trips', true],
    ['trips: offered but ended', { trips: [{ accepted: false, phase: 'ended' }] }, 'trips', false],
    ['trips: accepted', { trips: [{ accepted: true, phase: 'loaded' }] }, 'trips', false],
    ['account: documents expired', { docs: 'expired' }, 'account', true],
    ['account: documents soon', { docs: 'soon' }, 'account', true],
    ['account: documents fine', { docs: 'ok' }, 'account', false],
    ['earnings: never', { loads: [load({})], docs: 'expired' }, 'earnings', false],
  ])('%s', (_n, fx: { loads?: Load[]; trips?: object[]; docs?: string }, key, dot) => {
    freshApp({ acctData: acct({ trips: (fx.trips ?? []) as AccountData['trips'] }) }, { acctToken: 'a' });
    if (fx.loads) hooks.boardLoads = () => fx.loads ?? [];
    if (fx.docs) hooks.docsState = () => fx.docs ?? '';
    expect(tabItems().find((i) => i.key === key)?.dot).toBe(dot);
  });

  it('selects the current tab and draws the bar on tab screens', () => {
    freshApp({ acctData: acct({}), tab: 'trips' }, { acctToken: 'a' });
    expect(tabItems().map((i) => i.selected)).toEqual([false, true, false, false]);
    render(true);
    const bar = screenArea().querySelectorAll('.tabbar [data-act="tab"]');
    expect([...bar].map((b) => (b as HTMLElement).dataset.tab)).toEqual(['loads', 'trips', 'earnings', 'account']);
  });
});

describe('bell dot', () => {
  it.each([
    [undefined, false],
    [acct({}), false],
    [acct({ unread: 0 }), false],
    [acct({ unread: 3 }), true],
  ])('account data %s → %s', (data, dot) => {
    freshApp(data ? { acctData: data } : {}, { acctToken: 'a' });
    expect(bellDot()).toBe(dot);
  });
});
