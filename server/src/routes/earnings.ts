// Earnings for the app; payouts recorded by the office.
import type { PayoutInput } from '../domain/earnings';
import type { DomainRoutes } from './api';
import { amount, currency, type IdParams, params, refuseUnrealDates, text } from './schema';

const payoutBody = {
  type: 'object',
  properties: {
    method: { type: 'string', minLength: 1, maxLength: 40 },
    trips: { type: 'array', maxItems: 500, items: text(100) },
    amount,
    currency,
    number: { type: 'string', minLength: 1, maxLength: 64 },
    date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  },
};

export const earningsRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('earnings', { handle: ({ driver }) => m.earnings.earnings(driver.id) });
  },

  office(office, m) {
    office.post<IdParams & { Body: PayoutInput | undefined }>(
      '/drivers/:id/payouts',
      { schema: { ...params, body: payoutBody } },
      async (req) => {
        refuseUnrealDates(req.body, ['date']);
        return m.earnings.payout(req.params.id, req.body ?? {});
      },
    );
  },
};
