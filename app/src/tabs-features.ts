// A signed-in driver's other tabs: earnings and the account tab with its screens, and the notifications; with them
// the location's help screens, which every start has after its first screen. A start on one of these tabs loads
// them before its screen; one on the load board or a trip after it.
import { loadPagesFeature, locationHelpFeature } from './loads';
import { accountScreensFeature, earningsFeature, notificationsFeature } from './screens';
import { E } from './screens/earnings-data';

export const TABS = {
  earnings: earningsFeature,
  accountScreens: accountScreensFeature,
  notifications: notificationsFeature,
  loadPages: loadPagesFeature,
  locationHelp: locationHelpFeature,
} as const;

/** What the test hook reaches of these features: through this chunk, so that the hook splits none of it off. */
export const FOR_TESTS = { earnings: E } as const;
