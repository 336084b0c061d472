// The console's state: who is signed in, where the office is, what each screen has fetched, what is typed and
// which presses are in flight. Screens read it; actions change it and ask for a render.
import { type Answer, call, prefersDark, prefs } from './browser';
import type {
  DriverItem,
  DueItem,
  IssuedCode,
  OfficeDriver,
  OfficeLoad,
  OfficeTrip,
  PaperItem,
  PodItem,
  StoredEvent,
  StoredPoint,
  TripItem,
  Truck,
} from './records';
import { requestRender } from './render';
import { type Key, setLangCode, t } from './text';

export type RouteName = 'map' | 'drivers' | 'driver' | 'trips' | 'trip' | 'loads' | 'payouts';

export interface TripPage {
  trip: OfficeTrip;
  events: StoredEvent[];
  points: StoredPoint[];
  pods: PodItem[];
  papers: PaperItem[];
}

export interface DocView {
  media_type: string;
  data_url: string;
}

export const st = {
  signedIn: null as boolean | null,
  lang: 'en' as 'en' | 'ar',
  dark: false,
  route: { name: 'map' as RouteName, id: '' },
  live: { connected: false, trucks: new Map<string, Truck>(), loaded: false, version: 0 },
  drivers: null as DriverItem[] | null,
  driver: new Map<string, OfficeDriver>(),
  doc: new Map<string, DocView | 'failed'>(),
  /** Delivery-note photos as data URLs, by their id. */
  pod: new Map<string, string | 'failed'>(),
  trips: null as TripItem[] | null,
  trip: new Map<string, TripPage>(),
  loads: null as OfficeLoad[] | null,
  due: null as DueItem[] | null,
  /** The text of every field, by its name. */
  form: {} as Record<string, string>,
  /** Presses in flight, by a name of the press. */
  busy: new Set<string>(),
  /** The last answer to a press, shown on its screen. */
  message: null as { text: string; tone: 'red' | 'green' } | null,
  code: null as IssuedCode | null,
  tripCode: null as IssuedCode | null,
  /** The office's clock, moved on each minute so that ages on screen stay right. */
  now: Date.now(),
};

export function initPrefs(): void {
  st.lang = prefs.get('lang') === 'ar' ? 'ar' : 'en';
  const dark = prefs.get('dark');
  st.dark = dark === null ? prefersDark() : dark === '1';
  setLangCode(st.lang);
}

export function setLang(lang: 'en' | 'ar'): void {
  st.lang = lang;
  setLangCode(lang);
  prefs.set('lang', lang);
  requestRender();
}

export function setDark(dark: boolean): void {
  st.dark = dark;
  prefs.set('dark', dark ? '1' : '0');
  requestRender();
}

export const form = (name: string): string => st.form[name] ?? '';

/** A refusal as the office reads it. */
export function refusal(r: Answer): string {
  if (r.status === 0) return t('no_server');
  const code = (r.data as { error?: unknown }).error;
  return t('failed', { code: typeof code === 'string' ? code : String(r.status) });
}

export function say(text: string, tone: 'red' | 'green' = 'green'): void {
  st.message = { text, tone };
  requestRender();
}

export function sayKey(key: Key, tone: 'red' | 'green' = 'green'): void {
  say(t(key), tone);
}

/** A request whose 401 means the session has ended: the console goes back to the sign-in. */
export async function office<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<Answer<T>> {
  const r = await call<T>(method, path, body);
  if (r.status === 401) {
    st.signedIn = false;
    requestRender();
  }
  return r;
}

/** A press: marked in flight (its control draws disabled, a second press does nothing), its refusal told. */
export async function press<T>(
  name: string,
  method: 'POST' | 'DELETE',
  path: string,
  body: unknown,
  done: (data: T) => void | Promise<void>,
): Promise<boolean> {
  if (st.busy.has(name)) return false;
  st.busy.add(name);
  st.message = null;
  requestRender();
  try {
    const r = await office<T>(method, path, body);
    if (r.status !== 200) {
      say(refusal(r), 'red');
      return false;
    }
    await done(r.data);
    return true;
  } finally {
    st.busy.delete(name);
    requestRender();
  }
}

const enc = encodeURIComponent;

export { enc };

// ---- what each screen fetches ----------------------------------------------------------------------------------

export async function fetchDrivers(): Promise<void> {
  const r = await office<{ drivers: DriverItem[] }>('GET', '/drivers');
  if (r.status === 200) st.drivers = r.data.drivers;
  requestRender();
}

export async function fetchDriver(id: string): Promise<void> {
  const r = await office<OfficeDriver>('GET', `/drivers/${enc(id)}`);
  if (r.status === 200) st.driver.set(id, r.data);
  requestRender();
  // the documents are shown in the page, fetched one after the other
  if (r.status === 200) for (const d of r.data.documents) await fetchDoc(d.id);
}

/** A document's bytes, fetched once when its page shows it. */
export async function fetchDoc(id: string): Promise<void> {
  if (st.doc.has(id)) return;
  const r = await office<DocView>('GET', `/documents/${enc(id)}`);
  st.doc.set(id, r.status === 200 ? { media_type: r.data.media_type, data_url: r.data.data_url } : 'failed');
  requestRender();
}

export async function fetchTrips(): Promise<void> {
  const r = await office<{ trips: TripItem[] }>('GET', '/trips');
  if (r.status === 200) st.trips = r.data.trips;
  requestRender();
}

export async function fetchTrip(id: string): Promise<void> {
  const path = `/trips/${enc(id)}`;
  const [trip, events, points, pods, papers] = await Promise.all([
    office<OfficeTrip>('GET', path),
    office<{ events: StoredEvent[] }>('GET', `${path}/events`),
    office<{ points: StoredPoint[] }>('GET', `${path}/points`),
    office<{ items: PodItem[] }>('GET', `${path}/pods`),
    office<{ items: PaperItem[] }>('GET', `${path}/papers`),
  ]);
  if (trip.status !== 200) {
    requestRender();
    return;
  }
  st.trip.set(id, {
    trip: trip.data,
    events: events.status === 200 ? events.data.events : [],
    points: points.status === 200 ? points.data.points : [],
    // the listing is read for its names and sizes only; each photo is fetched on its own
    pods:
      pods.status === 200
        ? pods.data.items.map(({ id, file_name, name, size, at, picture }) => ({
            id,
            file_name,
            name,
            size,
            at,
            picture,
          }))
        : [],
    papers: papers.status === 200 ? papers.data.items : [],
  });
  requestRender();
  // each photo on its own, one after the other, so that a trip with many never sends them all in one answer
  for (const pod of st.trip.get(id)?.pods ?? []) {
    if (st.pod.has(pod.id)) continue;
    const r = await office<{ data_url?: string }>('GET', `${path}/pods/${enc(pod.id)}`);
    st.pod.set(pod.id, r.status === 200 && typeof r.data.data_url === 'string' ? r.data.data_url : 'failed');
    requestRender();
  }
}

export async function fetchLoads(): Promise<void> {
  const r = await office<{ loads: OfficeLoad[] }>('GET', '/loads');
  if (r.status === 200) st.loads = r.data.loads;
  requestRender();
}

export async function fetchDue(): Promise<void> {
  const r = await office<{ due: DueItem[] }>('GET', '/payouts/due');
  if (r.status === 200) st.due = r.data.due;
  requestRender();
}

export async function fetchLive(): Promise<void> {
  const r = await office<{ trucks: Truck[] }>('GET', '/live');
  if (r.status !== 200) return;
  st.live.trucks = new Map(r.data.trucks.map((tr) => [tr.id, tr]));
  st.live.loaded = true;
  st.live.version++;
  requestRender();
}

/** What the current screen shows, fetched afresh. */
export function refreshScreen(): void {
  const { name, id } = st.route;
  if (name === 'drivers') void fetchDrivers();
  else if (name === 'driver') void fetchDriver(id);
  else if (name === 'trips') void Promise.all([fetchTrips(), st.drivers ? null : fetchDrivers()]);
  else if (name === 'trip') void fetchTrip(id);
  else if (name === 'loads') void Promise.all([fetchLoads(), st.drivers ? null : fetchDrivers()]);
  else if (name === 'payouts') void fetchDue();
}

/** Which screens a change of a topic touches. */
export function touches(topic: string, id: string | undefined): boolean {
  const { name, id: here } = st.route;
  switch (topic) {
    case 'drivers':
      return name === 'drivers' || (name === 'driver' && (!id || id === here)) || name === 'loads';
    case 'loads':
      return name === 'loads';
    case 'trips':
      return name === 'trips' || (name === 'trip' && (!id || id === here)) || name === 'payouts';
    case 'payouts':
      return name === 'payouts';
    default:
      return false;
  }
}
