// A builder tree as HTML text, by the rules toDom follows, so that a page can carry a screen drawn before any
// script arrives and the app's first render finds the very same elements.
import { type Child, paramAttr, type VNode } from '../look/dom';
import type { ParamRecord } from '../names';

const VOID = new Set(['area', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

const text = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const attr = (s: string) => text(s).replace(/"/g, '&quot;');

function attributes(props: VNode['props']): string {
  let out = '';
  for (const [name, v] of Object.entries(props)) {
    if (v === undefined || v === null || v === false) continue;
    if (name === 'act') out += ` data-act="${attr(String(v))}"`;
    else if (name === 'params') {
      for (const [k, pv] of Object.entries(v as ParamRecord)) {
        if (pv !== undefined && pv !== null) out += ` ${paramAttr(k)}="${attr(String(pv))}"`;
      }
    } else if (name === 'checked') out += ' checked';
    else out += v === true ? ` ${name}=""` : ` ${name}="${attr(String(v))}"`;
  }
  return out;
}

/** The tree as HTML; strings are escaped text, never markup. */
export function toHtml(c: Child): string {
  if (c === null || c === undefined || c === false) return '';
  if (typeof c === 'string' || typeof c === 'number') return text(String(c));
  if (Array.isArray(c)) return c.map(toHtml).join('');
  const open = `<${c.tag}${attributes(c.props)}>`;
  if (VOID.has(c.tag)) return open;
  return `${open}${c.children.map(toHtml).join('')}</${c.tag}>`;
}
