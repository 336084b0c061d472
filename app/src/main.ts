import { takeOverAtStart } from './appshell';
import { allArrived, compose, type Feature, setArriving, useShell } from './core/feature';
import { flushRender, requestRender } from './core/render';
import { start } from './core/start';
import { setPlatform } from './platform';
import { createWebPlatform, lastStart, noteStart, singleInstance, webLanguageTag } from './platform/web';
import { inOrder, PARTS, type PartName, START, startParts } from './start-features';
import { initLang, langOfTag, loadLang, loadStartLang, t } from './text/i18n';

type Part = Readonly<Record<string, Feature>>;

/** Each chunk of features asked for once, whoever asks first. */
const asked = new Map<PartName, Promise<Part>>();
function part(name: PartName): Promise<Part> {
  let p = asked.get(name);
  if (!p) {
    p = PARTS[name]();
    asked.set(name, p);
    // asked again after a failure (a chunk the connection lost), not answered with it forever
    p.catch(() => asked.delete(name));
  }
  return p;
}

/**
 * The page of a returning driver: the service worker's page, which carries the start frame and no screen of its
 * own. Its stored state most often opens what it opened the last time, so those chunks and the texts are asked
 * for at once, while the stores open, rather than after them: from the worker's cache they are there before the
 * stored state is read.
 */
function returning(): boolean {
  const area = document.getElementById('screen');
  return !!area && !area.hasAttribute('data-drawn');
}

/**
 * Settles once the first screen's frame is out: the chunks beyond the start path are asked for then, since their
 * scripts and sheets, asked for before it, held that frame back. A hidden page draws no frames, so at the latest
 * after a moment.
 */
function firstFrameDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

async function main(): Promise<void> {
  // the stores begin to open first: each chunk asked for below costs the page a moment of its own
  const opening = createWebPlatform();
  const alone = singleInstance();
  if (returning()) {
    // the phone's language, which a driver seldom changes; a stored choice of another one is loaded after
    loadLang(langOfTag(webLanguageTag())).catch(() => {});
    // the chunks the last start opened with: asking for the others too held back the disk's answer
    for (const name of lastStart()) if (Object.hasOwn(PARTS, name)) part(name as PartName).catch(() => {});
  }
  const platform = await opening;
  setPlatform(platform);
  const first = startParts();
  noteStart(first);
  // what the stored state would open with when the app goes to the background, for the next start
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') noteStart(startParts());
  });
  // the trip's map is not waited for: it is drawn into its slot when it comes
  if (first.includes('trip')) part('map').catch(() => {});
  const loaded: Record<string, Feature> = { ...START };
  const take = (parts: readonly Part[]) => {
    for (const each of parts) Object.assign(loaded, each);
    useShell(compose(inOrder(loaded)));
  };
  const [, firstParts, single] = await Promise.all([
    // without its table the app still starts, with the keys for texts
    loadStartLang().catch(() => {}),
    Promise.all(first.map(part)).catch(() => []),
    alone,
  ]);
  initLang();
  if (!single) {
    // A second tab would run a second tracker over the same stored state.
    const note = document.getElementById('elsewhere');
    document.getElementById('screen')?.remove();
    if (note) {
      note.textContent = t('app_elsewhere');
      note.hidden = false;
    }
    return;
  }
  take(firstParts);
  // a waiting version takes over before anything is shown, and the page starts again as that version
  if (await takeOverAtStart()) return;
  const rest = (Object.keys(PARTS) as PartName[]).filter((name) => !first.includes(name));
  setArriving(
    firstFrameDrawn()
      .then(() =>
        Promise.all([
          Promise.all(rest.map(part)),
          // the picture and dialog code too, so that a connection lost after the start leaves nothing out of reach
          import('./platform/web-files').catch(() => undefined),
          import('./platform/web-dialogs').catch(() => undefined),
        ]),
      )
      .then(([parts]) => {
        take(parts);
        // a screen drawn as loading until its feature came, and the dots and slots of features that came later
        requestRender();
      }),
  );
  start();
  // the first screen is drawn now, in the frame that would otherwise only have asked for it
  flushRender();
  if (import.meta.env.VITE_E2E === '1' && new URLSearchParams(location.search).has('e2e')) {
    // Test hook, only in the build for end-to-end tests and benchmarks, once every feature is there.
    const [{ installHook }] = await Promise.all([import('./e2e'), allArrived()]);
    installHook();
  }
}

void main();
