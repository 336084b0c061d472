// Start-up: the order in which the app comes to life over a platform that is already set.
import { P } from '../platform';
import { initLang, t } from '../text/i18n';
import { initApi } from './api';
import { initNav } from './nav';
import { onBack } from './navigate';
import { installRouting, render, toast } from './render';
import { loadMemory, onRefusedWrite, watchStorage } from './store';

export const RENDER_EVERY_MS = 30_000;

let storageNotice: (() => void) | undefined;

export function start(): void {
  initLang();
  loadMemory();
  // what was stored before stays; the driver learns that new data cannot be kept until space is freed
  watchStorage();
  storageNotice?.();
  storageNotice = onRefusedWrite(() => toast(t('err_storage_full')));
  initApi();
  initNav();
  installRouting();
  P().events?.onBack(onBack);
  render(true);
  P().timers.setInterval(() => render(false), RENDER_EVERY_MS);
}
