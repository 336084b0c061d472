// A signed-in driver's first tab, the load board, with the documents' warning that the tab bar's dot needs and the
// earnings' fetch, which the start runs with the account's other fetches. The other tabs and the notifications are
// a chunk of their own (tabs-features.ts), onboarding and the documents' screens another (onboarding-features.ts).
import { docsWarningFeature } from './account';
import { loadsFeature } from './loads';
import { earningsDataFeature } from './screens';

export const SIGNED_IN = {
  docsWarning: docsWarningFeature,
  loads: loadsFeature,
  earningsData: earningsDataFeature,
} as const;
