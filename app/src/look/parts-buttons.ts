// Buttons, chips and the switch mark. The option rows and the row of buttons of the later forms are
// parts-forms.ts's.
import { type Child, cx, h, type Props, type VNode } from './dom';
import { type IconName, type IconSize, ic } from './icons';
import { type Action, control } from './parts-base';

export type BtnKind = 'primary' | 'gray' | 'ghost' | 'green' | 'red' | 'white';

export interface BtnOpts {
  kind?: BtnKind;
  /** Auto width, 15 px text. */
  small?: boolean;
  icon?: IconName;
  disabled?: boolean;
  /** Any other attribute (an accessible label, a data attribute the screen looks up). */
  attrs?: Props;
}

export function btn(label: Child, act: Action | null, opts: BtnOpts = {}): VNode {
  return control(
    cx('btn', `btn-${opts.kind ?? 'primary'}`, opts.small && 'btn-sm'),
    act,
    { disabled: opts.disabled ? true : undefined, ...opts.attrs },
    opts.icon ? ic(opts.icon, 20) : null,
    h('span', {}, label),
  );
}

/** The 48 px pill button on `tint`; `navy` for the map's navigation button. */
export function pill(label: Child, act: Action | null, icon?: IconName, navy = false): VNode {
  return control(cx('pill', navy && 'pill-navy'), act, {}, icon ? ic(icon, 20) : null, h('span', {}, label));
}

/** A 36 px chip; without an action it is a plain label. `on` marks the chosen one (language chips). */
export function chip(label: Child, act?: Action | null, opts: { icon?: IconName; on?: boolean } = {}): VNode {
  const cls = cx('chip', opts.on && 'on');
  const body = [opts.icon ? ic(opts.icon, 18) : null, h('span', {}, label)];
  return act
    ? control(cls, act, { 'aria-pressed': opts.on === undefined ? undefined : String(opts.on) }, ...body)
    : h('span', { class: cls }, ...body);
}

/** A wrapping row of chips (language choices, contact chips). */
export function chips(...items: Child[]): VNode {
  return h('div', { class: 'chips' }, ...items);
}

export interface IconBtnOpts {
  /** The 48 px form on `tint`. */
  filled?: boolean;
  /** The gold dot. */
  dot?: boolean;
  size?: IconSize;
  /** Over the map: a white circle with a shadow. */
  float?: boolean;
}

/** A round icon button; `label` is its accessible name, since it shows no text. */
export function iconBtn(icon: IconName, act: Action | null, label: string, opts: IconBtnOpts = {}): VNode {
  return control(
    cx('ibtn', opts.filled && 'ibtn-f', opts.float && 'ibtn-fl'),
    act,
    { 'aria-label': label },
    ic(icon, opts.size ?? 24),
    opts.dot ? h('span', { class: 'dot' }) : null,
  );
}

/** The switch mark: track and knob; the knob is at the end side when on. */
export function switchMark(on: boolean): VNode {
  return h('span', { class: cx('sw', on && 'on'), 'aria-hidden': 'true' }, h('span', { class: 'sw-k' }));
}
