// Standing notices at the top of every screen, for what this phone cannot do now and the driver must know
// before relying on it: storage that keeps nothing, a stored server address the app may not use.
import { refusedApiBase } from '../core/api';
import { toDom } from '../core/render';
import { banner } from '../look/components';
import { P } from '../platform';
import { t } from '../text/i18n';

export function standingNotices(area: HTMLElement): void {
  if (refusedApiBase() !== null) area.prepend(toDom(banner('red', t('err_api_base'), 'alert')));
  if (P().storage.memoryOnly === true) area.prepend(toDom(banner('amber', t('st_no_storage'), 'alert')));
}
