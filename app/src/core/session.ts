// The forced sign-out: the server no longer takes the account token. A running trip goes on.
import { t } from '../text/i18n';
import { emit } from './feature';
import { setStack, setUi } from './nav';
import { A } from './store';

/** Back to the code screen with the reason; the features stop what belongs to the account. */
export function signedOut(): void {
  emit('signedOut');
  A.token = null;
  A.data = null;
  setStack([{ name: 'code', params: {} }]);
  setUi({ err: t('signed_out') });
}
