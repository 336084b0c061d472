// The shell's own screen and actions: the loading screen, moving between screens and tabs, links, the language.
import { spinner } from '../look/components';
import type { Child } from '../look/dom';
import type { ScreenName } from '../names';
import { setLang } from '../text/i18n';
import { type Feature, lookup, shell } from './feature';
import { isTab, ui } from './nav';
import { pop, push, reset, setTab } from './navigate';
import { openUrl, requestRender } from './render';

function loading(): Child {
  return spinner(true);
}

const param = (el: HTMLElement, key: string): string | undefined => el.dataset[key] || undefined;

function go(el: HTMLElement): void {
  const screen = param(el, 'screen') as ScreenName | undefined;
  if (!screen) return;
  const id = param(el, 'id');
  push(screen, id ? { id } : {});
  void lookup(shell().opens, screen)?.();
}

function home(el: HTMLElement): void {
  reset();
  const key = param(el, 'tab');
  setTab(isTab(key) ? key : 'loads');
  // the load board is asked for whichever tab the control names
  void shell().refresh.loads?.();
}

function tabAction(el: HTMLElement): void {
  const key = param(el, 'tab');
  if (isTab(key)) setTab(key);
}

function seg(el: HTMLElement): void {
  ui.seg = param(el, 'value');
}

function url(el: HTMLElement): void {
  const href = param(el, 'href');
  if (href) openUrl(href);
}

/** Language chip: switch and redraw at once so every text on screen changes (once its table is there). */
function lang(el: HTMLElement): void {
  const loading = setLang(el.dataset.lang ?? '');
  if (loading) void loading.then(() => requestRender());
  else requestRender();
}

export const shellFeature = {
  screens: { loading },
  actions: { pop: () => pop(), go, home, tab: tabAction, seg, url, lang },
} satisfies Feature;
