// The notification list, where a notification leads, and the local notice of a new trip.
import './notifications.css';
import type { AccountData, NotificationItem, NotificationListAnswer } from '../../../protocol';
import { accountRequest } from '../core/api';
import type { Feature } from '../core/feature';
import { watched } from '../core/frame';
import { push, reset } from '../core/navigate';
import { A } from '../core/store';
import { empty, type IconName, ic, meta, page, settingsRow, spinner, top } from '../look/components';
import { type Child, h, keyed } from '../look/dom';
import type { ActionParams } from '../names';
import { P } from '../platform';
import { ago, asText } from '../text/format';
import { t, tIso } from '../text/i18n';
import { setupPush } from './push';

/** The list of the last answer, in the server's order; none while a fetch is under way. Never stored. */
export const NT: { list: NotificationItem[] | null } = watched({ list: null });

/** Fetches the list; once the server has it, tells it the list was read. A failure shows the empty list. */
export async function loadNotifications(): Promise<void> {
  NT.list = null;
  const res = await accountRequest<NotificationListAnswer>('notifications');
  if (res.kind !== 'ok') {
    NT.list = [];
    return;
  }
  NT.list = Array.isArray(res.data.items) ? res.data.items : [];
  const unread = res.data.unread;
  if (typeof unread !== 'number' || unread === 0) return;
  const marked = await accountRequest('markRead', { body: {} });
  // the server was told whatever it answered; no answer, or another account by now, changes nothing
  if (marked.kind !== 'ok' && marked.kind !== 'refused') return;
  const data = A.data;
  if (data) A.data = { ...data, unread: 0 };
}

const KIND_ICON: Record<string, IconName> = { load: 'box', trip: 'truck', earnings: 'wallet', docs: 'doc' };

function row(n: NotificationItem): Child {
  const kind = typeof n.kind === 'string' ? n.kind : '';
  return settingsRow(
    ic(Object.hasOwn(KIND_ICON, kind) ? (KIND_ICON[kind] as IconName) : 'bell', 20),
    h('bdi', {}, asText(n.title)),
    h('bdi', {}, asText(n.body)),
    { act: 'notif', params: { kind } },
    meta(ago(n.at)),
    { hl: n.read !== true, cls: 'nt' },
  );
}

function notifications(): Child {
  const list = NT.list;
  return page(
    top(t('nt_title')),
    list === null
      ? spinner(true)
      : list.length === 0
        ? empty('bell', t('nt_none'))
        : h(
            'div',
            { class: 'nt-list' },
            list.map((n) => keyed(`${n.at}|${n.title}`, row(n))),
          ),
  );
}

/** Where a notification leads; a tap marks nothing as read on the phone. */
function notif({ kind }: ActionParams['notif']): void {
  switch (kind) {
    case 'load':
      // the tab's refresh fetches the board
      reset('loads');
      break;
    case 'trip':
      reset('trips');
      break;
    case 'earnings':
      reset('earnings');
      break;
    case 'docs':
      push('docs');
      break;
  }
}

/** Trips offered to the driver that no notice has announced yet. */
function newTrips(data: AccountData): { id: string; shipment: string; from: string; to: string }[] {
  const seen = new Set(A.seen);
  const out: { id: string; shipment: string; from: string; to: string }[] = [];
  for (const tr of Array.isArray(data.trips) ? data.trips : []) {
    if (!tr || tr.accepted || tr.phase === 'ended' || typeof tr.id !== 'string' || seen.has(tr.id)) continue;
    seen.add(tr.id);
    out.push({ id: tr.id, shipment: asText(tr.shipment), from: asText(tr.from), to: asText(tr.to) });
  }
  return out;
}

/**
 * Announces each new trip once with a local notice. The trips count as announced before the notices are
 * posted, so a trip whose notice cannot be shown is not announced again either.
 */
export function notifyNew(data: AccountData): void {
  const fresh = newTrips(data);
  if (!fresh.length) return;
  A.seen = [...A.seen, ...fresh.map((tr) => tr.id)];
  const local = P().notifications;
  if (!local) return;
  const first = Math.floor(P().timers.now() / 1000) % 1_000_000;
  const notices = fresh.map((tr, i) => ({
    id: first + i,
    title: t('new_trip_notif'),
    // the route in the language's own words: an arrow points the wrong way in right-to-left text
    body: tr.from && tr.to ? tIso('new_trip_body', { s: tr.shipment, from: tr.from, to: tr.to }) : tr.shipment,
    icon: 'ic_tracking',
  }));
  try {
    local.schedule(notices).catch(() => {});
  } catch {
    // a refused permission or a missing service: the trips stay announced
  }
}

export const notificationsFeature = {
  screens: { notifications },
  actions: { notif },
  opens: { notifications: loadNotifications },
  on: {
    accountData: (data) => {
      notifyNew(data);
      setupPush();
    },
  },
} satisfies Feature;
