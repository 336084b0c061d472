// Pushes reach the app through the service worker. The page hears of each in a message: `{ kestrava:
// 'push-received', notice }` when one arrives, `{ kestrava: 'push-tapped', notice }` when its notice is tapped, and
// `{ kestrava: 'push-token', token }` when the browser renewed the subscription. A notice is shown only when no
// page of the app is in view; in view, the page itself takes the news.
import { type Notice, noticeOf } from './notice';

function readPayload(data: PushMessageData | null): unknown {
  if (!data) return {};
  try {
    return data.json();
  } catch {
    // a plain text push is its notice's text
    return { body: data.text() };
  }
}

/** The mark of the notices shown for pushes, so that a tap on one of the page's own notices is not taken for one. */
const PUSHED = 'kestrava-push';

export function handlePushes(self: ServiceWorkerGlobalScope): void {
  const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

  self.addEventListener('push', (event) => {
    const notice = noticeOf(readPayload(event.data));
    event.waitUntil(
      (async () => {
        const pages = await windows();
        for (const page of pages) page.postMessage({ kestrava: 'push-received', notice });
        if (pages.some((page) => page.visibilityState === 'visible')) return;
        await self.registration.showNotification(notice.title ?? 'Kestrava', {
          body: notice.body ?? '',
          icon: '/icon-192.png',
          data: { [PUSHED]: notice },
        });
      })(),
    );
  });

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const notice = (event.notification.data as Record<string, Notice> | null)?.[PUSHED];
    event.waitUntil(
      (async () => {
        const page = (await windows())[0];
        // With no page open the app starts; what the notice pointed to is then left to the driver.
        if (!page) {
          await self.clients.openWindow('/');
          return;
        }
        await page.focus().catch(() => page);
        if (notice) page.postMessage({ kestrava: 'push-tapped', notice });
      })(),
    );
  });

  self.addEventListener('pushsubscriptionchange', (event) => {
    const change = event as ExtendableEvent & { oldSubscription?: PushSubscription | null };
    const options = change.oldSubscription?.options;
    if (!options?.applicationServerKey) return;
    change.waitUntil(
      (async () => {
        const sub = await self.registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: options.applicationServerKey,
        });
        const token = JSON.stringify(sub.toJSON());
        for (const page of await windows()) page.postMessage({ kestrava: 'push-token', token });
      })(),
    );
  });
}
