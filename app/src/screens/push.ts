// Push: set up once per run after the first account fetch, the registration token sent when it changes, and
// the four push events.
import type { PublicConfig, PushData } from '../../../protocol';
import { loadMe } from '../account';
import { accountRequest, request } from '../core/api';
import { setStack, setUi } from '../core/nav';
import { push as pushScreen, setTab } from '../core/navigate';
import { A, plain } from '../core/store';
import { boardSettled, findLoad, loadLoads } from '../loads';
import { P, type PushNotice, type PushService } from '../platform';
import { t } from '../text/i18n';
import { loadEarnings } from './earnings-data';

/** The account whose set-up is done or under way in this run (its token): a new account registers the phone again. */
let readyFor: string | null = null;
/** The service whose listeners were added: once per run, and they stay, also after a sign-out. */
let pushListeners: PushService | null = null;

/** Forgets the set-up, so that the next account fetch sets push up again. */
export function resetPush(): void {
  readyFor = null;
}

/** Sets push up once per run and account while it succeeds; nothing without a push service or an account. */
export function setupPush(): void {
  const service = P().push;
  const account = A.token;
  if (!service || !account || readyFor === account) return;
  readyFor = account;
  void setUp(service);
}

/** The back office's push key, for a service that needs one: undefined when it offers none, null without an answer. */
async function serverKey(): Promise<string | undefined | null> {
  try {
    const res = await request<PublicConfig>('config');
    if (res.status !== 200) return null;
    const key = res.data.push_key;
    return typeof key === 'string' && key ? key : undefined;
  } catch {
    return null;
  }
}

async function setUp(service: PushService): Promise<void> {
  let key: string | undefined;
  if (service.needsServerKey) {
    const found = await serverKey();
    // not known yet: the next account fetch asks again
    if (found === null) {
      readyFor = null;
      return;
    }
    // a back office without a key offers no push; the app runs without it for this run
    if (found === undefined) return;
    key = found;
  }
  if (pushListeners !== service) addPushListeners(service);
  try {
    await service.createChannel?.({
      id: 'trips',
      name: t('ch_trips'),
      description: t('ch_trips_desc'),
      importance: 5,
      visibility: 1,
      sound: 'default',
    });
  } catch {
    // without the channel the service's default one carries the notices
  }
  try {
    // a refusal ends here with the set-up marked done, so the question is not asked again in this run
    if (!(await service.requestPermission())) return;
    await service.register(key);
  } catch {
    readyFor = null;
  }
}

/** The registration token is sent when it differs from the one the server took, and kept once it is taken. */
async function sendToken(token: string): Promise<void> {
  if (!token || token === plain.get('pushToken') || !A.token) return;
  const res = await accountRequest('push', { body: { token } });
  if (res.kind === 'ok') plain.set('pushToken', token);
}

/** The data of a tapped notice; only its text fields. */
function dataOf(n: PushNotice): Partial<PushData> {
  const d = n.data && typeof n.data === 'object' ? n.data : {};
  return {
    ...(typeof d.kind === 'string' ? { kind: d.kind } : {}),
    ...(typeof d.load_id === 'string' ? { load_id: d.load_id } : {}),
  };
}

/** A tapped notice leads to the tab its kind names, a load notice to the load when the board holds it. */
async function tapped(n: PushNotice): Promise<void> {
  const data = dataOf(n);
  setStack([]);
  setUi({});
  switch (data.kind) {
    case 'load': {
      setTab('loads');
      await boardSettled();
      const id = data.load_id ?? undefined;
      if (id !== undefined && findLoad(id)) pushScreen('loadDetail', { id });
      break;
    }
    case 'earnings':
      setTab('earnings');
      break;
    case 'docs':
      setTab('account');
      pushScreen('docs');
      break;
    default:
      setTab('trips');
  }
  void loadMe();
  void loadEarnings();
}

export function addPushListeners(service: PushService): void {
  pushListeners = service;
  service.onToken((token) => void sendToken(token));
  service.onError(() => {
    readyFor = null;
  });
  service.onReceived(() => {
    void loadMe();
    void loadLoads();
    void loadEarnings();
  });
  service.onTapped((n) => void tapped(n));
}
