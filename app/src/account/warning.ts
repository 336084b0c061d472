// The warning of documents that have expired or expire soon: the board's banner and the account tab's dot, which
// a signed-in driver sees without the documents' own screens.
import type { AccountData } from '../../../protocol';
import type { Feature } from '../core/feature';
import { A } from '../core/store';
import { banner } from '../look/components';
import type { Child } from '../look/dom';
import { t } from '../text/i18n';

/** "expired" when any document has expired, else "soon" when any expires soon, else empty. */
export function docsState(d: Partial<AccountData> | null | undefined): 'expired' | 'soon' | '' {
  const docs = Array.isArray(d?.documents) ? d.documents : [];
  if (docs.some((x) => x.expiry === 'expired')) return 'expired';
  if (docs.some((x) => x.expiry === 'soon')) return 'soon';
  return '';
}

/** The warning banner for the current account data, or nothing. */
export function docsBanner(): Child {
  const s = docsState(A.data);
  if (!s) return null;
  return banner('amber', t(s === 'expired' ? 'docs_alert_expired' : 'docs_alert_soon'), 'alert', {
    act: 'go',
    params: { screen: 'docs' },
  });
}

const expiring = (): boolean => docsState(A.data) !== '';

export const docsWarningFeature = {
  tabs: { account: { dot: expiring } },
} satisfies Feature;
