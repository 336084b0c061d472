// Start-up: the order in which the app comes to life over a platform that is already set.
import { P } from '../platform';
import { initLang, t } from '../text/i18n';
import { initApi } from './api';
import { fetchAll, shell } from './feature';
import { initNav, tab } from './nav';
import { onBack } from './navigate';
import { installRouting, render, toast } from './render';
import { A, loadMemory, onRefusedWrite, watchStorage } from './store';

export const RENDER_EVERY_MS = 30_000;
export const REFRESH_EVERY_MS = 60_000;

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
  const events = P().events;
  events?.onResume(resume);
  events?.onBack(onBack);
  render(true);
  P().timers.setInterval(() => render(false), RENDER_EVERY_MS);
  if (A.token) fetchAll();
  P().timers.setInterval(minute, REFRESH_EVERY_MS);
}

/** Back in the foreground: what the account shows is fetched again, whatever the tab. */
function resume(): void {
  fetchAll();
}

/** The refresh every minute while signed in: the account data, and what the current tab shows. */
function minute(): void {
  if (!A.token) return;
  for (const each of shell().minute) void each(tab);
}
