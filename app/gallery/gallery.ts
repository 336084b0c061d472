// A page of its own, never linked from the app: every shared piece and icon with sample values, for review in each
// language and theme. `?lang=en|ar|ur` and `?dark=1` choose; nothing is stored.
import './gallery.css';
import { codeBoxes } from '../src/account/code-boxes';
import { featureLines, kicker, welcomeSurface } from '../src/account/welcome-parts';
import { toDom } from '../src/core/render';
import { availSwitch } from '../src/loads/avail-switch';
import {
  avatar,
  badge,
  banner,
  bellButton,
  bigBadge,
  btn,
  btnRow,
  card,
  chip,
  chips,
  dateField,
  dock,
  empty,
  facts,
  fieldRow,
  figures,
  heading,
  iconBtn,
  inlineRow,
  lead,
  listRow,
  ltr,
  meta,
  metrics,
  notes,
  optRow,
  type PinKind,
  pill,
  pinHtml,
  quick,
  segs,
  selectField,
  sep,
  settingsRow,
  sheet,
  slider,
  spinner,
  stepProgress,
  switchMark,
  tabBar,
  tabTop,
  textArea,
  textField,
  thumbs,
  timeline,
  toned,
  top,
} from '../src/look/components';
import { type Child, h, type VNode } from '../src/look/dom';
import { ICON_NAMES, type IconSize, ic } from '../src/look/icons';
import { markup } from '../src/look/markup';
import { setPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { duration, fmtDate, money, num, sums } from '../src/text/format';
import { I18N, markPage, t, tIso } from '../src/text/i18n';

const q = new URLSearchParams(location.search);
const lang = q.get('lang') ?? 'ar';
const dark = q.get('dark') === '1';
// Before any sample is formatted: dates read the time zone from the platform.
setPlatform(memoryPlatform(lang));

// Samples: a long Arabic name and places, a price, a plate, a shipment number, a phone number inside Arabic text.
const NAME = 'عبد الرحمن بن محمد بن عبد العزيز الهاشمي العتيبي';
const FROM = 'المنطقة الصناعية الثانية، سحاب، عمّان';
const TO = 'ميناء العقبة، البوابة الجنوبية';
const PRICE = money(1250, 'JOD');
const PLATE = '12-34567';
const SHIP = 'KS-24-00917';
const PHONE = '+962 79 123 4567';
const PICKUP = fmtDate('2025-05-14T05:30:00Z', true);
const DAY = fmtDate('2025-05-12T00:00:00Z');

function sec(name: string, ...children: Child[]): VNode {
  return h('section', { class: 'gal-sec', 'data-sec': name }, h('p', { class: 'gal-cap' }, name), ...children);
}

function line(...children: Child[]): VNode {
  return h('div', { class: 'gal-line' }, ...children);
}

function link(label: string, params: Record<string, string>): VNode {
  const next = new URLSearchParams(q);
  for (const [k, v] of Object.entries(params)) next.set(k, v);
  const on = [...Object.entries(params)].every(([k, v]) => (q.get(k) ?? (k === 'lang' ? 'ar' : '0')) === v);
  return h('a', { href: `?${next}`, class: on ? 'chip on' : 'chip' }, label);
}

function picture(hue: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160"><rect width="240" height="160" fill="hsl(${hue} 40% 85%)"/><rect x="30" y="24" width="150" height="112" fill="#fff" transform="rotate(-6 105 80)"/><path d="M50 60h100M50 80h110M50 100h70" stroke="#777" stroke-width="6"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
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

function icons(): VNode[] {
  const sizes: IconSize[] = [18, 20, 24, 28, 36];
  return [
    sec(
      'IC / ic(name)',
      h(
        'div',
        { class: 'gal-icons' },
        ICON_NAMES.map((n) => h('div', { class: 'gal-icon', 'data-icon': n }, ic(n), n)),
      ),
    ),
    sec(
      'ic(name, size, colour)',
      line(...sizes.map((s) => ic('truck', s))),
      line(ic('check', 24, 'green'), ic('alert', 24, 'amber'), ic('alert', 24, 'red'), ic('nav', 24, 'navy')),
    ),
  ];
}

function type(): VNode {
  return sec(
    'type scale',
    heading(t('ob_details')),
    heading(t('tb_trips'), 'tab'),
    heading(t('ld_times'), 'section'),
    lead(t('rv_text')),
    h('p', {}, t('pr_text')),
    // A phone number and a price inside running Arabic text keep their own order.
    h('p', { 'data-sample': 'phone' }, 'اتصل بمكتب الحركة على ', ltr(PHONE), ' في أي وقت.'),
    h(
      'p',
      { 'data-sample': 'price-text' },
      t('cf_price'),
      ': ',
      ltr(PRICE, 'price-inline'),
      ' — ',
      t('ld_truck'),
      ' ',
      ltr(PLATE),
    ),
    meta(t('er_note'), { tiny: true }),
    meta(t('waiting_first'), { center: true }),
  );
}

function bars(): VNode[] {
  return [
    sec('top(title, opts)', top(''), top(t('ld_detail'), { support: true }), top('', { close: true })),
    sec('top: noBack + support, shipment title', top(ltr(SHIP), { noBack: true, support: true })),
    sec(
      'tabTop, availSwitch, bellButton',
      tabTop(availSwitch(true, `${t('av_on')} · إربد`), bellButton(true)),
      tabTop(heading(t('tb_trips'), 'tab'), bellButton(false)),
      line(availSwitch(false, t('av_off')), availSwitch(false, t('av_locating'), true)),
    ),
    sec('stepProgress', stepProgress(1), stepProgress(2), stepProgress(3)),
    sec(
      'segs',
      segs(
        [
          { label: t('ld_avail'), count: 12, value: 'avail' },
          { label: t('ld_mine'), count: 3, value: 'mine' },
        ],
        'avail',
      ),
    ),
  ];
}

function cards(): VNode {
  return sec(
    'card',
    card({
      fig: ltr(PRICE),
      kind: 'price',
      status: t('ld_price_set'),
      meta: ['مواد بناء — إسمنت معبأ', `تريلا مسطحة · ${num(24000)} ${t('kg')}`],
      dist: t('km_n', { n: 18 }),
      stops: [
        { t: FROM, sub: `سحاب · ${PICKUP}` },
        { t: TO, sub: 'العقبة', sq: true },
      ],
      act: { act: 'go', params: { screen: 'loadDetail', id: 'L-1' } },
    }),
    card({
      fig: ltr(money(980, 'SAR')),
      kind: 'price',
      status: t('l_interested'),
      tone: 'navy',
      stops: [{ t: 'الرياض' }, { t: 'الدمام', sq: true }],
      act: { act: 'go', params: { screen: 'loadDetail', id: 'L-2' } },
    }),
    card({
      fig: [ltr(SHIP), ' · ', t('leg_n', { n: 2 })],
      kind: 'ship',
      status: t('b_live'),
      meta: ['فواكه مبردة', DAY],
      stops: [
        { t: 'عمّان', sub: FROM },
        { t: 'جدة', sub: 'المستودع المركزي', sq: true },
      ],
      foot: btn(t('open_current'), { act: 'openTrip', params: { trip: 'T-1' } }, { kind: 'gray' }),
    }),
    card({
      fig: ltr('KS-24-00850'),
      kind: 'ship',
      status: t('b_ended'),
      tone: 'gray',
      stops: [{ t: 'الزرقاء' }, { t: 'بغداد', sq: true }],
    }),
  );
}

function timelines(): VNode {
  return sec(
    'timeline(stops)',
    timeline([
      {
        t: FROM,
        sub: `${t('ld_loading')} · ${PICKUP}\nسحاب`,
        cls: 'done',
      },
      { t: 'معبر الكرامة', sub: tIso('s_border_stop', { time: duration(65 * 60000) }), cls: 'cur' },
      {
        t: TO,
        sub: t('ld_delivery'),
        sq: true,
        act: chips(chip(NAME, { act: 'callNum', params: { tel: PHONE } }, { icon: 'phone' }), chip('أبو خالد')),
      },
    ]),
    h('p', { class: 'gal-cap' }, 'timeline: one stop'),
    h('div', { 'data-sample': 'tl-one' }, timeline([{ t: 'عمّان', sub: t('ld_loading') }], true)),
  );
}

function boxes(): VNode[] {
  return [
    sec(
      'banner(tone, text, icon)',
      banner('green', t('s_loaded')),
      banner('amber', tIso('s_at_border', { border: 'معبر جابر (Jaber)', time: duration(135 * 60000) })),
      banner('navy', t('s_pending')),
      banner('red', [h('b', {}, t('rv_rejected')), '\n', 'صورة رخصة القيادة غير واضحة، يرجى إعادة تصويرها.'], 'alert'),
      banner('amber', t('docs_alert_soon'), 'alert', { act: 'go', params: { screen: 'docs' } }),
    ),
    sec(
      'notes, facts',
      notes(t('ld_notes'), 'التحميل من البوابة رقم 3.\nيرجى إحضار حبال تثبيت إضافية.'),
      facts([
        { k: t('ld_cargo'), v: 'مواد بناء — إسمنت معبأ في أكياس' },
        { k: t('ld_weight'), v: `${num(24000)} ${t('kg')}` },
        { k: t('ld_truck'), v: 'تريلا مسطحة' },
      ]),
    ),
    sec(
      'figures, metrics, avatar',
      figures([
        { k: t('er_due'), v: ltr(sums({ JOD: 320, SAR: 1450 })) },
        { k: t('er_paid'), v: ltr(sums({ JOD: 1200.5 })) },
      ]),
      line(avatar('ع'), h('div', {}, h('b', {}, NAME), meta(`شركة النقل السريع · ${PLATE}`))),
      metrics([
        { k: t('ac_rating'), v: '4.8 ★' },
        { k: t('ac_trips'), v: 132 },
        { k: t('ac_ontime'), v: '97%' },
      ]),
    ),
  ];
}

function rows(): VNode[] {
  return [
    sec(
      'settingsRow(icon, title, sub, act, end, opts)',
      settingsRow('user', t('ac_profile'), null, { act: 'go', params: { screen: 'profile' } }),
      settingsRow('doc', t('ac_docs'), toned('amber', t('ac_docs_warn')), { act: 'go', params: { screen: 'docs' } }),
      settingsRow('globe', t('ac_settings'), I18N.name(I18N.lang), { act: 'go', params: { screen: 'settings' } }),
      settingsRow('moon', t('st_dark'), t('st_dark_sub'), 'dark', switchMark(dark)),
      settingsRow(
        'pin',
        t('av_radius'),
        t('st_radius_sub'),
        null,
        h('b', { id: 'radius-val' }, ltr(t('km_n', { n: 50 }))),
      ),
      slider(50, 10, 300, 10, { 'data-radius': '' }),
      settingsRow('logout', t('m_signout'), null, 'signOut', undefined, { tone: 'red' }),
    ),
    sec(
      'settingsRow: static, numbered',
      settingsRow(ic('check', 20, 'green'), t('rv_data')),
      settingsRow(ic('check', 20, 'green'), t('rv_docs')),
      settingsRow(1, t('bt_1')),
      settingsRow(2, t('bt_2')),
    ),
    sec(
      'settingsRow: notification, unread',
      settingsRow(
        'box',
        'حمولة جديدة قريبة منك',
        'من سحاب إلى العقبة',
        { act: 'notif', params: { kind: 'load' } },
        meta('5 د'),
        {
          hl: true,
        },
      ),
      settingsRow(
        'wallet',
        'تم تحويل دفعة',
        'PO-2025-0042',
        { act: 'notif', params: { kind: 'earnings' } },
        meta('3 س'),
      ),
    ),
    sec(
      'listRow(start, end)',
      listRow({ t: ltr(SHIP), sub: DAY }, { t: ltr(money(180, 'JOD')), sub: toned('green', t('er_paid_row')) }),
      listRow(
        { t: ltr('KS-24-00933'), sub: 'L-7781' },
        { t: ltr(money(95.5, 'JOD')), sub: toned('amber', t('er_due_row')) },
      ),
      listRow(
        {
          t: ltr('PO-2025-0042'),
          sub: `${fmtDate('2025-05-10T00:00:00Z')} · ${t('pm_bank_transfer')} · ${t('er_payout_n', { n: 4 })}`,
        },
        { t: toned('green', ltr(money(1200.5, 'JOD'))) },
      ),
    ),
  ];
}

function buttons(): VNode[] {
  return [
    sec(
      'btn(label, act, opts)',
      btn(t('l_ready'), { act: 'go', params: { screen: 'confirm', id: 'L-1' } }),
      btn(t('withdraw'), { act: 'withdraw', params: { id: 'L-1' } }, { kind: 'gray' }),
      btn(t('ds_no'), 'discNo', { kind: 'ghost' }),
      btn(t('av_go'), 'toggleAvail', { kind: 'green' }),
      btn(t('dl_acc_btn'), 'deleteAccount', { kind: 'red' }),
      btn(t('pod_btn'), 'takePod', { icon: 'camera', disabled: true }),
      h('p', { class: 'gal-cap' }, 'disabled'),
    ),
    sec(
      'btnRow, inlineRow + small, pill, chip',
      btnRow(
        btn(t('tr_call'), 'call', { kind: 'gray', icon: 'phone' }),
        btn(t('ac_wa'), 'support', { kind: 'gray', icon: 'chat' }),
      ),
      inlineRow(
        selectField(
          null,
          [
            { value: 'b1', label: 'معبر العمري' },
            { value: 'b2', label: 'معبر الكرامة' },
          ],
          'b1',
        ),
        btn(t('btn_border_in'), 'borderIn', { kind: 'gray', small: true }),
      ),
      line(pill(t('nav_go'), { act: 'nav', params: { key: 'google' } }, 'nav', true), pill('Waze', 'nav')),
      chips(
        ...I18N.langs.map((c) => chip(I18N.name(c), { act: 'lang', params: { lang: c } }, { on: c === I18N.lang })),
      ),
      line(
        iconBtn('headset', 'support', t('tr_support')),
        iconBtn('bell', 'go', t('nt_title'), { filled: true, dot: true, size: 20 }),
        iconBtn('back', 'tripBack', t('back'), { float: true }),
      ),
    ),
    sec(
      'quick, optRow',
      btnRow(
        quick('doc', t('tr_papers'), t('tr_papers_n', { n: 3 }), { act: 'go', params: { screen: 'papers' } }),
        quick('alert', t('tr_problem'), t('tr_support'), { act: 'go', params: { screen: 'problem' } }),
      ),
      optRow(t('pr_delay'), false, { act: 'pick', params: { kind: 'delay' } }),
      optRow(t('pr_accident'), true, { act: 'pick', params: { kind: 'accident' } }),
      optRow(t('pr_other'), false, { act: 'pick', params: { kind: 'other' } }),
    ),
  ];
}

function fields(): VNode[] {
  return [
    sec(
      'textField, fieldRow, selectField, dateField, textArea',
      textField(t('p_full_name'), NAME, { attrs: { 'data-field': 'full_name' } }),
      fieldRow(
        textField(t('p_phone'), PHONE, { ltr: true, tel: true, attrs: { 'data-field': 'phone' } }),
        textField(t('p_truck_plate'), PLATE, { ltr: true, attrs: { 'data-field': 'truck_plate' } }),
      ),
      selectField(
        t('p_vehicle_type'),
        [
          { value: '', label: '—' },
          { value: '1', label: 'تريلا مسطحة' },
          { value: '2', label: 'براد' },
        ],
        '1',
      ),
      dateField(t('d_expiry'), '2026-03-31', { 'data-doc': 'passport' }),
      textArea(t('pr_note'), 'الشاحنة متوقفة عند المخرج 14.', { 'data-note': '' }),
    ),
    sec(
      'codeBoxes(code, focused, err)',
      codeBoxes('', true),
      codeBoxes('4821', true),
      codeBoxes('482193', false),
      codeBoxes('48', false, true),
      h('p', { class: 'otp-err' }, t('act_err_bad')),
    ),
  ];
}

function states(): VNode[] {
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

function mapSample(): VNode {
  const pins: [PinKind, number, number][] = [
    ['square', 70, 22],
    ['dot', 20, 40],
    ['me', 52, 48],
  ];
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

function overlays(): VNode[] {
  return [
    sec(
      'dlg',
      h(
        'div',
        { class: 'gal-frame', style: 'height:220px' },
        h(
          'div',
          { class: 'dlg' },
          h(
            'div',
            { class: 'dlg-box' },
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

function welcome(): VNode {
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

function tabs(): VNode {
  // In a frame so that it can be seen in place; the app's tab bar is fixed at the bottom edge.
  const bar = tabBar([
    { key: 'loads', icon: 'box', label: t('tb_loads'), selected: true, dot: true },
    { key: 'trips', icon: 'truck', label: t('tb_trips'), selected: false, dot: true },
    { key: 'earnings', icon: 'wallet', label: t('tb_earn'), selected: false, dot: false },
    { key: 'account', icon: 'user', label: t('tb_acct'), selected: false, dot: false },
  ]);
  return sec('tabBar(items)', h('div', { class: 'gal-frame' }, bar));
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

function show(): void {
  I18N.setLang(lang);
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

show();
