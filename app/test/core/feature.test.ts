// Composing the features' records: a name given twice is refused, the moments run every feature's work in the
// composing order, and the named steps in their declared order.
import { describe, expect, it } from 'vitest';
import type { AccountData } from '../../../protocol';
import { compose, emit, fetchAll, flushAll, useShell } from '../../src/core/feature';
import { SHELL } from '../../src/tables';

const noop = () => {};
/**
 * Builds a named step's record; the name itself is the key it is stored under. Where only the
 * order matters, the work is left empty.
 */
const step = (order: number, run: () => unknown = noop) => ({ order, run });

describe('composing the features', () => {
  // Each row lets features a and b claim the same name, and the last column is the text expected
  // in the error. The fetch row uses different orders, 1 and 2, which does not make the name
  // acceptable twice.
  it.each([
    ['a screen', { a: { screens: { docs: () => null } }, b: { screens: { docs: () => null } } }, 'screen docs'],
    ['an action', { a: { actions: { seg: noop } }, b: { actions: { seg: noop } } }, 'action seg'],
    ['a field handler', { a: { inputs: { note: {} } }, b: { inputs: { note: {} } } }, 'input note'],
    [
      'a tab refresh',
      { a: { tabs: { loads: { refresh: noop } } }, b: { tabs: { loads: { refresh: noop } } } },
      'loads',
    ],
    [
      'a tab dot',
      { a: { tabs: { trips: { dot: () => true } } }, b: { tabs: { trips: { dot: () => false } } } },
      'trips',
    ],
    ['a fetch', { a: { on: { fetch: { me: step(1) } } }, b: { on: { fetch: { me: step(2) } } } }, 'fetch me'],
    [
      'a start-up step',
      { a: { on: { start: { office: step(1) } } }, b: { on: { start: { office: step(1) } } } },
      'start-up step office',
    ],
  ])('refuses %s given twice, naming both features', (_n, features, what) => {
    // The call is wrapped in a function so that the expectation can catch the error. The pattern
    // wants the claimed name first and then both features in the order they were composed.
    expect(() => compose(features)).toThrow(new RegExp(`${what}.* given by both a and b`));
  });

  it('a moment runs every feature that joins it, in the composing order, with what the moment gives', () => {
    const seen: string[] = [];
    const data = { status: 'approved', profile: {} } as AccountData;
    // Installs the composed features as the current ones, since emit and flushAll take no shell
    // and work on whichever is installed.
    useShell(
      compose({
        a: { on: { signedOut: () => seen.push('a out'), accountData: (d) => seen.push(`a ${d.status}`) } },
        b: { on: { minute: (tab) => seen.push(`b ${tab}`) } },
        c: { on: { signedOut: () => seen.push('c out'), flush: () => seen.push('c flush') } },
      }),
    );
    emit('signedOut');
    emit('accountData', data);
    emit('minute', 'earnings');
    flushAll();
    // Feature b does not join signedOut, so a is followed directly by c. The other entries show
    // the account record and the tab name reaching their handlers.
    expect(seen).toEqual(['a out', 'c out', 'a approved', 'b earnings', 'c flush']);
    // Puts the app's own features back, because the installed shell is shared and would carry over
    // into later cases.
    useShell(SHELL);
  });

  it('named steps run in their declared order, equals in the composing order; a fetch can be left out', () => {
    const ran: string[] = [];
    const shell = compose({
      a: { on: { fetch: { late: step(30, () => ran.push('late')) } } },
      b: { on: { fetch: { first: step(10, () => ran.push('first')) } } },
      c: { on: { fetch: { second: step(10, () => ran.push('second')) }, start: { s: step(5) } } },
    });
    // The step with order 30 is composed first and still comes last. The two at 10 keep the order
    // of b and c.
    expect(shell.fetch.map((s) => s.name)).toEqual(['first', 'second', 'late']);
    expect(shell.start.map((s) => s.name)).toEqual(['s']);
    useShell(shell);
    // The names given are the ones to leave out, so the other two still run in their order.
    fetchAll(['second']);
    expect(ran).toEqual(['first', 'late']);
    useShell(SHELL);
  });

  it("the app's own account fetches and start-up steps, in the order the app needs them", () => {
    // Pins the sequence across the real features, so a changed order number in one of them shows
    // up here.
    expect(SHELL.fetch.map((s) => s.name)).toEqual(['me', 'loads', 'earnings']);
    expect(SHELL.start.map((s) => s.name)).toEqual(['office', 'trip']);
  });

  it("a test's override replaces a named step and keeps the others", () => {
    const shell = compose(
      { a: { on: { fetch: { me: step(10), loads: step(20) } } }, test: { on: { fetch: { me: step(25) } } } },
      true,
    );
    // The second argument of compose lets a later feature replace a name that would otherwise be
    // refused. The replacement brings its own order, so me moves from 10 to 25 and now follows
    // loads at 20.
    expect(shell.fetch.map((s) => `${s.name} ${s.order}`)).toEqual(['loads 20', 'me 25']);
  });
});
