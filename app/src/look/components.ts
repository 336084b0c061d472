// The pieces every screen is made of. They return plain trees; the look lives in theme.css under the same class names.
import type { TabName } from '../names';
import type { PinKind } from '../platform';
import { esc } from '../text/format';
import { t } from '../text/i18n';
import { type Act, type Child, cx, h, keyed, type Props, type VNode } from './dom';
import { type IconColor, type IconName, type IconSize, ic, isIconName } from './icons';

/** What a control runs on a tap: an action with its typed parameters. */
export type Action = Act;

/** Status roles of texts, badges and status lines. */
export type Tone = 'green' | 'amber' | 'red' | 'navy' | 'gray';

/** Colour roles of banners. */
export type BannerTone = 'green' | 'amber' | 'navy' | 'red';

function actProps(a: Action | null | undefined): Props {
  if (!a) return {};
  return typeof a === 'string' ? { act: a } : { act: a.act, params: a.params };
}

/** A control: a button element that runs an action; `type=button` so no form ever submits. */
function control(cls: string, a: Action | null | undefined, extra: Props, ...children: Child[]): VNode {
  return h('button', { type: 'button', class: cls, ...actProps(a), ...extra }, ...children);
}

// ---- text ----------------------------------------------------------------------------------------------------------

/**
 * A left-to-right run isolated from the text around it: prices, shipment and payout numbers, plates, codes.
 * Without the isolation "1,250 JOD" inside Arabic would be reordered by the bidi algorithm.
 */
export function ltr(text: Child, cls?: string): VNode {
  return h('bdi', { dir: 'ltr', class: cx('ltr', cls) }, text);
}

/** A server value inside a line joined from several: isolated, so that no script reorders its neighbours. */
export function iso(v: unknown): VNode {
  return h('bdi', {}, esc(v));
}

/** A text in a status colour. */
export function toned(tone: Tone, text: Child): VNode {
  return h('span', { class: `t-${tone}` }, text);
}

/** Screen heading: 30 px; `tab` (26 px) on tab and onboarding screens; `section` (22 px). */
export function heading(text: Child, kind: 'screen' | 'tab' | 'section' = 'screen'): VNode {
  return h(kind === 'section' ? 'h2' : 'h1', { class: `hd hd-${kind}` }, text);
}

/** Lead paragraph in secondary ink. */
export function lead(text: Child): VNode {
  return h('p', { class: 'lead' }, text);
}

/** Small muted line; `center` for the send line and the version line. */
export function meta(text: Child, opts: { tiny?: boolean; center?: boolean } = {}): VNode {
  return h('p', { class: cx('meta', opts.tiny && 'tiny', opts.center && 'center') }, text);
}

// ---- layout --------------------------------------------------------------------------------------------------------

/** The padded column of a screen; `fill` makes it at least the screen's height so a spacer can push the dock down. */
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

// ---- top bar -------------------------------------------------------------------------------------------------------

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

// ---- timeline ------------------------------------------------------------------------------------------------------

export interface Stop {
  /** Title. */
  t: Child;
  /** Subtitle; line breaks in its text are kept. */
  sub?: Child;
  /** Square marker (the delivery stop). */
  sq?: boolean;
  cls?: 'done' | 'cur';
  /** An action area under the stop: a row of chips. */
  act?: Child;
}

export function tl(stops: Stop[], compact = false): VNode {
  return h(
    'ol',
    { class: cx('tl', compact && 'tl-c') },
    stops.map((s, i) =>
      h(
        'li',
        { class: cx('tl-s', s.cls), key: typeof s.t === 'string' ? s.t : i },
        h('span', { class: cx('tl-m', s.sq && 'sq') }),
        h(
          'div',
          { class: 'tl-b' },
          h('div', { class: 'tl-t' }, s.t),
          s.sub !== undefined && s.sub !== '' ? h('div', { class: 'tl-sub' }, s.sub) : null,
          s.act ? h('div', { class: 'tl-a' }, s.act) : null,
        ),
      ),
    ),
  );
}

// ---- rows ----------------------------------------------------------------------------------------------------------

export interface RowOpts {
  /** The whole row in a status colour (sign-out, deletion). */
  tone?: 'red';
  /** Highlighted background: an unread notification. */
  hl?: boolean;
  /** A class of the screen's own (a smaller icon circle). */
  cls?: string;
  /** Attributes of the row's control: a switch row's role and state. */
  attrs?: Props;
}

/**
 * A settings row. `icon` is an icon name, a ready icon (to give it a colour) or a number (numbered steps).
 * Without an action the row is static: same look, no control, no chevron.
 */
export function srow(
  icon: IconName | VNode | number,
  title: Child,
  sub?: Child,
  act?: Action | null,
  end?: Child,
  opts: RowOpts = {},
): VNode {
  const mark = isIconName(icon) ? ic(icon, 20) : typeof icon === 'number' ? h('b', { class: 'srow-n' }, icon) : icon;
  const body = [
    h('span', { class: 'srow-i' }, mark),
    h(
      'span',
      { class: 'srow-b' },
      h('span', { class: 'srow-t' }, title),
      sub !== undefined && sub !== null && sub !== '' ? h('span', { class: 'srow-sub' }, sub) : null,
    ),
    end !== undefined && end !== null ? h('span', { class: 'srow-e' }, end) : act ? ic('chev', 20, 'ink3') : null,
  ];
  const cls = cx('srow', opts.tone && `t-${opts.tone}`, opts.hl && 'hl', opts.cls);
  return act ? control(cls, act, { ...opts.attrs }, ...body) : h('div', { class: cls }, ...body);
}

/**
 * A list row of two columns: title and line at the start, value and line at the end (earnings rows, payouts), the
 * end's texts in a status colour when given one. The four texts are the row's only children, placed by a grid, so
 * that a list of a hundred rows stays cheap to draw and to patch: give them as texts, isolated with marks, where that serves.
 */
export function lrow(
  start: { t: Child; sub?: Child },
  end: { t: Child; sub?: Child; tone?: Tone; subTone?: 'green' | 'amber' | 'red' } | null,
  act?: Action | null,
  opts: RowOpts = {},
): VNode {
  const cls = cx('lrow', opts.hl && 'hl');
  const body = [
    h('span', { class: 'lrow-t' }, start.t),
    end ? h('span', { class: cx('lrow-t lrow-e', end.tone && `t-${end.tone}`) }, end.t) : null,
    start.sub ? h('span', { class: 'lrow-sub' }, start.sub) : null,
    end?.sub ? h('span', { class: cx('lrow-sub lrow-e', end.subTone && `t-${end.subTone}`) }, end.sub) : null,
  ];
  return act ? control(cls, act, {}, ...body) : h('div', { class: cls }, ...body);
}

// ---- progress, segments --------------------------------------------------------------------------------------------

export function steps3(n: number): VNode {
  return h(
    'div',
    {
      class: 'steps3',
      role: 'progressbar',
      'aria-valuemin': 1,
      'aria-valuemax': 3,
      'aria-valuenow': n,
      'aria-label': t('step_of', { n }),
    },
    [1, 2, 3].map((i) => h('span', { class: cx('step', i <= n && 'on') })),
  );
}

export interface Segment {
  label: string;
  count: number;
  value: string;
}

/** The segmented control; a tap runs `seg` with the segment's value. */
export function segs(items: Segment[], chosen: string): VNode {
  return h(
    'div',
    { class: 'segs', role: 'tablist' },
    items.map((s) =>
      control(
        cx('seg', s.value === chosen && 'on'),
        { act: 'seg', params: { value: s.value } },
        { role: 'tab', 'aria-selected': s.value === chosen ? 'true' : 'false' },
        h('span', {}, s.label),
        h('span', { class: 'seg-n' }, s.count),
      ),
    ),
  );
}

// ---- cards ---------------------------------------------------------------------------------------------------------

export interface CardOpts {
  /** The big figure: a price or a shipment number, already isolated with `ltr`. */
  fig: Child;
  /** `price` draws the figure at 30 px semibold; `ship` large and bold. */
  kind: 'price' | 'ship';
  status: Child;
  /** The status line's role: green unless the screen says gray or navy. */
  tone?: 'green' | 'gray' | 'navy';
  /** Lines at the end side of the header, in secondary ink. */
  meta?: Child[];
  /** The distance, already formatted; drawn bold and followed by "from you to the loading point". */
  dist?: string;
  stops: Stop[];
  /** A tap anywhere on the card. */
  act?: Action;
  /** Content under the timeline: the trip card's button. */
  foot?: Child;
}

export function card(o: CardOpts): VNode {
  const head = h(
    'div',
    { class: 'card-h' },
    h(
      'div',
      { class: 'card-s' },
      h('div', { class: cx('card-fig', `fig-${o.kind}`) }, o.fig),
      h('div', { class: cx('card-st', `t-${o.tone ?? 'green'}`) }, o.status),
    ),
    o.meta?.length
      ? h(
          'div',
          { class: 'card-m' },
          o.meta.map((m) => h('div', {}, m)),
        )
      : null,
  );
  const dist = o.dist
    ? h('div', { class: 'card-d' }, h('span', { class: 'dash' }), h('b', {}, o.dist), ' ', t('from_you'))
    : null;
  const body = [head, dist, tl(o.stops, true), o.foot];
  // A card with a button inside cannot itself be a button; it takes the action as a plain control element.
  if (o.act) {
    return o.foot
      ? h('article', { class: 'card tap', ...actProps(o.act) }, ...body)
      : control('card tap', o.act, {}, ...body);
  }
  return h('article', { class: 'card' }, ...body);
}

// ---- boxes ---------------------------------------------------------------------------------------------------------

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

/** Key figures: equal tiles, a label over a large value (the earnings tiles). */
export function figures(items: Fact[]): VNode {
  return h(
    'dl',
    { class: 'figs', style: `--cols:${items.length}` },
    items.map((f) => h('div', { class: 'fig' }, h('dt', {}, f.k), h('dd', {}, f.v))),
  );
}

/** Metrics side by side, a value over its label (the account head). */
export function metrics(items: Fact[]): VNode {
  return h(
    'dl',
    { class: 'mets', style: `--cols:${items.length}` },
    items.map((f) => h('div', { class: 'met' }, h('dd', {}, f.v), h('dt', {}, f.k))),
  );
}

/** The round navy avatar with one letter. */
export function avatar(letter: string): VNode {
  return h('span', { class: 'avatar', 'aria-hidden': 'true' }, letter);
}

// ---- buttons -------------------------------------------------------------------------------------------------------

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

/** Buttons side by side in equal widths. */
export function btnRow(...buttons: Child[]): VNode {
  return h('div', { class: 'btn-row' }, ...buttons);
}

/** A row of controls of their own widths: the border list beside its small button. */
export function irow(...children: Child[]): VNode {
  return h('div', { class: 'irow' }, ...children);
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

/** The quick button: an icon, a label and a small line under it. */
export function quick(icon: IconName, label: Child, sub: Child, act: Action | null): VNode {
  return control(
    'quick',
    act,
    {},
    ic(icon, 24),
    h('span', { class: 'quick-b' }, h('span', { class: 'quick-t' }, label), h('span', { class: 'quick-sub' }, sub)),
  );
}

/** An option row with a radio mark. */
export function optRow(label: Child, on: boolean, act: Action): VNode {
  return control(
    cx('opt', on && 'on'),
    act,
    { role: 'radio', 'aria-checked': on ? 'true' : 'false' },
    h('span', { class: 'radio' }),
    h('span', {}, label),
  );
}

/** The switch mark: track and knob; the knob is at the end side when on. */
export function switchMark(on: boolean): VNode {
  return h('span', { class: cx('sw', on && 'on'), 'aria-hidden': 'true' }, h('span', { class: 'sw-k' }));
}

// ---- dock, empty state, badges, spinner ----------------------------------------------------------------------------

/** The bottom area of a screen's main buttons; `fixed` keeps it over the content at the bottom edge. */
export function dock(children: Child, fixed = false): VNode {
  return h('div', { class: cx('dock', fixed && 'dock-fixed') }, children);
}

/** The 72 px circle of empty states and full-screen messages. */
export function bigBadge(icon: IconName, tone?: 'green' | 'red'): VNode {
  return h('div', { class: cx('big', tone && `big-${tone}`) }, ic(icon, 36));
}

export function empty(icon: IconName, title?: string, text?: string): VNode {
  return h(
    'div',
    { class: 'empty' },
    bigBadge(icon),
    title ? h('h2', { class: 'empty-h' }, title) : null,
    text ? h('p', { class: 'empty-t' }, text) : null,
  );
}

/** A small status badge (the trip's phase). */
export function badge(text: Child, tone: Tone): VNode {
  return h('span', { class: `badge b-${tone}` }, text);
}

export function spinner(center = false): VNode {
  const s = h('span', { class: 'spinner', role: 'status', 'aria-busy': 'true' });
  return center ? h('div', { class: 'spin-c' }, s) : s;
}

// ---- tab bar, bell -------------------------------------------------------------------------------------------------

export interface TabItem {
  key: TabName;
  /** An icon name; the shell's table holds them as plain text. */
  icon: IconName | string;
  label: string;
  selected: boolean;
  dot: boolean;
}

export function tabBar(items: TabItem[]): VNode {
  return h(
    'nav',
    { class: 'tabbar' },
    items.map((it) =>
      control(
        cx('tab', it.selected && 'on'),
        { act: 'tab', params: { tab: it.key } },
        { 'aria-current': it.selected ? 'page' : undefined },
        h(
          'span',
          { class: 'tab-i' },
          isIconName(it.icon) ? ic(it.icon, 24) : null,
          it.dot ? h('span', { class: 'dot' }) : null,
        ),
        h('span', { class: 'tab-l' }, it.label),
      ),
    ),
  );
}

export function bellButton(dot: boolean): VNode {
  return iconBtn('bell', { act: 'go', params: { screen: 'notifications' } }, t('nt_title'), {
    filled: true,
    dot,
    size: 20,
  });
}

// ---- availability switch -------------------------------------------------------------------------------------------

export function availSwitch(on: boolean, label: Child, busy = false): VNode {
  return control(
    cx('avail', on && 'on'),
    'toggleAvail',
    { role: 'switch', 'aria-checked': on ? 'true' : 'false', disabled: busy ? true : undefined },
    h('span', { class: 'lamp' }),
    h('span', { class: 'avail-l' }, label),
    switchMark(on),
  );
}

// ---- code boxes ----------------------------------------------------------------------------------------------------

export const CODE_BOXES = 6;
export const LONG_CODE_BOXES = 8;

/**
 * Six boxes, always left to right; eight (`.long`) once a code runs past six characters. `.cur` marks the box
 * where the next character goes (the last once all are filled), only while the field has the focus; `.err` on
 * the group draws every border red. The invisible entry field goes inside `.otp-wrap` with the class `otp-in`,
 * covering the boxes.
 */
export function codeBoxes(code: string, focused: boolean, err = false, input?: VNode): VNode {
  const count = code.length > CODE_BOXES ? LONG_CODE_BOXES : CODE_BOXES;
  const cur = focused ? Math.min(code.length, count - 1) : -1;
  const boxes = Array.from({ length: count }, (_, i) =>
    h('span', { class: cx('otp-box', i === cur && 'cur'), 'data-i': i }, code[i] ?? ''),
  );
  return h(
    'div',
    { class: 'otp-wrap', dir: 'ltr' },
    h('div', { class: cx('otp', err && 'err', count === LONG_CODE_BOXES && 'long') }, boxes),
    input,
  );
}

// ---- fields --------------------------------------------------------------------------------------------------------

export interface FieldOpts {
  /** Entered and shown left to right, aligned to the start: numbers, plates, codes. */
  ltr?: boolean;
  /** The telephone keypad. */
  tel?: boolean;
  /** Attributes of the entry itself: value, name, params, placeholder, ... */
  attrs?: Props;
}

function labelled(label: string | null, entry: VNode, cls = 'fld'): VNode {
  return h('label', { class: cls }, label ? h('span', { class: 'fld-l' }, label) : null, entry);
}

export function textField(label: string | null, value: string, opts: FieldOpts = {}): VNode {
  const entry = h('input', {
    class: cx('in', opts.ltr && 'in-ltr'),
    type: opts.tel ? 'tel' : 'text',
    inputmode: opts.tel ? 'tel' : undefined,
    dir: opts.ltr ? 'ltr' : undefined,
    autocomplete: 'off',
    value,
    ...opts.attrs,
  });
  return labelled(label, entry);
}

/** A date entry, left to right; its value is year-month-day or empty. */
export function dateField(label: string | null, value: string, attrs: Props = {}): VNode {
  return labelled(label, h('input', { class: 'in in-ltr', type: 'date', dir: 'ltr', value, ...attrs }));
}

export interface Choice {
  value: string;
  label: string;
}

export function selectField(label: string | null, choices: Choice[], selected: string, attrs: Props = {}): VNode {
  return labelled(
    label,
    h(
      'select',
      { class: 'in', ...attrs },
      choices.map((c) => h('option', { value: c.value, selected: c.value === selected ? true : undefined }, c.label)),
    ),
  );
}

export function textArea(label: string | null, value: string, attrs: Props = {}): VNode {
  return labelled(label, h('textarea', { class: 'in in-area', rows: 3, ...attrs, value }));
}

export function slider(value: number, min: number, max: number, step: number, attrs: Props = {}): VNode {
  return h('input', { class: 'slider', type: 'range', min, max, step, value, ...attrs });
}

/** Two fields side by side. */
export function fieldRow(...fields: Child[]): VNode {
  return h('div', { class: 'fld-row' }, ...fields);
}

// ---- map -----------------------------------------------------------------------------------------------------------

export type { PinKind };

/** Every marker is a 22 point box anchored at its centre. */
export const PIN_SIZE = 22;

/** The markup of a map marker for the map library's html icon; fixed text, never a value from outside. */
export function pinHtml(kind: PinKind): string {
  return `<span class="pin pin-${kind}"></span>`;
}

/** The sheet that lies over the map's lower edge, with its grab handle. */
export function sheet(...children: Child[]): VNode {
  return h('div', { class: 'sheet' }, h('span', { class: 'grab', 'aria-hidden': 'true' }), ...children);
}

// ---- pictures ------------------------------------------------------------------------------------------------------

export function thumbImg(src: string, alt = ''): VNode {
  return h('img', { class: 'thumb', src, alt, decoding: 'async' });
}

/** The thumbnails of what was sent, then those of what waits to be sent, each of these marked with `waitLabel`. */
export function thumbs(srcs: string[], waiting: string[] = [], waitLabel = ''): VNode {
  return h(
    'div',
    { class: 'thumbs' },
    srcs.map((s) => keyed(s, thumbImg(s))),
    waiting.map((s) =>
      keyed(
        `wait:${s}`,
        h('span', { class: 'thumb-wait', role: 'img', 'aria-label': waitLabel }, thumbImg(s), ic('clock', 18)),
      ),
    ),
  );
}

// ---- welcome -------------------------------------------------------------------------------------------------------

/** The navy surface of the welcome screen. */
export function welcomeSurface(...children: Child[]): VNode {
  return h('div', { class: 'wel' }, ...children);
}

/** The app icon on its white tile. */
export function appTile(src: string, alt: string): VNode {
  return h('span', { class: 'app-tile' }, h('img', { src, alt, width: 40, height: 40 }));
}

export function kicker(text: string): VNode {
  return h('div', { class: 'kicker' }, h('span', { class: 'kicker-bar' }), h('span', {}, text));
}

export function featureLines(items: { icon: IconName; text: Child }[]): VNode {
  return h(
    'ul',
    { class: 'feats' },
    items.map((f) => h('li', {}, ic(f.icon, 20, 'gold'), h('span', {}, f.text))),
  );
}

export type { IconColor, IconName };
// Re-exported so a screen needs one import for the pieces and the icons.
export { ic };
