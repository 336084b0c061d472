import { describe, expect, it } from 'vitest';
import { PARTS, type PartName, START, startParts } from '../src/start-features';
import { FEATURES } from '../src/tables';
import { freshApp } from './helpers';

const ACTIVE = JSON.stringify({ status: 'active', trip_id: 't1' });
const account = (status: string) => JSON.stringify({ status, profile: {} });

describe('the chunks a start waits for', () => {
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
  ])('%s', (_name, seed, tokens, address, parts) => {
    const p = freshApp(seed, tokens);
    if (p.events) p.events.startAddress = () => address;
    expect(startParts()).toEqual(parts);
  });

  it('the first load and the chunks together hold every feature, none twice', () => {
    // each chunk's record, as its loader gives it
    return Promise.all((Object.keys(PARTS) as PartName[]).map((name) => PARTS[name]())).then((parts) => {
      const names = [...Object.keys(START), ...parts.flatMap((part) => Object.keys(part))];
      expect(new Set(names).size).toBe(names.length);
      expect(names.sort()).toEqual(Object.keys(FEATURES).sort());
    });
  });
});
