// A page of its own, never linked from the app: every shared piece and icon with sample values, for review in each
// language and theme. `?lang=en|ar|ur` and `?dark=1` choose; nothing is stored.
import './gallery.css';
import { toDom } from '../src/core/render';
import { type PinKind, pinHtml, sep } from '../src/look/components';
import { type Child, h, type VNode } from '../src/look/dom';
import { I18N, markPage, t } from '../src/text/i18n';
import { bars, icons, type } from './basics';
import { boxes, cards, timelines } from './content';
import { buttons, fields, rows } from './controls';
import { dark, lang, q } from './samples';
import { mapSample, overlays, states, tabs, welcome } from './surfaces';

function link(label: string, params: Record<string, string>): VNode {
  const next = new URLSearchParams(q);
  for (const [k, v] of Object.entries(params)) next.set(k, v);
  const on = [...Object.entries(params)].every(([k, v]) => (q.get(k) ?? (k === 'lang' ? 'ar' : '0')) === v);
  return h('a', { href: `?${next}`, class: on ? 'chip on' : 'chip' }, label);
}

function bar(): VNode {
  return h(
    'header',
    { class: 'gal-bar' },
    h('h1', {}, 'Kestrava Driver · components'),
    ...I18N.langs.map((code) => link(I18N.name(code), { lang: code })),
    link('☀', { dark: '0' }),
    link('☾', { dark: '1' }),
  );
}

function page(): Child[] {
  return [
    bar(),
    ...icons(),
    type(),
    ...bars(),
    cards(),
    timelines(),
    ...boxes(),
    ...rows(),
    ...buttons(),
    ...fields(),
    ...states(),
    mapSample(),
    ...overlays(),
    welcome(),
    tabs(),
    sep(t('tr_done')),
  ];
}

async function show(): Promise<void> {
  // the language's table comes on demand, as in the app
  await I18N.setLang(lang);
  markPage();
  document.documentElement.classList.toggle('dark', dark);
  const screen = document.getElementById('screen');
  if (!screen) return;
  screen.replaceChildren(toDom(page()));
  // Pins are markup strings for the map library; here they go in as the same markup.
  for (const box of screen.querySelectorAll<HTMLElement>('[data-pin]')) {
    box.innerHTML = pinHtml(box.dataset.pin as PinKind);
  }
  document.documentElement.dataset.ready = '1';
}

void show();
