// The account tab, settings, the privacy screen and account deletion.
import './account.css';
import type { ErrorAnswer } from '../../../protocol';
import { docsState } from '../account';
import { accountRequest } from '../core/api';
import { type Feature, type Field, provided } from '../core/feature';
import { screenState, setStack, setUi, ui } from '../core/nav';
import { press, pressing } from '../core/press';
import { requestRender, toast } from '../core/render';
import { A, office, plain, prefs, S } from '../core/store';
import { tabFrame } from '../core/tabs';
import { appVersion } from '../core/version';
import { availability, saveRadius, stopAvailWatch } from '../loads';
import {
  avatar,
  bigBadge,
  btn,
  btnRow,
  chip,
  chips,
  dock,
  heading,
  ic,
  lead,
  ltr,
  meta,
  metrics,
  page,
  sep,
  settingsRow,
  slider,
  spacer,
  switchMark,
  textArea,
  toned,
  top,
} from '../look/components';
import { type Child, h } from '../look/dom';
import { P } from '../platform';
import { asText, monthYear } from '../text/format';
import { I18N, type TextKey, t, tIso } from '../text/i18n';
import { flush, stopTracking } from '../trips';
import { aboutActions, aboutScreens, waitingTotal } from './about';
import { pages } from './pages';

/**
 * Stands in for a missing name, rating or on-time share; a missing trip count shows 0 instead.
 */
const NONE = '—';
/**
 * The bounds and step shape the slider only: `radiusEdit` and `radiusCommit` check that a value is
 * finite, not that it lies between 10 and 300. The fallback applies when no positive radius is
 * saved.
 */
export const RADIUS = { min: 10, max: 300, step: 10, fallback: 50 } as const;
const RADIUS_LABEL = 'radius-val';
const REASON_FIELD = 'dl-reason';

/**
 * Builds the action of a row that opens a screen; the union makes a misspelt screen name a type
 * error.
 */
const go = (
  screen: 'profile' | 'docs' | 'notifications' | 'settings' | 'privacy' | 'about' | 'deleteAccount' | 'battery',
) => ({ act: 'go', params: { screen } }) as const;

// ---- account tab ---------------------------------------------------------------------------------------------------

function head(): Child {
  // The account's data can be null here, so each read below tolerates its absence and the header
  // still draws, with a dash for the name.
  const p = A.data?.profile;
  const name = asText(p?.full_name);
  // Splitting by code points keeps a first character stored as two UTF-16 units whole, where
  // `name[0]` would cut it in half. A blank name gives undefined, and the avatar then shows a
  // question mark.
  const first = Array.from(name.trim())[0];
  // Absent parts are dropped before joining, so the dot only stands between two present ones:
  // supplier and plate give supplier, dot, plate, while a plate alone has no dot. The supplier
  // sits in `bdi` because its script may run against the direction of the page.
  const line = [
    asText(p?.supplier) ? h('bdi', {}, asText(p?.supplier)) : null,
    asText(p?.truck_plate) ? ltr(asText(p?.truck_plate)) : null,
  ].filter((x) => x !== null);
  const since = A.data?.member_since ? monthYear(A.data.member_since) : '';
  return h(
    'div',
    { class: 'ac-head' },
    avatar(first ?? '؟'),
    h(
      'div',
      { class: 'ac-who' },
      h('div', { class: 'ac-name' }, name.trim() ? h('bdi', {}, name) : NONE),
      line.length ? meta(line.flatMap((x, i) => (i ? [' · ', x] : [x]))) : null,
      since ? meta(t('ac_since', { d: since }), { tiny: true }) : null,
    ),
  );
}

function figuresOf(): Child {
  const s = A.data?.stats;
  // Zero counts as a value: a rating of 0 shows as "0 ★", and only null, undefined or an empty
  // string shows the dash.
  const has = (v: unknown) => v !== null && v !== undefined && v !== '';
  return metrics([
    { k: t('ac_rating'), v: has(s?.rating) ? `${asText(s?.rating)} ★` : NONE },
    { k: t('ac_trips'), v: has(s?.trips) ? asText(s?.trips) : '0' },
    { k: t('ac_ontime'), v: has(s?.on_time_pct) ? `${asText(s?.on_time_pct)}%` : NONE },
  ]);
}

/**
 * Expired papers warn in red and soon-expiring ones in amber, with the same text; any other state
 * leaves the row without a second line.
 */
function docsSub(): Child {
  const state = docsState(A.data);
  return state === 'expired'
    ? toned('red', t('ac_docs_warn'))
    : state === 'soon'
      ? toned('amber', t('ac_docs_warn'))
      : undefined;
}

function support(): Child {
  // A button is drawn only if `provided` confirms its action, and the button row is left out when
  // neither is.
  const buttons = [
    provided('call') ? btn(t('tr_call'), 'call', { kind: 'gray', icon: 'phone' }) : null,
    provided('support') ? btn(t('ac_wa'), 'support', { kind: 'gray', icon: 'chat' }) : null,
  ].filter((b) => b !== null);
  return [
    h('div', { class: 'ac-sup' }, h('b', {}, t('ac_support'))),
    meta(tIso('ac_hours', { h: asText(office?.hours) || '24/7' })),
    buttons.length ? btnRow(...buttons) : null,
  ];
}

/** Something waits on the phone to be sent: the about row says how much. */
function waitingSub(): Child {
  const n = waitingTotal();
  return n ? toned('amber', t('ab_waiting_n', { n })) : undefined;
}

function tabAccount(): Child {
  // Only a non-zero number puts a count on the notifications row; missing data and 0 both leave it
  // bare.
  const unread = A.data?.unread;
  return tabFrame(
    'account',
    head(),
    figuresOf(),
    sep(),
    settingsRow('user', t('ac_profile'), undefined, go('profile')),
    settingsRow('doc', t('ac_docs'), docsSub(), go('docs')),
    settingsRow(
      'bell',
      t('ac_notifs'),
      typeof unread === 'number' && unread !== 0 ? asText(unread) : undefined,
      go('notifications'),
    ),
    settingsRow('globe', t('ac_settings'), I18N.name(I18N.lang), go('settings')),
    settingsRow('shield', t('ac_privacy'), undefined, go('privacy')),
    settingsRow('info', t('ab_title'), waitingSub(), go('about')),
    sep(),
    support(),
    sep(),
    settingsRow('logout', t('m_signout'), undefined, 'signOut', undefined, { tone: 'red' }),
    meta(`Kestrava Driver · ${t('m_version', { v: appVersion })}`, { tiny: true, center: true }),
  );
}

// ---- settings ------------------------------------------------------------------------------------------------------

/** The settings screen's own state: the radius while the slider moves, before it is saved. */
interface SettingsScreen {
  /**
   * Undefined until the slider is moved, which lets `radiusShown` tell a moved value from none.
   */
  radius?: number;
}
export const settingsState = (): SettingsScreen => screenState<SettingsScreen>('settings', () => ({}));

/** The radius the slider shows: moved on this screen, else the saved one, else 50. */
function radiusShown(): number {
  // The moved value comes first, otherwise a render in the middle of a drag would show the saved
  // radius again.
  const moved = settingsState().radius;
  if (typeof moved === 'number') return moved;
  // A saved "80" gives 80; undefined becomes NaN and null becomes 0, so both end at 50.
  const km = Number(availability().radius_km);
  return Number.isFinite(km) && km > 0 ? km : RADIUS.fallback;
}

function isNative(): boolean {
  return P().events?.native === true;
}

function settings(): Child {
  const dark = prefs.get().dark === true;
  // Read once, so that the label, the slider's position and its spoken text agree within a render.
  const r = radiusShown();
  return page(
    top(t('ac_settings')),
    h('div', { class: 'st-l' }, h('b', {}, t('st_lang'))),
    chips(I18N.langs.map((l) => chip(I18N.name(l), { act: 'lang', params: { lang: l } }, { on: l === I18N.lang }))),
    sep(),
    settingsRow('moon', t('st_dark'), t('st_dark_sub'), 'dark', switchMark(dark), {
      attrs: { role: 'switch', 'aria-checked': dark ? 'true' : 'false' },
    }),
    h(
      'div',
      { class: 'st-radius' },
      settingsRow('pin', t('av_radius'), t('st_radius_sub'), null, h('b', { id: RADIUS_LABEL }, t('km_n', { n: r }))),
      slider(r, RADIUS.min, RADIUS.max, RADIUS.step, {
        'data-input': 'radius',
        'aria-label': t('av_radius'),
        'aria-valuetext': t('km_n', { n: r }),
      }),
    ),
    isNative() ? settingsRow('battery', t('st_battery'), undefined, go('battery')) : null,
  );
}

/**
 * The other preferences are copied along, since `set` is handed the whole object. An unset `dark`
 * counts as off, so the first press turns it on.
 */
function dark(): void {
  const p = prefs.get();
  prefs.set({ ...p, dark: p.dark !== true });
  requestRender();
}

/** The slider moving: the radius is kept in the screen's state; the slider is kept in place, under the finger. */
function radiusEdit(f: Field): void {
  const n = Number(f.value);
  if (!Number.isFinite(n)) return;
  settingsState().radius = n;
}

/**
 * Unlike `radiusEdit`, which only touches the screen's state, this hands the value to
 * `saveRadius`, without waiting for the result.
 */
function radiusCommit(f: Field): void {
  const n = Number(f.value);
  if (Number.isFinite(n)) void saveRadius(n);
}

// ---- privacy -------------------------------------------------------------------------------------------------------

function privacyScreen(): Child {
  // The deletion row needs an account token, so a signed-out phone sees only the information rows.
  return page(
    top(t('ac_privacy')),
    lead(t('pv_text')),
    settingsRow('pin', t('pv_location'), t('pv_location_sub'), { act: 'go', params: { screen: 'disclosureInfo' } }),
    settingsRow('shield', t('pv_policy'), undefined, { act: 'url', params: { href: `${pages()}/privacy` } }),
    settingsRow('doc', t('pv_terms'), undefined, { act: 'url', params: { href: `${pages()}/terms` } }),
    A.token ? settingsRow('trash', t('pv_delete'), undefined, go('deleteAccount'), undefined, { tone: 'red' }) : null,
  );
}

// ---- deletion ------------------------------------------------------------------------------------------------------

const NOTES: TextKey[] = ['dl_acc_1', 'dl_acc_2', 'dl_acc_3'];

function deleteScreen(): Child {
  return page(
    top(''),
    h('div', { class: 'rv-head' }, bigBadge('trash', 'red')),
    heading(t('dl_acc_title')),
    NOTES.map((k) => h('div', { class: 'meta irow dl-note' }, ic('info', 18), h('span', {}, t(k)))),
    // kept in the screen's record as it is typed, so a render while the field is left does not empty it
    textArea(t('dl_acc_reason'), ui.form?.reason ?? '', { id: REASON_FIELD, 'data-field': 'reason' }),
    spacer(),
    dock(btn(t('dl_acc_btn'), 'deleteAccount', { kind: 'red', disabled: pressing('delete') })),
  );
}

/**
 * Reads the typed text from the screen's record rather than from the field, and gives an empty
 * string when nothing was typed.
 */
function reasonNow(): string {
  return ui.form?.reason ?? '';
}

/**
 * Nothing on the phone is cleared until the server answers ok. A declined question, unsent trip
 * data, a missing answer or a refusal all leave the account and its tokens as they were.
 */
async function deleteAccount(): Promise<void> {
  if (pressing('delete')) return;
  const dialogs = P().dialogs;
  if (!(await dialogs.confirm(t('dl_acc_q'), t('dl_acc_btn'), t('back')))) return;
  // the points and events of a trip could never be sent once the trip token is gone
  if (S.events.length || S.queue.length) {
    // Sending is started but not waited for, and the deletion ends here: the driver has to press
    // again once the data has gone.
    flush();
    await dialogs.alert(t('pending_data_wait'));
    return;
  }
  const reason = reasonNow();
  // The key `delete` is the one the guard above and the button's disabled state ask about, so the
  // button is disabled while the request runs.
  const res = await press('delete', () => accountRequest<ErrorAnswer>('deleteAccount', { body: { reason } }));
  if (!res) return;
  if (res.kind === 'ok') {
    // Tracking and the availability watch stop before the tokens and data they belong to are
    // cleared. Then both the trip's and the account's state go, along with the stored trip id and
    // push token.
    stopTracking();
    stopAvailWatch();
    S.token = null;
    S.session = null;
    A.token = null;
    A.data = null;
    plain.remove('tripId');
    plain.remove('pushToken');
    setStack([]);
    setUi({});
    toast(t('dl_acc_done'));
    return;
  }
  // an answer meant for an account that is no longer on the phone changes nothing
  if (res.kind === 'stale') return;
  // Offline is tested first because that answer has no `data` to read. An error of `trip_active`
  // gives the text about the trip; any other error gives the general one.
  const refusal =
    res.kind === 'offline' ? 'err_offline' : res.data.error === 'trip_active' ? 'dl_acc_trip' : 'err_generic';
  void dialogs.alert(t(refusal));
}

/**
 * The keys are the names used by the rows and buttons above: `dark` and `deleteAccount` as
 * actions, `radius` as the slider's `data-input`. Renaming one means changing both places.
 * `satisfies` checks the shape while keeping the exact keys in the type.
 */
export const accountScreensFeature = {
  screens: { tab_account: tabAccount, settings, privacy: privacyScreen, deleteAccount: deleteScreen, ...aboutScreens },
  actions: { dark, deleteAccount, ...aboutActions },
  inputs: { radius: { edit: radiusEdit, commit: radiusCommit } },
} satisfies Feature;
