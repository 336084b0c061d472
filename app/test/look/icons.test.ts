import { describe, expect, it } from 'vitest';
import { findAll, type VNode } from '../../src/look/dom';
import { ICON_NAMES, type IconColor, type IconSize, ic, isIconName } from '../../src/look/icons';

/** The points of a path of straight strokes ("m9 18 6-6-6-6"): the first absolute, the rest relative. */
function points(d: string): [number, number][] {
  const n = (d.match(/-?\d*\.?\d+/g) ?? []).map(Number);
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < n.length; i += 2) {
    const [x, y] = out.at(-1) ?? [0, 0];
    out.push([x + n[i]!, y + n[i + 1]!]);
  }
  return out;
}
const tipAndEnds = (name: 'back' | 'chev') => {
  const path = ic(name).children[0] as VNode;
  const [a, tip, b] = points(String(path.props.d));
  return { tip: tip![0], ends: [a![0], b![0]] };
};

describe('icons', () => {
  it.each(ICON_NAMES)('%s: a drawing for sighted eyes only, in the text colour, never filled', (name) => {
    const svg = ic(name);
    expect(svg.props['aria-hidden']).toBe('true');
    // the shapes are drawn on a 24-unit grid; the line style comes from the `.ic` rule (its look is checked in a
    // browser, the gallery's test), and an svg without it would fill them black
    expect(svg.props.viewBox).toBe('0 0 24 24');
    expect(String(svg.props.class).split(' ')).toContain('ic');
    expect(svg.props.fill).toBeUndefined();
    expect(svg.props['data-ic']).toBe(name);
    expect(svg.children.length).toBeGreaterThan(0);
    const filled = findAll(svg, (n: VNode) => n.props.fill !== undefined && n.props.fill !== 'none');
    expect(filled).toEqual([]);
  });

  it('back and the chevron point the reading way: drawn for right to left, flipped for left to right', () => {
    // back's tip lies right of its ends, the chevron's left of its
    const back = tipAndEnds('back');
    const chev = tipAndEnds('chev');
    for (const end of back.ends) expect(back.tip).toBeGreaterThan(end);
    for (const end of chev.ends) expect(chev.tip).toBeLessThan(end);
    expect(String(ic('back').props.class).split(' ')).toContain('ic-flip');
    expect(String(ic('chev').props.class).split(' ')).toContain('ic-flip');
    // a drawing that means the same both ways is never mirrored
    for (const name of ['truck', 'phone', 'check', 'doc'] as const)
      expect(String(ic(name).props.class)).not.toContain('ic-flip');
  });

  it('draws the whole set in one line style', () => {
    const style = (name: (typeof ICON_NAMES)[number]) => {
      const { class: _c, 'data-ic': _n, ...rest } = ic(name).props;
      return rest;
    };
    const first = style(ICON_NAMES[0]!);
    expect(ICON_NAMES.filter((n) => JSON.stringify(style(n)) !== JSON.stringify(first))).toEqual([]);
  });

  it('takes a size role and a colour in place of the text colour', () => {
    const cases: { size?: IconSize; colour?: IconColor }[] = [
      {},
      { size: 18 },
      { size: 36, colour: 'green' },
      { size: 20, colour: 'red' },
    ];
    for (const c of cases) {
      const svg = ic('alert', c.size, c.colour);
      expect(svg.props.width).toBe(c.size ?? 24);
      expect(svg.props.height).toBe(c.size ?? 24);
      const cls = String(svg.props.class);
      if (c.colour) expect(cls).toContain(`c-${c.colour}`);
      else expect(cls).not.toMatch(/c-/);
    }
  });

  it('knows a name given as data only when it is one of the set', () => {
    expect(isIconName('truck')).toBe(true);
    for (const x of ['Truck', 'toString', '__proto__', 'constructor', '', null, 3])
      expect(isIconName(x), String(x)).toBe(false);
  });
});
