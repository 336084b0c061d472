// Notifications and push.
import type { AccountData } from '../../../protocol';
import type { Feature } from '../core/feature';

let pushSetUp = false;

/** Gives new-trip notices for trips not seen before. Not built yet: the notifications issue completes it. */
export function notifyNew(_data: AccountData): void {}

/** Registers this account for push, once per account. Not built yet: the notifications issue completes it. */
export function setupPush(): void {
  if (pushSetUp) return;
  pushSetUp = true;
}

/** Forgets the push set-up, so that registration runs again for a new account. */
export function resetPush(): void {
  pushSetUp = false;
}

export const notificationsFeature = {
  accountData: (data: AccountData) => {
    notifyNew(data);
    setupPush();
  },
  activated: resetPush,
} satisfies Feature;
