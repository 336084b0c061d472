// Earnings for the app; payouts recorded by the office.
import { Type } from 'typebox';
import type { DomainRoutes } from './api';
import { amount, currency, maybe, params, refuseUnrealDates, text } from './schema';

/**
 * Every member is optional, and maybe() adds undefined to the type only, hence the handler's
 * fallback to an empty object.
 */
const payoutBody = maybe(
  Type.Object({
    method: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    trips: Type.Optional(Type.Array(text(100), { maxItems: 500 })),
    amount: Type.Optional(amount),
    currency: Type.Optional(currency),
    number: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  }),
);

export const earningsRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('earnings', { handle: ({ driver }) => m.earnings.earnings(driver.id) });
  },

  office(office, m) {
    office.post('/drivers/:id/payouts', { schema: { ...params, body: payoutBody } }, async (req) => {
      // The schema's pattern lets 2025-02-30 through; here February 2025 has 28 days, so the
      // answer is 400 with field /date. A missing date or body passes.
      refuseUnrealDates(req.body, ['date']);
      return m.earnings.payout(req.params.id, req.body ?? {});
    });
  },
};
