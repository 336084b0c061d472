// Notices and their read marks, the push registration; the office adds notices.
import { Type } from 'typebox';
import type { PushBody } from '../../../protocol';
import type { DomainRoutes } from './api';
import { optText, params, takes, text } from './schema';

/**
 * The body must be an object, but nothing in it is read; extra members are accepted.
 */
const emptyBody = Type.Object({});
const pushBody = takes<PushBody>()(Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) }));
/**
 * Title and body must be present yet may be empty, as text() sets only a maximum length. Kind may
 * be missing or null.
 */
const notifyBody = Type.Object({ kind: optText(40), title: text(200), body: text(2000) });

export const notificationRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('notifications', { handle: ({ driver }) => m.notifications.list(driver.id) });
    api.on('markRead', {
      body: emptyBody,
      handle: ({ driver }) => {
        // Only the driver's id is passed on, so a request cannot single out one notice.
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
    // The path's id names the driver who gets the notice.
    office.post('/drivers/:id/notifications', { schema: { ...params, body: notifyBody } }, async (req) =>
      m.notifications.notify(req.params.id, req.body),
    );
  },
};
