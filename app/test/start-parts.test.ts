/*
 * Checks which feature chunks a start waits for and how features that arrive later catch up with
 * the running app. startParts picks the chunks from stored data, tokens and the start address, and
 * the chunks together with the first load must add up to the full feature table. catchUp then
 * hands a late shell the account data and opens or refreshes the place the driver has reached. It
 * reads the stack and tab at the moment of the call, so the tests set these first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountData } from '../../protocol';
import { compose } from '../src/core/feature';
import { setStack, useTab } from '../src/core/nav';
import { catchUp, PARTS, type PartName, START, startParts } from '../src/start-features';
import { FEATURES } from '../src/tables';
import { freshApp } from './helpers';

const ACTIVE = JSON.stringify({ status: 'active', trip_id: 't1' });
const account = (status: string) => JSON.stringify({ status, profile: {} });

describe('the chunks a start waits for', () => {
  // Each row gives the stored data, the tokens, the start address and the expected chunks in
  // order. A stored trip counts only together with its token, and a stored tab adds its chunk only
  // for an approved driver: under review, the account tab brings onboarding and nothing for the
  // tab.
  it.each<[string, Record<string, string>, { acctToken?: string; token?: string }, string, PartName[]]>([
    ['nothing stored: the welcome screen needs none', {}, {}, 'http://localhost/', []],
    [
      'an approved driver: the tabs',
      { acctData: account('approved') },
      { acctToken: 'a' },
      'http://localhost/',
      ['signedIn'],
    ],
    [
      'a driver under review: the tabs and onboarding',
      { acctData: account('pending_review') },
      { acctToken: 'a' },
      'http://localhost/',
      ['signedIn', 'onboarding'],
    ],
    [
      'a driver still filling in the profile: the tabs and onboarding',
      { acctData: account('new') },
      { acctToken: 'a' },
      'http://localhost/',
      ['signedIn', 'onboarding'],
    ],
    [
      'a signed-in driver whose data has not come yet: the tabs',
      {},
      { acctToken: 'a' },
      'http://localhost/',
      ['signedIn'],
    ],
    ['a stored trip without an account: the trip', { session: ACTIVE }, { token: 'x' }, 'http://localhost/', ['trip']],
    [
      'a stored trip of an approved driver: the tabs and the trip',
      { acctData: account('approved'), session: ACTIVE },
      { acctToken: 'a', token: 'x' },
      'http://localhost/',
      ['signedIn', 'trip'],
    ],
    ['a trip code in the start address: the trip', {}, {}, 'http://localhost/?code=AB12CD34', ['trip']],
    ['a trip token without a session: none', {}, { token: 'x' }, 'http://localhost/', []],
    [
      'an approved driver on the earnings tab: the other tabs too',
      { acctData: account('approved'), tab: 'earnings' },
      { acctToken: 'a' },
      'http://localhost/',
      ['signedIn', 'tabs'],
    ],
    [
      'an approved driver on the trips tab: the trips tab too',
      { acctData: account('approved'), tab: 'trips' },
      { acctToken: 'a' },
      'http://localhost/',
      ['signedIn', 'trips'],
    ],
    [
      'a driver under review with a stored tab: onboarding, not the tab',
      { acctData: account('pending_review'), tab: 'account' },
      { acctToken: 'a' },
      'http://localhost/',
      ['signedIn', 'onboarding'],
    ],
  ])('%s', (_name, seed, tokens, address, parts) => {
    const p = freshApp(seed, tokens);
    // The address has to be in place before startParts runs, since a trip code in it adds the trip
    // chunk.
    if (p.events) p.events.startAddress = () => address;
    expect(startParts()).toEqual(parts);
  });

  it('the first load and the chunks together hold every feature, none twice', () => {
    // each chunk's record, as its loader gives it
    return Promise.all((Object.keys(PARTS) as PartName[]).map((name) => PARTS[name]())).then((parts) => {
      const names = [...Object.keys(START), ...parts.flatMap((part) => Object.keys(part))];
      // A feature held by two chunks would make the set smaller than the list.
      expect(new Set(names).size).toBe(names.length);
      // Both sides are sorted because the order of the chunks does not matter. A feature that no
      // chunk brings shows up here as a missing name.
      expect(names.sort()).toEqual(Object.keys(FEATURES).sort());
    });
  });
});

describe('features that come after the start', () => {
  const DATA = { status: 'approved', profile: {} } as unknown as AccountData;
  // A shell with a single feature whose three handlers are spies, so each test sees exactly which
  // of them catchUp calls.
  const late = () => {
    const spies = { data: vi.fn(), opens: vi.fn(), refresh: vi.fn() };
    const shell = compose({
      late: {
        on: { accountData: spies.data },
        opens: { notifications: spies.opens },
        tabs: { earnings: { refresh: spies.refresh } },
      },
    });
    return { spies, shell };
  };

  it('hear the data the start had, and open or refresh the screen the driver went to meanwhile', () => {
    freshApp({ acctData: account('approved') }, { acctToken: 'a' });
    const { spies, shell } = late();
    setStack([{ name: 'notifications', params: {} }]);
    // The notifications screen lies on top, so its open handler runs and the earnings refresh does
    // not.
    catchUp(shell, DATA);
    expect(spies.data).toHaveBeenCalledWith(DATA);
    expect(spies.opens).toHaveBeenCalledOnce();
    expect(spies.refresh).not.toHaveBeenCalled();
    // a tab reached meanwhile is refreshed as a tap on it would have
    setStack([]);
    useTab('earnings');
    // Null stands for a start that had no account data. The data handler must then be skipped,
    // which is why its count is still 1 from the first call.
    catchUp(shell, null);
    expect(spies.refresh).toHaveBeenCalledOnce();
    expect(spies.data).toHaveBeenCalledOnce();
  });

  it('tell a phone signed out meanwhile nothing of the account', () => {
    freshApp();
    const { spies, shell } = late();
    // Account data is passed in although the phone has no account token any more; it must not
    // reach the feature.
    catchUp(shell, DATA);
    expect(spies.data).not.toHaveBeenCalled();
  });

  it('bring no account fetch of their own: the start runs those with its own chunks', () => {
    // the chunks a start may come without, which a start on the load board does
    const later: PartName[] = ['tabs', 'onboarding', 'trip', 'trips', 'map'];
    return Promise.all(later.map((name) => PARTS[name]())).then((parts) => {
      // Collects the names of the fetch handlers, so a failure shows which ones a late chunk
      // brought. A feature without any counts as empty. The signedIn chunk is not in the list and
      // may have them.
      const fetches = parts.flatMap((part) => Object.values(part).flatMap((f) => Object.keys(f.on?.fetch ?? {})));
      expect(fetches).toEqual([]);
    });
  });
});
