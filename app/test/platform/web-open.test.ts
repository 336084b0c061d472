/*
 * Checks the list of chunk names one start leaves in localStorage for the next: `noteStart` writes
 * it and `lastStart` reads it back, giving an empty list when there is none or the storage throws.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { lastStart, noteStart } from '../../src/platform/web-open';

afterEach(() => {
  // Restored first, since `clear()` would otherwise run into the mocked getter that throws.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the hint of the chunks a start opened with', () => {
  test('the next start reads what the last one noted, and a start with none noted asks for none', () => {
    expect(lastStart()).toEqual([]);
    noteStart(['signedIn', 'trip']);
    expect(lastStart()).toEqual(['signedIn', 'trip']);
    // the welcome: nothing to ask for early
    noteStart([]);
    expect(lastStart()).toEqual([]);
  });

  test('a browser whose localStorage refuses starts without the hint, never fails', () => {
    // what a browser with site data blocked does at the first touch
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => noteStart(['trip'])).not.toThrow();
    expect(lastStart()).toEqual([]);
  });

  test('an unchanged hint is not written again', () => {
    noteStart(['trip']);
    // Set up after the first note, so only the repeated one is watched.
    const set = vi.spyOn(localStorage, 'setItem');
    noteStart(['trip']);
    expect(set).not.toHaveBeenCalled();
  });
});
