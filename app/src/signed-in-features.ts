// A signed-in driver's features: onboarding with its documents, the load board, earnings, the account screens and
// the notifications.
import { documentsFeature } from './account/documents';
import { profileFeature } from './account/profile';
import { loadsFeature } from './loads';
import { accountScreensFeature, earningsFeature, notificationsFeature } from './screens';

export const SIGNED_IN = {
  profile: profileFeature,
  documents: documentsFeature,
  loads: loadsFeature,
  earnings: earningsFeature,
  accountScreens: accountScreensFeature,
  notifications: notificationsFeature,
} as const;
