// The trip screen and its phase actions: the map, the shipment, the banner per phase, the stops, the send line
// and one big action per phase.
import './trips.css';
import { type Contact, type GeoPoint, plainNumber, type Session } from '../../../protocol';
import { loadMe } from '../account';
import { provided } from '../core/feature';
import { setStack, setUi, ui } from '../core/nav';
import { push, setTab } from '../core/navigate';
import { latest } from '../core/position';
import { holdNextPhase, phaseHeld, press } from '../core/press';
import { openUrl, requestTop } from '../core/render';
import { A, lastSentAt, plain, Q, S } from '../core/store';
import { withDisclosure } from '../loads';
import {
  type BannerTone,
  badge,
  banner,
  btn,
  chip,
  chips,
  dock,
  iconBtn,
  inlineRow,
  isolated,
  ltr,
  meta,
  notes,
  pill,
  quick,
  type Stop,
  selectField,
  sheet,
  spinner,
  timeline,
  top,
} from '../look/components';
import { type Child, h, type VNode } from '../look/dom';
import { memo } from '../look/memo';
import type { ActionParams } from '../names';
import { P } from '../platform';
import { asText, clock24, duration, fmtDate } from '../text/format';
import { I18N, type TextKey, t, tIso } from '../text/i18n';
import { bordersCrossed, markCrossed, nextBorder } from './borders';
import { phaseLabel } from './list';
import { waitingCount, waitingPods, waitingProblems } from './outbox';
import {
  enqueue,
  fixMissing,
  pausedFor,
  point,
  sendEvent,
  startFlushHeartbeat,
  startTracking,
  stopTracking,
  tripEpochNow,
  waitForFix,
} from './tracking';

export const RECEIVED_FIX_MS = 8000;

/** The phase of a session: its own, else "loaded" while active, else its status. */
export function phaseOf(s: Pick<Session, 'phase' | 'status'>): string {
  if (s.phase) return s.phase;
  return s.status === 'active' ? 'loaded' : s.status;
}

const ORDER: Record<string, number> = { pending: 0, to_loading: 0, received: 1, loaded: 2, at_border: 3, ended: 9 };
const orderOf = (phase: string): number => ORDER[phase] ?? 0;

/** Where navigation leads: the loading point before loading, the delivery point after, or nowhere. */
export function navTarget(s: Session, phase: string): GeoPoint | null {
  if ((phase === 'pending' || phase === 'to_loading' || phase === 'received') && s.loading) return s.loading;
  return s.delivery ?? null;
}

const BANNER: Record<string, { tone: BannerTone; key: TextKey }> = {
  pending: { tone: 'navy', key: 's_pending' },
  to_loading: { tone: 'green', key: 's_to_loading' },
  received: { tone: 'green', key: 's_received' },
  loaded: { tone: 'green', key: 's_loaded' },
};

/** How long the driver has been at the border. */
function atBorderFor(s: Session): string {
  const since = s.border?.since ? Date.parse(s.border.since) : Number.NaN;
  return duration(Number.isFinite(since) ? P().timers.now() - since : 0);
}

function statusBanner(s: Session, phase: string): VNode {
  if (phase === 'at_border') {
    return banner('amber', tIso('s_at_border', { border: s.border?.name || t('the_border'), time: atBorderFor(s) }));
  }
  if (phase !== 'pending' && phase !== 'ended' && fixMissing()) {
    return banner('amber', [t('s_no_fix'), h('b', { class: 'bn-more' }, t('loc_settings'))], 'alert', 'locSettings');
  }
  const b = BANNER[phase] ?? { tone: 'navy', key: 's_ended' };
  return banner(b.tone, t(b.key));
}

function contactChip(c: Contact | null | undefined): Child {
  if (!c) return null;
  if (asText(c.phone)) {
    return chips(
      chip(
        asText(c.name) ? isolated(c.name) : t('tr_call'),
        { act: 'callNum', params: { tel: asText(c.phone) } },
        { icon: 'phone' },
      ),
    );
  }
  return asText(c.name) ? chips(chip(isolated(c.name))) : null;
}

/** The two-line sub line of a stop: its label, the date, and the city under a named place. */
function stops(s: Session, phase: string): Stop[] {
  const n = orderOf(phase);
  const out: Stop[] = [];
  const loadingSub: Child[] = [t('ld_loading')];
  if (s.pickup_date) loadingSub.push(' · ', fmtDate(s.pickup_date, true));
  if (asText(s.loading_place) && asText(s.from)) loadingSub.push('\n', isolated(s.from));
  out.push({
    t: isolated(s.loading_place || s.from || t('ld_loading')),
    sub: loadingSub,
    cls: n >= 2 ? 'done' : 'cur',
    act: n < 2 ? contactChip(s.loading_contact) : undefined,
  });
  if (Array.isArray(s.borders) && s.borders.length) {
    const here = phase === 'at_border' && s.border;
    out.push({
      t: here ? isolated(s.border?.name) : t('tr_border'),
      sub: here && s.border?.since ? tIso('s_border_stop', { time: atBorderFor(s) }) : undefined,
      // done once a border was left, never for a trip that ended without any crossing
      cls: n === 3 ? 'cur' : s.border_done === true || (n > 3 && bordersCrossed().length) ? 'done' : undefined,
    });
  }
  const deliverySub: Child[] = [t('ld_delivery')];
  if (asText(s.delivery_place) && asText(s.to)) deliverySub.push('\n', isolated(s.to));
  out.push({
    t: isolated(s.delivery_place || s.to || t('ld_delivery')),
    sub: deliverySub,
    sq: true,
    cls: phase === 'ended' ? 'done' : n >= 2 ? 'cur' : undefined,
    act: n >= 2 && phase !== 'ended' ? contactChip(s.delivery_contact) : undefined,
  });
  return out;
}

/** After a return to the foreground: how long the background held location sending back. */
function pausedLine(): Child {
  const ms = pausedFor();
  return ms === null ? null : meta(t('tr_paused', { time: duration(ms) }), { center: true });
}

function sendLine(phase: string): Child {
  const q = Q.length() + S.events.length + waitingCount();
  const on = phase !== 'pending' && phase !== 'ended';
  if (!on && q === 0) return null;
  return memo('trip:send', [I18N.lang, on, lastSentAt, q], () => {
    if (!on) return meta(t('queued_off', { n: q }), { center: true });
    let line = lastSentAt ? t('last_sent', { time: clock24(lastSentAt) }) : t('waiting_first');
    if (q > 0) line += ` · ${t('queued', { n: q })}`;
    return meta(line, { center: true });
  });
}

/** The selector's field: what the driver chooses is kept in the screen's form record (`ui.form`) until it is left. */
const BORDER_FIELD = 'border';

/**
 * The border the selector shows: the driver's choice on this screen, else the next one along the route not yet
 * crossed (the trip's default, else the first, until one is).
 */
function chosenBorder(s: Session): { id: string; name: string } | null {
  const borders = s.borders ?? [];
  const mine = ui.form?.[BORDER_FIELD];
  const next = nextBorder(s, bordersCrossed());
  const b =
    borders.find((x) => mine !== undefined && asText(x.id) === mine) ?? borders.find((x) => asText(x.id) === next);
  return b ? { id: asText(b.id), name: asText(b.name) } : null;
}

function borderSelector(s: Session): Child {
  const borders = s.borders ?? [];
  return inlineRow(
    selectField(
      null,
      borders.map((b) => ({ value: asText(b.id), label: asText(b.name) })),
      chosenBorder(s)?.id ?? '',
      { 'data-field': BORDER_FIELD, 'aria-label': t('tr_border'), value: chosenBorder(s)?.id ?? '' },
    ),
    btn(t('btn_border_in'), 'borderIn', { kind: 'gray', small: true, disabled: phaseHeld() }),
  );
}

function tripDock(s: Session, phase: string): VNode {
  switch (phase) {
    case 'pending':
    case 'to_loading':
      return dock(btn(t('btn_received'), 'received', { disabled: phaseHeld() }), true);
    case 'received':
      return dock(btn(t('btn_loaded'), 'loaded', { disabled: phaseHeld() }), true);
    case 'loaded':
      return dock(
        [s.borders?.length ? borderSelector(s) : null, btn(t('btn_delivered'), 'delivered', { disabled: phaseHeld() })],
        true,
      );
    case 'at_border':
      return dock(btn(t('btn_border_out'), 'borderOut', { disabled: phaseHeld() }), true);
    default: {
      const n = S.pods.length + waitingPods().length;
      return dock(
        [
          btn(
            n ? t('pod_have', { n }) : t('dl_title'),
            { act: 'go', params: { screen: 'delivery' } },
            { icon: 'camera' },
          ),
          btn(t(A.token ? 'back_to_trips' : 'new_trip_code'), 'newTrip', { kind: 'gray' }),
        ],
        true,
      );
    }
  }
}

/** The page, marked so that the trip's own sheet rules reach it. */
const tripPage = (...children: Child[]): VNode => h('div', { class: 'pg trip-pg' }, ...children);

function trip(): Child {
  const s = S.session;
  if (!s) return spinner(true);
  const phase = phaseOf(s);
  const withAccount = !!A.token;
  const support = provided('support');
  const target = navTarget(s, phase);
  const mapped = (!!s.loading || !!s.delivery) && P().mapAvailable && phase !== 'ended';
  // The parts a minute tick leaves as they were are memos over what they show: the tick builds and compares the send
  // line only. Every part depends on the language, most on the session: the same object while its stored text is.
  const lang = I18N.lang;
  const crossed = bordersCrossed().join('\n');
  const atBorder = phase === 'at_border' ? atBorderFor(s) : '';
  const head = memo('trip:head', [lang, s], () =>
    h(
      'div',
      { class: 'card-h trip-h' },
      h(
        'div',
        {},
        h('div', { class: 'fig-ship' }, ltr(asText(s.shipment))),
        meta([s.leg ? [t('leg_n', { n: s.leg.number }), ' · '] : null, isolated(s.commodity)]),
      ),
      badge(t(phaseLabel(phase, true)), phase === 'ended' ? 'gray' : phase === 'at_border' ? 'amber' : 'green'),
    ),
  );
  const body = [
    head,
    memo('trip:banner', [lang, s, fixMissing(), atBorder], () => statusBanner(s, phase)),
    memo('trip:stops', [lang, s, crossed, atBorder], () => timeline(stops(s, phase))),
    asText(s.driver_notes) ? memo('trip:notes', [lang, s], () => notes(t('tr_notes'), asText(s.driver_notes))) : null,
    memo('trip:quicks', [lang, s.papers, waitingProblems().length], () =>
      h(
        'div',
        { class: 'quicks' },
        quick('doc', t('tr_papers'), t('tr_papers_n', { n: s.papers ?? 0 }), {
          act: 'go',
          params: { screen: 'papers' },
        }),
        quick('alert', t('tr_problem'), t(waitingProblems().length ? 'pr_waiting' : 'tr_support'), {
          act: 'go',
          params: { screen: 'problem' },
        }),
      ),
    ),
    sendLine(phase),
    pausedLine(),
  ];
  const held = phaseHeld();
  const docked = memo(
    'trip:dock',
    [lang, s, held, crossed, ui.form?.[BORDER_FIELD], S.pods.length, waitingPods().length, withAccount],
    () => tripDock(s, phase),
  );
  if (!mapped) {
    return tripPage(top(ltr(asText(s.shipment)), { noBack: !withAccount, support, back: 'tripBack' }), ...body, docked);
  }
  return tripPage(
    memo('trip:map', [lang, withAccount, support, !!target], () =>
      h(
        'div',
        { class: 'map-panel' },
        h('div', { 'data-map-slot': 'trip', key: 'map' }),
        withAccount
          ? h('div', { class: 'map-over map-tl' }, iconBtn('back', 'tripBack', t('back'), { float: true }))
          : null,
        support
          ? h('div', { class: 'map-over map-tr' }, iconBtn('headset', 'support', t('tr_support'), { float: true }))
          : null,
        target
          ? h(
              'div',
              { class: 'map-over map-br' },
              pill(t('nav_go'), { act: 'nav', params: { key: 'google' } }, 'nav', true),
              pill('Waze', { act: 'nav', params: { key: 'waze' } }),
            )
          : null,
      ),
    ),
    sheet(...body),
    docked,
  );
}

// ---- phase actions -------------------------------------------------------------------------------------------------

/** What a phase press recorded: the send it started, or nothing when the driver went back. */
type Recorded = { sending: Promise<void> } | null;

/**
 * One phase press at a time, marked in state from the tap until its event is recorded (through the wait for a fix
 * and the confirmation); the button drawn in its place takes no tap for the first half second.
 */
async function phasePress(work: () => Promise<Recorded> | Recorded): Promise<void> {
  if (phaseHeld()) return;
  const recorded = await press('phase', async () => {
    const r = await work();
    if (r) {
      // held before the mark goes, so that no tap falls between the two
      holdNextPhase();
      // the screen of the next phase starts at its top
      requestTop();
    }
    return r;
  });
  if (recorded) await recorded.sending;
}

function received(): void {
  if (phaseHeld()) return;
  withDisclosure(() =>
    phasePress(async () => {
      startTracking();
      const pressed = P().timers.now();
      await waitForFix(RECEIVED_FIX_MS);
      return { sending: sendEvent('received', { time: pressed }) };
    }),
  );
}

function loaded(): Promise<void> {
  return phasePress(() => ({ sending: sendEvent('loaded') }));
}

function borderIn(): Promise<void> {
  return phasePress(async () => {
    const s = S.session;
    const chosen = s ? chosenBorder(s) : null;
    const name = chosen?.name || t('the_border');
    if (!(await P().dialogs.confirm(tIso('q_border_in', { border: name }), t('btn_border_in'), t('back')))) return null;
    if (chosen?.id) markCrossed(chosen.id);
    // the choice is spent: after this crossing the selector starts on the next border not crossed
    if (ui.form && BORDER_FIELD in ui.form) {
      const { [BORDER_FIELD]: _spent, ...rest } = ui.form;
      ui.form = rest;
    }
    return { sending: sendEvent('border_in', { border_point_id: chosen?.id ?? null, border_name: name }) };
  });
}

function borderOut(): Promise<void> {
  return phasePress(async () => {
    if (!(await P().dialogs.confirm(t('q_border_out'), t('btn_border_out'), t('back')))) return null;
    return { sending: sendEvent('border_out') };
  });
}

async function delivered(): Promise<void> {
  let sending: Promise<void> | undefined;
  let epoch = 0;
  await phasePress(async () => {
    if (!(await P().dialogs.confirm(t('q_delivered'), t('btn_delivered'), t('back')))) return null;
    if (latest) void enqueue(point(latest, P().timers.now()));
    S.pods = [];
    epoch = tripEpochNow();
    sending = sendEvent('delivered');
    stopTracking();
    startFlushHeartbeat();
    push('delivery');
    return { sending };
  });
  if (!sending) return;
  await sending;
  // only when this trip's data is still the one on the phone and nothing waits: the flush-only heartbeat is done
  if (tripEpochNow() === epoch && !S.events.length) stopTracking();
}

/** The coordinates as the shortest decimal that gives the same number, never with an exponent. */
const coord = (n: number): string => plainNumber(Number(n));

/** Set once the driver has been told that, without a background watcher, the location goes only while in front. */
const NAV_NOTE_KEY = 'navNoteSeen';

async function nav({ key }: ActionParams['nav']): Promise<void> {
  const s = S.session;
  if (!s) return;
  const target = navTarget(s, phaseOf(s));
  if (!target) return;
  const at = `${coord(target.lat)},${coord(target.lng)}`;
  if (!P().background && plain.get(NAV_NOTE_KEY) === null) {
    plain.set(NAV_NOTE_KEY, '1');
    await P().dialogs.alert(t('nav_bg_note'));
  }
  openUrl(
    key === 'waze'
      ? `https://waze.com/ul?ll=${at}&navigate=yes`
      : `https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=driving`,
  );
}

/** The phone's location settings where the phone can open them; else where to find them. */
function locSettings(): void {
  const { background, location } = P();
  if (background?.openSettings) background.openSettings();
  else if (location?.openSettings) location.openSettings();
  else void P().dialogs.alert(t('loc_help'));
}

function tripBack(): void {
  setStack([]);
  setUi({});
  setTab('trips');
  void loadMe();
}

export const tripScreens = { trip };
export const tripActions = { received, loaded, borderIn, borderOut, delivered, nav, tripBack, locSettings };
