// What every piece shares: the action a control runs, the status roles, the control itself.
import { type Act, type Child, h, type Props, type VNode } from './dom';

/** What a control runs on a tap: an action with its typed parameters. */
export type Action = Act;

/** Status roles of texts, badges and status lines. */
export type Tone = 'green' | 'amber' | 'red' | 'navy' | 'gray';

/** Colour roles of banners. */
export type BannerTone = 'green' | 'amber' | 'navy' | 'red';

export function actProps(a: Action | null | undefined): Props {
  if (!a) return {};
  return typeof a === 'string' ? { act: a } : { act: a.act, params: a.params };
}

/** A control: a button element that runs an action; `type=button` so no form ever submits. */
export function control(cls: string, a: Action | null | undefined, extra: Props, ...children: Child[]): VNode {
  return h('button', { type: 'button', class: cls, ...actProps(a), ...extra }, ...children);
}
