// The few catalogue texts that carry inline markup, in one notation for every language:
//   a line break        "\n"
//   a bold phrase       **phrase**
//   an action link      [link text](act:privacy)   (a tap runs the named action, like any control)
// Anything else stays plain text; a link naming an unknown action shows its words only. Texts other than these four never pass here.

import { type ActionName, isActionName } from '../names';
import { t, type Vars } from '../text/i18n';
import { type Child, h } from './dom';

export const MARKUP_KEYS = ['w_title', 'w_terms', 'ds_1', 'ds_2'] as const;
export type MarkupKey = (typeof MARKUP_KEYS)[number];

const TOKEN = /\*\*([^*\n]+)\*\*|\[([^\]\n]+)\]\(act:([A-Za-z]+)\)|\n/g;

/** Which actions can be linked; a link to any other shows its words only. */
export type Linkable = (name: ActionName) => boolean;

/** A marked-up text as children for an element: text, line breaks, bold phrases and action links. */
export function parseMarkup(text: string, linkable: Linkable = () => true): Child[] {
  const out: Child[] = [];
  let plain = '';
  let at = 0;
  for (const m of text.matchAll(TOKEN)) {
    plain += text.slice(at, m.index);
    at = m.index + m[0].length;
    const [whole, bold, label, act] = m;
    if (whole === '\n') {
      if (plain) out.push(plain);
      plain = '';
      out.push(h('br'));
    } else if (bold !== undefined) {
      if (plain) out.push(plain);
      plain = '';
      out.push(h('b', null, bold));
    } else if (label !== undefined && act !== undefined && isActionName(act) && linkable(act)) {
      if (plain) out.push(plain);
      plain = '';
      out.push(h('button', { type: 'button', class: 'link', act }, label));
    } else {
      // a link to an action the app does not have: its words, without a control
      plain += label ?? whole;
    }
  }
  plain += text.slice(at);
  if (plain) out.push(plain);
  return out;
}

/** The current language's text of a markup key, ready to place inside an element. */
export function markup(key: MarkupKey, vars?: Vars, linkable?: Linkable): Child[] {
  return parseMarkup(t(key, vars), linkable);
}
