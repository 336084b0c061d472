// Start-up: the order in which the app comes to life over a platform that is already set.
import { P } from '../platform';
import { initLang } from '../text/i18n';
import { initApi } from './api';
import { initNav } from './nav';
import { onBack } from './navigate';
import { installRouting, render } from './render';
import { loadMemory } from './store';

export const RENDER_EVERY_MS = 30_000;

export function start(): void {
  initLang();
  loadMemory();
  initApi();
  initNav();
  installRouting();
  P().events?.onBack(onBack);
  render(true);
  P().timers.setInterval(() => render(false), RENDER_EVERY_MS);
}
