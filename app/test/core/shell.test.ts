/*
 * Checks which dots the tab bar and the bell show, and that a language chip redraws the open
 * screen. Most cases seed a fresh app with account data as stored text plus an account token, then
 * ask the tab or bell function for its answer. The board's dot is tested directly on a list of
 * loads. Two tests go as far as the DOM, one through an explicit render and one through a click.
 */
import { describe, expect, it } from 'vitest';
import type { AccountData, Load } from '../../../protocol';
import { push } from '../../src/core/navigate';
import { render, screenArea } from '../../src/core/render';
import { bellDot, tabItems } from '../../src/core/tabs';
import { unanswered } from '../../src/loads/feature';
import { I18N, setLang } from '../../src/text/i18n';
import { freshApp } from '../helpers';

/**
 * Returns text, not an object, because it is seeded as the stored value. The given fields come
 * last and so win over the defaults.
 */
const acct = (over: Partial<AccountData>): string => JSON.stringify({ status: 'approved', profile: {}, ...over });
const load = (over: Partial<Load>): Load => ({ id: '1', status: 'open', price: 100, currency: 'JOD', ...over });

describe('tab bar dots', () => {
  it.each([
    ['trips: offered and running', { trips: [{ accepted: false, phase: 'pending' }] }, 'trips', true],
    ['trips: offered but ended', { trips: [{ accepted: false, phase: 'ended' }] }, 'trips', false],
    ['trips: accepted', { trips: [{ accepted: true, phase: 'loaded' }] }, 'trips', false],
    ['account: documents expired', { docs: 'expired' }, 'account', true],
    ['account: documents soon', { docs: 'soon' }, 'account', true],
    ['account: documents fine', { docs: 'ok' }, 'account', false],
    ['earnings: never', { docs: 'expired' }, 'earnings', false],
  ])('%s', (_n, fx: { trips?: object[]; docs?: string }, key, dot) => {
    // The rows give the expiry as a state word, which becomes a single passport; a row without
    // docs gets an empty list.
    const documents = fx.docs ? [{ id: 'd1', type: 'passport', expiry: fx.docs }] : [];
    freshApp({ acctData: acct({ trips: (fx.trips ?? []) as AccountData['trips'], documents }) }, { acctToken: 'a' });
    expect(tabItems().find((i) => i.key === key)?.dot).toBe(dot);
  });

  it.each([
    ['an open unanswered load', [load({})], true],
    ['open but answered', [load({ my_status: 'interested' })], false],
    ['closed', [load({ status: 'cancelled' })], false],
    ['no board fetched', null, false],
  ])('loads: %s', (_n, loads, dot) => {
    // Called without an app: null stands for a board not fetched and must give no dot, just like a
    // list with nothing open and unanswered.
    expect(unanswered(loads)).toBe(dot);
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

describe('language chip', () => {
  // Starting from Arabic, only the 'en' chip changes the language; an unknown code and a chip
  // without one both end in Arabic. A null heading skips the text check.
  it.each([
    ['en', 'en', 'Enter your activation code'],
    ['xx', 'ar', null],
    [undefined, 'ar', null],
  ] as const)('%s switches to %s and redraws the screen at once', (code, lang, heading) => {
    freshApp();
    setLang('ar');
    push('code');
    const before = screenArea().firstChild;
    const chip = document.createElement('button');
    chip.dataset.act = 'lang';
    if (code) chip.dataset.lang = code;
    // The chip has no listener of its own and hangs outside the screen area, so the click has to
    // bubble up to a handler that recognises data-act.
    document.body.appendChild(chip);
    chip.click();
    expect(I18N.lang).toBe(lang);
    expect(screenArea().firstChild).toBe(before); // the page is kept, its texts patched
    expect(document.documentElement.dir).toBe(lang === 'en' ? 'ltr' : 'rtl');
    if (heading) expect(screenArea().textContent).toContain(heading);
  });
});
