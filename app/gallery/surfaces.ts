// States, the map panel, what lies over a screen (dialog, viewer), the welcome surface and the tab bar.

import { featureLines, kicker, welcomeSurface } from '../src/account/welcome-parts';
import {
  badge,
  bigBadge,
  btn,
  chip,
  chips,
  dock,
  empty,
  iconBtn,
  ltr,
  meta,
  type PinKind,
  pill,
  sheet,
  spinner,
  tabBar,
  thumbs,
} from '../src/look/components';
import { h, type VNode } from '../src/look/dom';
import { ic } from '../src/look/icons';
import { markup } from '../src/look/markup';
import { I18N, t, tIso } from '../src/text/i18n';
import { line, picture, SHIP, sec } from './samples';

/**
 * Shows the pieces that surround or cover a screen, mostly inside gal-frame boxes so that parts
 * the app places over a screen can be seen within the page. Sections are plain trees; the map pins
 * are the exception, since show() fills them after the tree has become DOM. The toast is static
 * markup with no timer behind it. Thumbnails use picture(), which returns a data URI, so no image
 * file is loaded; the count of 4 in the text beside them is written separately and has to follow
 * the list by hand.
 */
export function states(): VNode[] {
  return [
    sec('empty(icon, title, text)', empty('box', t('ld_none'), t('ld_none_text')), empty('bell', t('nt_none'))),
    sec(
      'bigBadge, badge, spinner',
      line(bigBadge('check', 'green'), bigBadge('alert', 'red'), bigBadge('pin')),
      line(
        badge(t('b_new'), 'navy'),
        badge(t('b_live'), 'green'),
        badge(t('b_at_border'), 'amber'),
        badge(t('b_ended'), 'gray'),
        badge(t('pv_delete'), 'red'),
      ),
      line(spinner(), h('span', { class: 't-navy' }, spinner())),
    ),
    sec('toast', h('div', { class: 'gal-toast' }, h('div', { class: 'toast' }, t('p_saved')))),
    sec(
      'dock',
      h(
        'div',
        { class: 'gal-frame' },
        dock([btn(t('btn_delivered'), 'delivered')]),
        dock(btn(t('save'), 'saveProfile')),
      ),
    ),
    sec('thumbs', thumbs([picture(200), picture(30), picture(120), picture(300)]), meta(t('pod_sent', { n: 4 }))),
  ];
}

/**
 * Imitates the map panel with the map library's class names but creates no map, so styles that
 * target those classes can be seen without loading tiles.
 */
export function mapSample(): VNode {
  // Kind, then left and top as percentages of the map view: ['square', 70, 22] becomes
  // left:70%;top:22%. Percentages keep the pins in place when the frame's width changes.
  const pins: [PinKind, number, number][] = [
    ['square', 70, 22],
    ['dot', 20, 40],
    ['me', 52, 48],
  ];
  // The pin boxes stay empty here and carry their kind in data-pin. After rendering, show() finds
  // each [data-pin] element and sets its content from pinHtml, so renaming that attribute would
  // leave the pins blank. The overlay controls use inset-inline positions, which swap sides with
  // the page direction, while the map view is fixed to ltr.
  return sec(
    'pinHtml, sheet, night tile filter',
    h(
      'div',
      { class: 'gal-frame' },
      h(
        'div',
        { class: 'map-panel gal-map', 'data-map-sample': '' },
        // The map itself is left to right, like the map library's container; the controls over it follow the page.
        h(
          'div',
          { class: 'gal-map-view', dir: 'ltr' },
          h('div', { class: 'leaflet-tile-pane' }),
          ...pins.map(([kind, x, y]) =>
            h('div', { class: 'leaflet-div-icon pin-box', 'data-pin': kind, style: `left:${x}%;top:${y}%` }),
          ),
        ),
        h(
          'div',
          { class: 'map-over', style: 'inset-inline-start:12px;top:12px' },
          iconBtn('back', 'tripBack', t('back'), { float: true }),
        ),
        h(
          'div',
          { class: 'map-over', style: 'inset-inline-end:12px;bottom:28px;display:flex;gap:8px' },
          pill(t('nav_go'), { act: 'nav', params: { key: 'google' } }, 'nav', true),
          pill('Waze', { act: 'nav', params: { key: 'waze' } }),
        ),
      ),
      sheet(
        h(
          'div',
          { class: 'card-h' },
          h('div', {}, h('div', { class: 'fig-ship' }, ltr(SHIP)), meta(`${t('leg_n', { n: 1 })} · فواكه مبردة`)),
          badge(t('b_to_loading'), 'green'),
        ),
      ),
    ),
  );
}

/**
 * Both samples are written out as markup, so a change to the app's own dialog or viewer has to be
 * repeated here. The open attribute shows the dialog without showModal(), which means no backdrop
 * and no focus trap. Each frame gets a fixed height.
 */
export function overlays(): VNode[] {
  return [
    sec(
      'dlg',
      h(
        'div',
        // The app's dialog is modal, over a ::backdrop; here it stands open in its frame, over the frame's own dimming.
        { class: 'gal-frame gal-dlg', style: 'height:220px' },
        h(
          'dialog',
          { class: 'dlg', open: true },
          h('p', { class: 'dlg-text' }, tIso('q_border_in', { border: 'معبر العمري' })),
          h(
            'div',
            { class: 'dlg-btns' },
            h('button', { type: 'button', class: 'btn ghost' }, 'لا'),
            h('button', { type: 'button', class: 'btn' }, 'نعم'),
          ),
        ),
      ),
    ),
    sec(
      'viewer',
      h(
        'div',
        { class: 'gal-frame', style: 'height:260px' },
        h(
          'div',
          { class: 'viewer' },
          h('span', { class: 'ibtn viewer-close', 'aria-label': t('back') }, ic('close', 28)),
          h('div', { class: 'viewer-pdf' }, t('d_pdf')),
          h('a', { class: 'viewer-open', href: '#', download: 'document.pdf' }, t('pp_open')),
        ),
      ),
    ),
  ];
}

/**
 * Repeats the arrangement of the welcome screen in activation.ts instead of calling it, so the two
 * must be kept in step by hand. It differs on purpose-neutral points: the support button is drawn
 * without asking provided(), the buttons have no wel-acts wrapper, and there is no spacer. Texts
 * with inline markup go through markup(), the others through t().
 */
export function welcome(): VNode {
  return sec(
    'welcomeSurface, kicker, featureLines',
    h(
      'div',
      { class: 'gal-frame' },
      welcomeSurface(
        h(
          'div',
          { class: 'wel-row' },
          h('span', { class: 'app-tile' }, ic('truck', 28)),
          chips(
            ...I18N.langs.map((c) => chip(I18N.name(c), { act: 'lang', params: { lang: c } }, { on: c === I18N.lang })),
          ),
        ),
        kicker(t('w_kicker')),
        h('h1', { class: 'wel-title' }, markup('w_title')),
        h('p', { class: 'wel-lead' }, t('w_text')),
        featureLines([
          { icon: 'box', text: t('w_f1') },
          { icon: 'nav', text: t('w_f2') },
          { icon: 'wallet', text: t('w_f3') },
        ]),
        btn(t('w_start'), { act: 'go', params: { screen: 'code' } }, { kind: 'white' }),
        btn(t('w_no_code'), 'support', { kind: 'ghost' }),
        h('p', { class: 'wel-terms' }, markup('w_terms')),
      ),
    ),
  );
}

/**
 * One tab is selected, and the dot appears on both a selected and an unselected tab, so the two
 * looks can be compared side by side.
 */
export function tabs(): VNode {
  // In a frame so that it can be seen in place; the app's tab bar is fixed at the bottom edge.
  const bar = tabBar([
    { key: 'loads', icon: 'box', label: t('tb_loads'), selected: true, dot: true },
    { key: 'trips', icon: 'truck', label: t('tb_trips'), selected: false, dot: true },
    { key: 'earnings', icon: 'wallet', label: t('tb_earn'), selected: false, dot: false },
    { key: 'account', icon: 'user', label: t('tb_acct'), selected: false, dot: false },
  ]);
  return sec('tabBar(items)', h('div', { class: 'gal-frame' }, bar));
}
