// About the app: its name and version, and what waits on this phone to be sent, with a way to send it now. On a
// weak network the driver sees that nothing pressed or photographed is lost.
import { flushAll } from '../core/feature';
import { screenState } from '../core/nav';
import { toast } from '../core/render';
import { lastSentAt, Q, S } from '../core/store';
import { appVersion } from '../core/version';
import { banner, btn, facts, lead, meta, page, sep, top } from '../look/components';
import type { Child } from '../look/dom';
import { fmtDate } from '../text/format';
import { t } from '../text/i18n';
import { waitingCount } from '../trips';

/** What waits on the phone, by kind: the trip's steps pressed, its positions, and its photos and problem reports. */
export function waiting(): { presses: number; points: number; files: number } {
  return { presses: S.events.length, points: Q.length(), files: waitingCount() };
}

/** How many things wait, all kinds together. */
export function waitingTotal(): number {
  const w = waiting();
  return w.presses + w.points + w.files;
}

interface AboutScreen {
  sending?: boolean;
}
const aboutState = (): AboutScreen => screenState<AboutScreen>('about', () => ({}));

function about(): Child {
  const w = waiting();
  const total = w.presses + w.points + w.files;
  return page(
    top(t('ab_title')),
    lead(`Kestrava Driver · ${t('m_version', { v: appVersion })}`),
    sep(t('ab_phone')),
    facts([
      { k: t('ab_presses'), v: String(w.presses) },
      { k: t('ab_points'), v: String(w.points) },
      { k: t('ab_files'), v: String(w.files) },
    ]),
    lastSentAt ? meta(t('last_sent', { time: fmtDate(lastSentAt, true) })) : null,
    total
      ? [
          banner('amber', t('ab_waiting'), 'clock'),
          btn(t('ab_send'), 'sendNow', { kind: 'gray', icon: 'refresh', disabled: aboutState().sending === true }),
        ]
      : banner('green', t('ab_all_sent'), 'check'),
  );
}

/** Sends what waits now, once at a time; says afterwards whether all of it went. */
async function sendNow(): Promise<void> {
  const visit = aboutState();
  if (visit.sending) return;
  visit.sending = true;
  try {
    await flushAll();
  } finally {
    visit.sending = false;
  }
  toast(t(waitingTotal() ? 'ab_not_sent' : 'ab_all_sent'));
}

export const aboutScreens = { about };
export const aboutActions = { sendNow };
