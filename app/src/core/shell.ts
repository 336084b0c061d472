// The shell's own screen and actions: the loading screen, moving between screens and tabs, links, the language.
import { spinner } from '../look/components';
import type { Child } from '../look/dom';
import type { ActionParams } from '../names';
import { setLang } from '../text/i18n';
import { type Feature, lookup, shell } from './feature';
import { isTab, ui } from './nav';
import { pop, push, reset, setTab } from './navigate';
import { openUrl, requestRender } from './render';

function loading(): Child {
  return spinner(true);
}

function go({ screen, id }: ActionParams['go']): void {
  if (!screen) return;
  push(screen, id ? { id } : {});
  void lookup(shell().opens, screen)?.();
}

function home({ tab }: ActionParams['home']): void {
  reset();
  setTab(isTab(tab) ? tab : 'loads');
  // the load board is asked for whichever tab the control names
  void shell().refresh.loads?.();
}

function tabAction({ tab }: ActionParams['tab']): void {
  if (isTab(tab)) setTab(tab);
}

function seg({ value }: ActionParams['seg']): void {
  ui.seg = value || undefined;
}

function url({ href }: ActionParams['url']): void {
  if (href) openUrl(href);
}

/** Language chip: switch and redraw at once so every text on screen changes (once its table is there). */
function lang({ lang: code }: ActionParams['lang']): void {
  const loading = setLang(code ?? '');
  if (loading) void loading.then(() => requestRender());
  else requestRender();
}

export const shellFeature = {
  screens: { loading },
  actions: { pop: () => pop(), go, home, tab: tabAction, seg, url, lang },
} satisfies Feature;
