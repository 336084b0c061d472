import { takeOverAtStart } from './appshell';
import { allArrived, compose, type Feature, lookup, setArriving, shell, useShell } from './core/feature';
import { current } from './core/nav';
import { requestRender } from './core/render';
import { codeFromUrl, start } from './core/start';
import { A, S } from './core/store';
import { P, setPlatform } from './platform';
import { createWebPlatform, singleInstance } from './platform/web';
import { inOrder, PARTS, type PartName, START } from './start-features';
import { initLang, loadStartLang, t } from './text/i18n';

/** The chunks of features the start path shows at once: a signed-in driver's, a trip's (stored or claimed). */
function startParts(): PartName[] {
  const parts: PartName[] = [];
  if (A.token) parts.push('signedIn');
  if ((S.token && S.session) || codeFromUrl(P().events?.startAddress())) parts.push('trip');
  return parts;
}

async function main(): Promise<void> {
  const platform = await createWebPlatform();
  setPlatform(platform);
  const first = startParts();
  const loaded: Record<string, Feature> = { ...START };
  const take = (parts: readonly Readonly<Record<string, Feature>>[]) => {
    for (const part of parts) Object.assign(loaded, part);
    useShell(compose(inOrder(loaded)));
  };
  const [, firstParts, alone] = await Promise.all([
    // without its table the app still starts, with the keys for texts
    loadStartLang().catch(() => {}),
    Promise.all(first.map((name) => PARTS[name]())).catch(() => []),
    singleInstance(),
  ]);
  initLang();
  if (!alone) {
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
    Promise.all([
      Promise.all(rest.map((name) => PARTS[name]())),
      // the picture code too, so that a connection lost after the start leaves nothing out of reach
      import('./platform/web-files').catch(() => undefined),
    ]).then(([parts]) => {
      const missing = !lookup(shell().screens, current().name);
      take(parts);
      // a screen drawn as loading until its feature came
      if (missing) requestRender();
    }),
  );
  start();
  if (import.meta.env.VITE_E2E === '1' && new URLSearchParams(location.search).has('e2e')) {
    // Test hook, only in the build for end-to-end tests and benchmarks, once every feature is there.
    const [{ installHook }] = await Promise.all([import('./e2e'), allArrived()]);
    installHook();
  }
}

void main();
