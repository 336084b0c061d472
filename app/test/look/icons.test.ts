import { describe, expect, it } from 'vitest';
import { findAll, type VNode } from '../../src/look/dom';
import { FLIPPED, IC, ICON_NAMES, type IconColor, type IconSize, ic } from '../../src/look/icons';

describe('icons', () => {
  it('holds exactly the named set, each a line drawing in the text colour', () => {
    expect([...ICON_NAMES].sort()).toEqual(
      [
        'alert',
        'back',
        'battery',
        'bell',
        'box',
        'camera',
        'chat',
        'check',
        'chev',
        'clock',
        'close',
        'doc',
        'eye',
        'globe',
        'gpsoff',
        'headset',
        'info',
        'logout',
        'moon',
        'nav',
        'phone',
        'pin',
        'plus',
        'power',
        'refresh',
        'shield',
        'trash',
        'truck',
        'user',
        'wallet',
      ].sort(),
    );
    for (const name of ICON_NAMES) {
      const svg = ic(name);
      expect(svg.tag, name).toBe('svg');
      expect(svg.props).toMatchObject({
        viewBox: '0 0 24 24',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 2,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        width: 24,
        height: 24,
      });
      expect(svg.children.length, name).toBeGreaterThan(0);
      // Never filled: no shape of the set brings a fill of its own.
      const filled = findAll(svg, (n: VNode) => n !== svg && n.props.fill !== undefined && n.props.fill !== 'none');
      expect(filled, name).toEqual([]);
    }
  });

  it('mirrors back and the chevron only; back points right and the chevron left before the flip', () => {
    for (const name of ICON_NAMES) {
      const cls = String(ic(name).props.class).split(' ');
      expect(cls.includes('ic-flip'), name).toBe(name === 'back' || name === 'chev');
    }
    expect([...FLIPPED].sort()).toEqual(['back', 'chev']);
    // Drawn for right to left: back's tip (x 15) lies right of its ends (x 9), the chevron's (x 9) left of its (x 15).
    expect(IC.back[0]?.[1].d).toBe('m9 18 6-6-6-6');
    expect(IC.chev[0]?.[1].d).toBe('m15 18-6-6 6-6');
  });

  it('takes a size role and a colour in place of the text colour', () => {
    const cases: { size: IconSize; colour?: IconColor }[] = [
      { size: 18 },
      { size: 36, colour: 'green' },
      { size: 20, colour: 'red' },
    ];
    for (const c of cases) {
      const svg = ic('alert', c.size, c.colour);
      expect(svg.props.width).toBe(c.size);
      expect(svg.props.height).toBe(c.size);
      const cls = String(svg.props.class);
      if (c.colour) expect(cls).toContain(`c-${c.colour}`);
      else expect(cls).not.toMatch(/c-/);
    }
  });
});
