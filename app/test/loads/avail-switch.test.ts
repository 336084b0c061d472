/*
 * Checks the markup of the availability switch by turning the node it returns into a DOM element,
 * with no platform or app state set up.
 */
import { describe, expect, it } from 'vitest';
import { toDom } from '../../src/core/render';
import { availSwitch } from '../../src/loads/avail-switch';
import type { VNode } from '../../src/look/dom';

const dom = (n: VNode) => toDom(n) as HTMLElement;

describe('availability switch', () => {
  it('toggles, says its state, is disabled while busy', () => {
    const on = dom(availSwitch(true, 'Available'));
    expect(on.dataset.act).toBe('toggleAvail');
    expect(on.getAttribute('aria-checked')).toBe('true');
    expect(on.querySelector('.sw')?.classList.contains('on')).toBe(true);
    // The third argument marks the switch busy; the call above leaves it out.
    expect(dom(availSwitch(false, 'Finding your location…', true)).hasAttribute('disabled')).toBe(true);
  });
});
