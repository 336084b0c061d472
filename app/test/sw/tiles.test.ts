/*
 * Checks the pattern built from a map's tile address template, which decides whether a request is
 * for a tile.
 */
import { describe, expect, it } from 'vitest';
import { tilePattern } from '../../src/sw/tiles';

describe('which requests are tiles', () => {
  // The whole address must match: an added query or a prefix fails, and the dots of the host stand
  // for themselves. Coordinates must be digits, {r} may be empty, and {style} covers one path
  // segment, so a/b is refused.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/12/2442/1656.png', true],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/12/2442/1656.png?x=1', false],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/12/a/1656.png', false],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tileXopenstreetmap.org/12/1/1.png', false],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://evil.example/https://tile.openstreetmap.org/1/1/1.png',
      false,
    ],
    ['https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png', 'https://b.tiles.example.org/3/4/5@2x.png', true],
    ['https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png', 'https://b.tiles.example.org/3/4/5.png', true],
    [
      'https://tiles.example.org/{style}/{z}/{x}/{y}.png?key=k',
      'https://tiles.example.org/night/3/4/5.png?key=k',
      true,
    ],
    ['https://tiles.example.org/{style}/{z}/{x}/{y}.png?key=k', 'https://tiles.example.org/a/b/3/4/5.png?key=k', false],
  ])('%s takes %s: %s', (template, url, yes) => {
    // A missing pattern would give undefined here, so the false rows also prove that one was
    // built.
    expect(tilePattern(template)?.test(url)).toBe(yes);
  });

  it.each([undefined, '', '/tiles/{z}/{x}/{y}.png', 'data:image/png;base64,AAAA'])('no tiles for %j', (template) => {
    expect(tilePattern(template)).toBeNull();
  });
});
