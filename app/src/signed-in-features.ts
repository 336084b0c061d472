// A signed-in driver's tabs: the load board, earnings, the account screens and the notifications, with the
// documents' warning. Onboarding and the documents' screens are a chunk of their own (onboarding-features.ts).
import { docsWarningFeature } from './account';
import { loadsFeature } from './loads';
import { accountScreensFeature, earningsFeature, notificationsFeature } from './screens';
import { E } from './screens/earnings';

export const SIGNED_IN = {
  docsWarning: docsWarningFeature,
  loads: loadsFeature,
  earnings: earningsFeature,
  accountScreens: accountScreensFeature,
  notifications: notificationsFeature,
} as const;

/** What the test hook reaches of these features: through this chunk, so that the hook splits none of it off. */
export const FOR_TESTS = { earnings: E } as const;
