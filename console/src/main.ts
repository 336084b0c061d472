// The office console: start-up, the frame around every screen, the routing of taps, edits and places, and the
// live stream that moves the map.
import '../../app/src/look/look.css';
import './console.css';
import { h, type VNode } from '../../app/src/look/dom';
import { call, now, openLive, route } from './browser';
import { drawFleet, liveStats, mapReady, moveTruck, placeMap, removeTruck, tick } from './map';
import type { Truck } from './records';
import { afterRender, mount, requestRender } from './render';
import { driverActions, driverScreen, driversScreen } from './screens/drivers';
import { loadActions, loadsScreen } from './screens/loads';
import { mapScreen } from './screens/map';
import { payoutActions, payoutsScreen } from './screens/payouts';
import { signIn, signInScreen } from './screens/signin';
import { tripActions, tripScreen, tripsScreen } from './screens/trips';
import { fetchLive, initPrefs, type RouteName, refreshScreen, setDark, setLang, st, touches } from './state';
import { t } from './text';
import { link, loading } from './ui';

/**
 * The element handed over is the one that named the action: a tapped control (data-act), a
 * submitted form (data-submit) or a file input (data-file). The listeners do not wait for a
 * returned promise, so an action requests its own render when its work is done.
 */
type Act = (el: HTMLElement) => void | Promise<void>;

const shellActions: Record<string, Act> = {
  signIn,
  signOut: async () => {
    await call('POST', '/session/end');
    // Closing alone is not enough: startLive returns early while live is set, so it goes back to
    // null for the next sign-in to open a new stream.
    live?.close();
    live = null;
    st.signedIn = false;
    requestRender();
  },
  lang: () => setLang(st.lang === 'ar' ? 'en' : 'ar'),
  dark: () => setDark(!st.dark),
  dismiss: () => {
    st.message = null;
    requestRender();
  },
};

const ACTIONS: Record<string, Act> = {};
// All tables share one set of names, because a control carries only the name. A name used twice
// stops start-up here instead of one action silently replacing the other.
for (const table of [shellActions, driverActions, tripActions, loadActions, payoutActions]) {
  for (const [name, fn] of Object.entries(table)) {
    if (ACTIONS[name]) throw new Error(`the action ${name} is named twice`);
    ACTIONS[name] = fn;
  }
}

const NAV: [RouteName, string, Parameters<typeof t>[0]][] = [
  ['map', '', 'nav_map'],
  ['drivers', 'drivers', 'nav_drivers'],
  ['trips', 'trips', 'nav_trips'],
  ['loads', 'loads', 'nav_loads'],
  ['payouts', 'payouts', 'nav_payouts'],
];

/**
 * A detail screen marks its list in the navigation: on driver, the drivers link is the current
 * page.
 */
function section(): RouteName {
  const n = st.route.name;
  return n === 'driver' ? 'drivers' : n === 'trip' ? 'trips' : n;
}

function screen(): VNode {
  switch (st.route.name) {
    case 'drivers':
      return driversScreen();
    case 'driver':
      return driverScreen(st.route.id);
    case 'trips':
      return tripsScreen();
    case 'trip':
      return tripScreen(st.route.id);
    case 'loads':
      return loadsScreen();
    case 'payouts':
      return payoutsScreen();
    default:
      return mapScreen();
  }
}

function frame(): VNode {
  // Null means the session question has no answer yet, so neither the sign-in form nor a screen
  // flashes up first.
  if (st.signedIn === null) return h('main', { id: 'main', class: 'c-main' }, loading());
  const tools = h(
    'div',
    { class: 'c-tools' },
    h(
      'button',
      { type: 'button', class: 'c-tool', 'data-act': 'lang', lang: st.lang === 'ar' ? 'en' : 'ar' },
      t('other_lang'),
    ),
    h(
      'button',
      { type: 'button', class: 'c-tool', 'data-act': 'dark', 'aria-pressed': st.dark ? 'true' : 'false' },
      st.dark ? t('day') : t('night'),
    ),
    st.signedIn ? h('button', { type: 'button', class: 'c-tool', 'data-act': 'signOut' }, t('sign_out')) : null,
  );
  const top = h(
    'header',
    { class: 'c-top' },
    h('span', { class: 'c-brand' }, t('title')),
    st.signedIn
      ? h(
          'nav',
          { class: 'c-nav', 'aria-label': t('main_nav') },
          NAV.map(([name, path, key]) =>
            link(t(key), path, { class: 'c-nav-a', 'aria-current': section() === name ? 'page' : undefined }),
          ),
        )
      : null,
    tools,
  );
  if (!st.signedIn) return h('div', { class: 'c-frame' }, top, signInScreen());
  const msg = st.message
    ? h(
        'div',
        { class: `c-msg c-msg-${st.message.tone}`, role: st.message.tone === 'red' ? 'alert' : 'status' },
        h('span', {}, st.message.text),
        h('button', { type: 'button', class: 'c-tool', 'data-act': 'dismiss' }, t('dismiss')),
      )
    : null;
  return h(
    'div',
    { class: 'c-frame' },
    top,
    msg,
    h('main', { id: 'main', class: `c-main c-at-${st.route.name}` }, screen()),
  );
}

/**
 * Runs as the root of the rendered tree. Language, direction and night mode belong to the html
 * element, outside that tree, so they are set here by hand.
 */
function app(): VNode {
  const root = document.documentElement;
  const dir = t('dir');
  if (root.lang !== st.lang) root.lang = st.lang;
  if (root.dir !== dir) root.dir = dir;
  root.classList.toggle('dark', st.dark);
  document.title = t('title');
  return frame();
}

function readRoute(): void {
  const parts = route.get().split('/').filter(Boolean);
  // The hash #/drivers/a%20b gives driver with id "a b", and #/trips gives the trips list with an
  // empty id. A part that cannot be decoded becomes empty, so #/drivers/% shows the list; an
  // unknown first part shows the map.
  const [first = '', second = ''] = parts.map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      return '';
    }
  });
  const name: RouteName =
    first === 'drivers'
      ? second
        ? 'driver'
        : 'drivers'
      : first === 'trips'
        ? second
          ? 'trip'
          : 'trips'
        : first === 'loads' || first === 'payouts'
          ? first
          : 'map';
  st.route = { name, id: second };
  st.message = null;
  // Until the session is known there is nothing to load; the hook at the end of the file does the
  // first refresh once signed in.
  if (st.signedIn) refreshScreen();
  requestRender();
}

// ---- the live stream --------------------------------------------------------------------------------------------

let live: { close(): void } | null = null;
let listTimer: ReturnType<typeof setTimeout> | null = null;
const LIST_EVERY_MS = 5000;

/** The fleet list follows the map at most every five seconds; the map itself moves within a quarter second. */
function listLater(): void {
  if (st.route.name !== 'map' || listTimer) return;
  listTimer = setTimeout(() => {
    // Cleared before the render, so the next ping can set a new timer.
    listTimer = null;
    requestRender();
  }, LIST_EVERY_MS);
}

/**
 * Trucks move in batches a quarter of a second apart: the map's layers are painted once for all the pings of
 * the batch instead of once for each, which with hundreds of trucks is most of the work.
 */
const MAP_BATCH_MS = 250;
const pending: Truck[] = [];
let pendingTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Runs from the batch timer, or early when a truck leaves. Resetting the timer to null matters as
 * much as clearing it: the next ping starts a timer only when it finds null.
 */
function flushTrucks(): void {
  if (pendingTimer) clearTimeout(pendingTimer);
  pendingTimer = null;
  if (pending.length === 0) return;
  const from = performance.now();
  let changed = false;
  // Takes everything out and leaves the same array empty for the next pings. One truck may be in a
  // batch several times; its points are applied in order of arrival.
  const batch = pending.splice(0);
  // moveTruck stands first because || skips its right side: the other way round, no truck after
  // the first change would move.
  for (const u of batch) changed = moveTruck(u) || changed;
  if (changed && st.route.name === 'map') requestRender();
  else listLater();
  liveStats.updates += batch.length;
  if (liveStats.handlerMs.length < 100_000) liveStats.handlerMs.push(performance.now() - from);
}

function startLive(): void {
  if (live) return;
  live = openLive(
    {
      truck: (d) => {
        pending.push(d as Truck);
        // Only the first ping of a batch sets the timer: pings at 0, 100 and 240 ms are all
        // painted at about 250 ms, and later ones do not push it back.
        pendingTimer ??= setTimeout(flushTrucks, MAP_BATCH_MS);
      },
      gone: (d) => {
        // Waiting pings go first; one for this truck applied after its removal would put it back
        // on the map.
        flushTrucks();
        if (removeTruck(String((d as { id?: unknown }).id))) requestRender();
      },
      changed: (d) => {
        const { topic, id } = d as { topic?: string; id?: string };
        if (topic && touches(topic, id)) refreshScreen();
      },
    },
    (open) => {
      // Only the step from closed to open fetches again, so repeated errors while the stream is
      // down cost nothing. Before Leaflet has loaded there is no fleet to draw; placeMap draws it
      // when the map first takes its slot.
      const was = st.live.connected;
      st.live.connected = open;
      // what was missed while the stream was down is read afresh
      if (open && !was) void fetchLive().then(() => mapReady() && drawFleet());
      requestRender();
    },
  );
}

async function start(): Promise<void> {
  initPrefs();
  const root = document.getElementById('console') ?? document.body;
  afterRender(placeMap);
  mount(root, app);
  route.on(readRoute);
  readRoute();

  // Listening on the document serves controls that later renders build. closest finds the control
  // when the tap lands on something inside it, and a link without an action keeps its normal
  // navigation.
  document.addEventListener('click', (ev) => {
    const control = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    const fn = ACTIONS[control.dataset.act ?? ''];
    if (!fn) return;
    ev.preventDefault();
    void fn(control);
  });
  document.addEventListener('submit', (ev) => {
    const f = ev.target as HTMLElement;
    // Comes before the lookup, so no form reloads the page, even one without an action.
    ev.preventDefault();
    const fn = ACTIONS[f.dataset.submit ?? ''];
    if (fn) void fn(f);
  });
  document.addEventListener('input', (ev) => {
    const f = ev.target as HTMLInputElement;
    const name = f.dataset?.field;
    // A picked file is handled by the change listener through data-file, not kept as a form value.
    if (!name || f.type === 'file') return;
    st.form[name] = f.type === 'checkbox' ? (f.checked ? '1' : '') : f.value;
    // Plain typing is stored without a render; only fields marked live and selects redraw the
    // screen.
    if (f.dataset.live === '1' || f.tagName === 'SELECT') requestRender();
  });
  document.addEventListener('change', (ev) => {
    const f = ev.target as HTMLInputElement;
    if (f.tagName === 'SELECT' && f.dataset.field) {
      st.form[f.dataset.field] = f.value;
      requestRender();
    }
    const fn = f.type === 'file' ? ACTIONS[f.dataset.file ?? ''] : undefined;
    if (fn) void fn(f);
  });
  // Staleness is measured against st.now, which moves here, so a truck that falls silent is marked
  // at the first tick after its ten minutes, up to 30 seconds late.
  setInterval(() => {
    st.now = now();
    tick(st.now);
    if (st.route.name === 'map') requestRender();
  }, 30_000);

  const r = await call('GET', '/session');
  // Any other status, including 0 for no answer, leads to the sign-in screen.
  st.signedIn = r.status === 200;
  requestRender();
}

// Signed in: the map and lists fill in, the stream opens. Checked on every render, so a sign-in starts it too.
afterRender(() => {
  // startLive sets live at once, so the renders that follow from the loading below do not start it
  // all again.
  if (st.signedIn && !live) {
    startLive();
    void fetchLive();
    refreshScreen();
  }
  // Compared with false, since null only means not known yet.
  if (st.signedIn === false && live) {
    live.close();
    live = null;
  }
});

// Stays last: start runs straight away up to its first await, and the variables and the hook above
// must exist by then.
void start();
