// The account session: the account data fetch, and the driver's own sign-out.
import type { AccountData } from '../../../protocol';
import { accountRequest } from '../core/api';
import { emit, type Feature, flushAll } from '../core/feature';
import { setStack, setUi } from '../core/nav';
import { toast } from '../core/render';
import { A, plain, Q, S, setOffice } from '../core/store';
import { P } from '../platform';
import { t } from '../text/i18n';

/** A record that can stand as the account data; a 200 from something other than the server (an error page) cannot. */
export function isAccountData(v: unknown): v is AccountData {
  const d = v as Partial<AccountData> | null;
  return !!d && typeof d === 'object' && typeof d.status === 'string' && !!d.profile && typeof d.profile === 'object';
}

let loadingMe = false;
/** The account token the fetch in flight was sent with. */
let loadingFor: string | null = null;

/**
 * Fetches the account data; one fetch at a time. The answer counts only for the token it was asked with, so an
 * answer that arrives after a sign-out or a new activation can neither sign the new account out nor overwrite it.
 */
export async function loadMe(): Promise<void> {
  const token = A.token;
  if (!token || (loadingMe && loadingFor === token)) return;
  loadingMe = true;
  loadingFor = token;
  const res = await accountRequest<AccountData>('me');
  if (loadingFor === token) loadingMe = false;
  if (res.kind !== 'ok' || !isAccountData(res.data)) return;
  const data = res.data;
  A.data = data;
  if (data.office) setOffice(data.office);
  emit('accountData', data);
}

async function refreshMe(): Promise<void> {
  await loadMe();
  toast(t('refreshed'));
}

/** Stores an answer that holds account data; a 200 without it must not wipe what is stored, so it is fetched. */
export function keepAccount(data: unknown): boolean {
  if (isAccountData(data)) {
    A.data = data;
    return true;
  }
  void loadMe();
  return false;
}

async function signOut(): Promise<void> {
  if (!(await P().dialogs.confirm(t('m_signout_q'), t('m_signout'), t('back')))) return;
  if (S.events.length || Q.length()) {
    void flushAll();
    await P().dialogs.alert(t('pending_data_wait'));
    return;
  }
  // stopping tracking may restart the availability watch while still signed in; the sign-out rules stop it again
  emit('driverSignOut');
  emit('signedOut');
  S.token = null;
  S.session = null;
  S.pods = [];
  A.token = null;
  A.data = null;
  A.seen = [];
  plain.remove('pushToken');
  plain.remove('tripId');
  setStack([]);
  setUi({});
}

export const sessionFeature = {
  actions: { signOut, refreshMe },
  on: {
    // the account data first: the others follow what it says
    fetch: { me: { order: 10, run: loadMe } },
    minute: () => loadMe(),
  },
  tabs: {
    trips: { refresh: loadMe },
    account: { refresh: loadMe },
  },
} satisfies Feature;
