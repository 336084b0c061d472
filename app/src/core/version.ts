// The version the account tab shows: the built-in one until the phone reports the installed version.
import { P } from '../platform';

export const VERSION = '2.0.0';

export let appVersion = VERSION;

/** Asks the phone for the installed version; a failure, or no answer, leaves the built-in one. */
export async function lookUpVersion(): Promise<void> {
  try {
    const v = await P().events?.version?.();
    if (typeof v === 'string' && v.trim()) appVersion = v.trim();
  } catch {
    // the built-in version stays
  }
}
