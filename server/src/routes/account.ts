// The account data, the profile and its review, the office's view of its drivers, and deleting an account.
import { Type } from 'typebox';
import { type DeleteBody, PROFILE_FIELDS, type ProfileBody } from '../../../protocol';
import type { DomainRoutes } from './api';
import { maybe, optText, orNull, params, takes, text } from './schema';

/**
 * Built from the protocol's field list, so a field added there is accepted here with the limit of
 * 64; `full_name` alone has 120. The cast gives back the key names that `Object.fromEntries`
 * loses.
 */
const profileBody = takes<ProfileBody>()(
  Type.Object(
    Object.fromEntries(PROFILE_FIELDS.map((f) => [f, text(f === 'full_name' ? 120 : 64)])) as Record<
      keyof ProfileBody,
      ReturnType<typeof text>
    >,
  ),
);
const deleteBody = takes<DeleteBody>()(Type.Object({ reason: text(2000) }));
/**
 * A rating may be left out, null, or a number from 0 to 5, both ends included.
 */
const driverPatchBody = maybe(
  Type.Object({ supplier: optText(), rating: Type.Optional(orNull(Type.Number({ minimum: 0, maximum: 5 }))) }),
);
const reviewBody = maybe(Type.Object({ note: optText(1000) }));
/**
 * Not wrapped in `maybe`, and the note needs at least one character: the reject route reads
 * `req.body.note` without a fallback.
 */
const rejectBody = Type.Object({ note: Type.String({ minLength: 1, maxLength: 1000 }) });

export const accountRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('me', { handle: ({ driver }) => m.account.accountData(driver.id) });
    api.on('saveProfile', {
      body: profileBody,
      handle: ({ driver, body }) => {
        // Save first, then read: the app gets the account as it stands after the change. `submit`
        // below works the same way.
        m.account.saveProfile(driver.id, body);
        return m.account.accountData(driver.id);
      },
    });
    api.on('submit', {
      handle: ({ driver }) => {
        m.account.submit(driver.id);
        return m.account.accountData(driver.id);
      },
    });
    api.on('deleteAccount', {
      body: deleteBody,
      handle: ({ driver, body }) => {
        // There is no account data to send back after this, so the answer is a bare confirmation.
        m.account.deleteAccount(driver.id, body.reason);
        return { ok: true };
      },
    });
  },
  office(office, m) {
    office.get('/drivers', async () => ({ drivers: m.account.drivers() }));
    office.get('/drivers/:id', { schema: params }, async (req) => m.account.officeDriver(req.params.id));
    office.post('/drivers/:id', { schema: { ...params, body: driverPatchBody } }, async (req) => {
      // A request without a body becomes an empty change and still answers with the driver.
      m.account.setDriver(req.params.id, req.body ?? {});
      return m.account.officeDriver(req.params.id);
    });
    office.post('/drivers/:id/approve', { schema: { ...params, body: reviewBody } }, async (req) =>
      m.account.review(req.params.id, true, req.body?.note ?? null),
    );
    office.post('/drivers/:id/reject', { schema: { ...params, body: rejectBody } }, async (req) =>
      m.account.review(req.params.id, false, req.body.note),
    );
  },
};
