// The frame of a screen: its column, spacers, bands and the top bar.
import { t } from '../text/i18n';
import { type Child, h, type VNode } from './dom';
import { ic } from './icons';
import { type Action, control } from './parts-base';

/** The padded column of a screen. */
export function page(...children: Child[]): VNode {
  return h('div', { class: 'pg' }, ...children);
}

/** Free space that pushes what follows to the bottom of the screen. */
export function spacer(): VNode {
  return h('div', { class: 'grow' });
}

/** The thick band between sections; with a text, a section head on that band. */
export function sep(text?: string): VNode {
  return text ? h('div', { class: 'sep-head' }, text) : h('div', { class: 'sep', role: 'separator' });
}

/** A row with content at the start and at the end: the top row of tab screens (heading or switch, then the bell). */
export function tabTop(start: Child, end?: Child): VNode {
  return h('div', { class: 'tab-top' }, h('div', { class: 'tab-top-s' }, start), end);
}

export interface TopOpts {
  /** A close cross instead of the back arrow. */
  close?: boolean;
  /** No back control: an empty space of its width. */
  noBack?: boolean;
  /** The support button at the end. */
  support?: boolean;
  /** The back control's action, `pop` unless the screen needs its own (the trip screen's `tripBack`). */
  back?: Action;
}

export function top(title: Child, opts: TopOpts = {}): VNode {
  const start = opts.noBack
    ? h('span', { class: 'ibtn-gap' })
    : control('ibtn', opts.back ?? 'pop', { 'aria-label': t('back') }, opts.close ? ic('close', 28) : ic('back'));
  const end = opts.support
    ? control('ibtn', 'support', { 'aria-label': t('tr_support') }, ic('headset'))
    : h('span', { class: 'ibtn-gap' });
  return h('header', { class: 'top' }, start, h('div', { class: 'top-t' }, title), end);
}
