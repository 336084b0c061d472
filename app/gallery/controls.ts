// What a driver taps and types: rows, buttons, chips and fields.

import { codeBoxes } from '../src/account/code-boxes';
import {
  btn,
  btnRow,
  chip,
  chips,
  dateField,
  fieldRow,
  iconBtn,
  inlineRow,
  listRow,
  ltr,
  meta,
  optRow,
  pill,
  quick,
  selectField,
  settingsRow,
  slider,
  switchMark,
  textArea,
  textField,
  toned,
} from '../src/look/components';
import { h, type VNode } from '../src/look/dom';
import { ic } from '../src/look/icons';
import { fmtDate, money } from '../src/text/format';
import { I18N, t } from '../src/text/i18n';
import { DAY, dark, line, NAME, PHONE, PLATE, SHIP, sec } from './samples';

/**
 * Lays out the interactive pieces in their main variants: rows, buttons, chips, form fields and
 * code boxes. Actions are passed as data, either a bare name or an object with act and params, and
 * no handler is defined here. The dark switch and the language entries read the same state that
 * show() applies to the page, so they match what is displayed. Because of that, the functions must
 * run after the language has been set.
 */
export function rows(): VNode[] {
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

/**
 * Buttons without a kind use the default look, and the others name theirs. The language chips come
 * from I18N.langs, so an added language appears without an edit here, and the chip whose code
 * equals I18N.lang is marked on; with Urdu active, that is the 'ur' chip alone. iconBtn takes its
 * text as third argument, since the button itself shows just an icon. Of the three optRow samples
 * exactly one is true, as in a single choice.
 */
export function buttons(): VNode[] {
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
      line(
        pill(t('nav_go'), { act: 'nav', params: { key: 'google' } }, 'nav', true),
        pill('Waze', { act: 'nav', params: { key: 'waze' } }),
      ),
      chips(
        ...I18N.langs.map((c) => chip(I18N.name(c), { act: 'lang', params: { lang: c } }, { on: c === I18N.lang })),
      ),
      line(
        iconBtn('headset', 'support', t('tr_support')),
        iconBtn('bell', { act: 'go', params: { screen: 'notifications' } }, t('nt_title'), {
          filled: true,
          dot: true,
          size: 20,
        }),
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

/**
 * The select's third argument has to match an option's value, here '1' for the flatbed, and the
 * date is passed as year-month-day. The codeBoxes samples follow its cursor rule: an empty focused
 * code marks box 0, '4821' marks box 4, and the unfocused '482193' marks none. None is longer than
 * six characters, so each draws six boxes. The fourth sample sets the error flag, which only adds
 * a class to the group; the reason is a separate paragraph after it. No input node is passed, so
 * these are boxes without an entry field.
 */
export function fields(): VNode[] {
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
