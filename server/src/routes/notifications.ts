// Notices and their read marks, the push registration; the office adds notices.
import type { PushBody } from '../../../protocol';
import type { Notice } from '../domain/notifications';
import type { DomainRoutes } from './api';
import { body, type IdParams, obj, optText, params, text } from './schema';

const emptyBody = body<Record<string, unknown>>({ type: 'object' });
const pushBody = body<PushBody>(obj(['token'], { token: { type: 'string', minLength: 1, maxLength: 4096 } }));
const notifyBody = obj(['title', 'body'], { kind: optText(40), title: text(200), body: text(2000) });

export const notificationRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('notifications', { handle: ({ driver }) => m.notifications.list(driver.id) });
    api.on('markRead', {
      body: emptyBody,
      handle: ({ driver }) => {
        m.notifications.markRead(driver.id);
        return { ok: true };
      },
    });
    api.on('push', {
      body: pushBody,
      handle: ({ driver, body }) => {
        m.notifications.setPushToken(driver.id, body.token);
        return { ok: true };
      },
    });
  },

  office(office, m) {
    office.post<IdParams & { Body: Notice }>(
      '/drivers/:id/notifications',
      { schema: { ...params, body: notifyBody } },
      async (req) => m.notifications.notify(req.params.id, req.body),
    );
  },
};
