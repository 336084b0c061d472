// Boxes: banners, notes, facts. The figures, metrics and the avatar of the later tabs are parts-figures.ts's.
import { type Child, h, type VNode } from './dom';
import { type IconName, ic } from './icons';
import { type Action, type BannerTone, control } from './parts-base';

export function banner(tone: BannerTone, text: Child, icon?: IconName, act?: Action | null): VNode {
  const body = [icon ? ic(icon, 20) : null, h('div', { class: 'bn-t' }, text)];
  const cls = `bn bn-${tone}`;
  return act ? control(cls, act, {}, ...body) : h('div', { class: cls, role: 'status' }, ...body);
}

/** The notes box; line breaks of the text are kept, and the office's text runs in its own direction. */
export function notes(label: string, text: string): VNode {
  return h(
    'div',
    { class: 'notes' },
    h('div', { class: 'notes-k' }, label),
    h('div', { class: 'notes-v', dir: 'auto' }, text),
  );
}

export interface Fact {
  k: string;
  v: Child;
}

/** Facts in as many equal columns as there are; nothing when there are none. */
export function facts(items: Fact[]): VNode | null {
  if (!items.length) return null;
  return h(
    'dl',
    { class: 'facts', style: `--cols:${items.length}` },
    items.map((f) => h('div', { class: 'fact' }, h('dt', {}, f.k), h('dd', {}, f.v))),
  );
}
