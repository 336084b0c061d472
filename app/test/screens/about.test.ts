// The about screen: the version, what waits on the phone to be sent by kind, and sending it at once.
import { describe, expect, it } from 'vitest';
import { pathOf } from '../../../protocol';
import { push } from '../../src/core/navigate';
import { render, screenArea } from '../../src/core/render';
import { Q, S } from '../../src/core/store';
import { t } from '../../src/text/i18n';
import { freshApp, settle, tap, toastText } from '../helpers';

const approved = JSON.stringify({ status: 'approved', profile: { full_name: 'Samir' } });
const session = JSON.stringify({ status: 'active', phase: 'loaded', shipment: 'KS-1' });
const point = (time: number) => ({ lat: 31.9, lng: 35.9, time, battery: null });

/**
 * Writes the stored state the app starts from. The events and queue keys are seeded only when
 * there is something in them, so the default call starts with neither key. Times count up from 1,
 * which keeps the entries distinct.
 */
function app(waits: { events?: number; points?: number } = {}) {
  const events = Array.from({ length: waits.events ?? 0 }, (_, i) => ({ type: 'border_in', time: i + 1, point: null }));
  const queue = Array.from({ length: waits.points ?? 0 }, (_, i) => point(i + 1));
  const p = freshApp(
    {
      acctData: approved,
      tab: 'account',
      session,
      lastSentAt: String(Date.UTC(2026, 4, 3, 9, 30)),
      ...(events.length ? { events: JSON.stringify(events) } : {}),
      ...(queue.length ? { queue: JSON.stringify(queue) } : {}),
    },
    { acctToken: 'a', token: 't' },
  );
  return p;
}
/**
 * Looks the element up again at each call, so a check made after a render does not hold a node
 * from before it.
 */
const q = (sel: string) => screenArea().querySelector<HTMLElement>(sel);
const figures = () => [...screenArea().querySelectorAll('.facts dd')].map((d) => d.textContent);

describe('the about screen', () => {
  it('nothing waits: all sent, no send button, no count on the account tab', () => {
    app();
    render(true);
    expect(q('.srow[data-screen="about"] .srow-sub')).toBeNull();
    tap(q('.srow[data-screen="about"]'));
    expect(q('.pg')!.textContent).toContain(`Kestrava Driver · ${t('m_version', { v: '2.0.0' })}`);
    // The figures are read in screen order: events first, then location points, then a third kind
    // that these tests leave at 0.
    expect(figures()).toEqual(['0', '0', '0']);
    expect(q('.bn-green')!.textContent).toBe(t('ab_all_sent'));
    expect(q('[data-act="sendNow"]')).toBeNull();
  });

  it('what waits is counted by kind, and Send now sends it: all sent once the server took it', async () => {
    const p = app({ events: 1, points: 2 });
    p.http.on('POST', pathOf('event'), { status: 200, body: {} });
    p.http.on('POST', pathOf('ping'), { status: 200, body: {} });
    render(true);
    // The account row shows one total, 1 event + 2 points = 3, while the about screen splits it by
    // kind.
    expect(q('.srow[data-screen="about"] .srow-sub')!.textContent).toBe(t('ab_waiting_n', { n: 3 }));
    push('about');
    expect(figures()).toEqual(['1', '2', '0']);
    expect(q('.bn-amber')!.textContent).toBe(t('ab_waiting'));
    tap(q('[data-act="sendNow"]'));
    // one send at a time: the button is drawn disabled while it runs
    expect((q('[data-act="sendNow"]') as HTMLButtonElement).disabled).toBe(true);
    await settle();
    await settle();
    // Both stores have to be empty: events and points go out to two different paths, and one of
    // them succeeding is not enough for the "all sent" toast.
    expect(S.events).toEqual([]);
    expect(Q.length()).toBe(0);
    expect(toastText()).toBe(t('ab_all_sent'));
    expect(figures()).toEqual(['0', '0', '0']);
    expect(q('[data-act="sendNow"]')).toBeNull();
  });

  it('without a connection nothing is lost: the driver is told, and can try again', async () => {
    const p = app({ points: 2 });
    // Set after the app has started and before the tap, so it is the send itself that fails.
    p.http.offline = true;
    push('about');
    tap(q('[data-act="sendNow"]'));
    await settle();
    await settle();
    expect(Q.length()).toBe(2);
    expect(toastText()).toBe(t('ab_not_sent'));
    expect(figures()).toEqual(['0', '2', '0']);
    // The button was disabled for the send; if a failure did not enable it again, the driver could
    // not retry from this screen.
    expect((q('[data-act="sendNow"]') as HTMLButtonElement).disabled).toBe(false);
  });
});
