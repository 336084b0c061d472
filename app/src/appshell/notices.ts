// Standing notices at the top of every screen, for what this phone cannot do now and the driver must know
// before relying on it: storage that keeps nothing, a stored server address the app may not use. They are put above
// the screen after each render and kept there by the renderer, as the update offer is.
import { refusedApiBase } from '../core/api';
import { toDom } from '../core/render';
import { banner } from '../look/components';
import { P } from '../platform';
import { t } from '../text/i18n';

/** The notices shown now, top first. */
let shown: HTMLElement[] = [];

export function noticeElements(): HTMLElement[] {
  return shown;
}

export function standingNotices(area: HTMLElement): void {
  const wanted: HTMLElement[] = [];
  if (P().storage.memoryOnly === true) wanted.push(toDom(banner('amber', t('st_no_storage'), 'alert')) as HTMLElement);
  if (refusedApiBase() !== null) wanted.push(toDom(banner('red', t('err_api_base'), 'alert')) as HTMLElement);
  const same =
    wanted.length === shown.length &&
    wanted.every((w, i) => shown[i]?.parentElement === area && shown[i]?.textContent === w.textContent);
  if (same) return;
  for (const old of shown) old.remove();
  shown = wanted;
  area.prepend(...wanted);
}
