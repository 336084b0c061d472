// Earnings and payouts: the fees of the driver's trips (this month, due, paid) and the payouts the office records.
import type { Earnings, Payout, Sums } from '../../../protocol';
import { getSetting, setSetting } from '../db';
import { isolate, amount as money, noticeLang, noticeText } from '../notices';
import { newId } from '../security';
import { type Ctx, compact, Domain, isoDay, isoTime } from './base';
import type { Notifications } from './notifications';
import { Refusal } from './refusal';
import type { Rows, TripRow } from './rows';

/**
 * Every field may be left out, and payout() fills the gaps. An entry of trips may be a trip id or
 * a shipment text. A blank number, date or method counts as not given, while an amount of 0 counts
 * as given.
 */
export interface PayoutInput {
  method?: string;
  trips?: string[];
  amount?: number;
  currency?: string;
  number?: string;
  date?: string;
}

/**
 * Here trips holds shipment texts, even when the input named the trips by id.
 */
export interface PayoutResult extends Omit<Payout, 'trips'> {
  id: string;
  trips: string[];
}

/** A trip with a fee. */
type FeeTrip = TripRow & { fee_amount: number; fee_currency: string };

interface PayoutRow {
  id: string;
  number: string;
  date: string;
  method: string;
  amount: number;
  currency: string;
}

/**
 * Changes sums in place; a currency not yet present starts at 0. Rounding to two decimals after
 * each addition keeps binary fractions from piling up: 0.1 + 0.2 gives 0.30000000000000004, which
 * is stored as 0.3.
 */
function addSum(sums: Sums, currency: string, amount: number): void {
  sums[currency] = Math.round(((sums[currency] ?? 0) + amount) * 100) / 100;
}

export class EarningsBook extends Domain {
  /**
   * The left join keeps unpaid trips, with payout_id null. A trip without a delivery time is
   * sorted by its creation time instead.
   */
  private readonly feeTrips = this.sql<[string], FeeTrip & { payout_id: string | null }>(
    `SELECT t.*, pt.payout_id FROM trips t LEFT JOIN payout_trips pt ON pt.trip_id = t.id
     WHERE t.driver_id = ? AND t.fee_amount IS NOT NULL ORDER BY COALESCE(t.delivered_at, t.created_at) DESC`,
  );
  private readonly payoutsOf = this.sql<[string], PayoutRow>(
    'SELECT * FROM payouts WHERE driver_id = ? ORDER BY date DESC, created_at DESC',
  );
  private readonly shipmentsOf = this.sql<[string], { shipment: string }>(
    'SELECT t.shipment FROM payout_trips pt JOIN trips t ON t.id = pt.trip_id WHERE pt.payout_id = ?',
  );
  /**
   * Undelivered trips are included, which lets payout() tell a trip that is not delivered yet from
   * one that is unknown or already paid.
   */
  private readonly unpaidOf = this.sql<[string], FeeTrip>(
    `SELECT t.* FROM trips t LEFT JOIN payout_trips pt ON pt.trip_id = t.id
     WHERE t.driver_id = ? AND t.fee_amount IS NOT NULL AND pt.trip_id IS NULL`,
  );
  private readonly insertPayout = this.sql<[string, string, string, string, string, number, string, number]>(
    'INSERT INTO payouts (id, driver_id, number, date, method, amount, currency, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  private readonly insertPaid = this.sql<[string, string]>(
    'INSERT INTO payout_trips (payout_id, trip_id) VALUES (?, ?)',
  );

  constructor(
    ctx: Ctx,
    private readonly rows: Rows,
    private readonly notifications: Notifications,
  ) {
    super(ctx);
  }

  /**
   * Month and due add up trip fees, while paid adds up the recorded payout amounts. The two can
   * differ: a fee of 500 settled by a payout of 450 takes 500 off due and adds 450 to paid.
   */
  earnings(driverId: string): Required<Earnings> {
    const month = isoDay(this.now()).slice(0, 7);
    const sums = { month: {} as Sums, due: {} as Sums, paid: {} as Sums };
    const rows = this.feeTrips.all(driverId).map((t) => {
      const paid = t.payout_id !== null;
      const delivered = t.delivered_at !== null;
      // The month goes by the delivery date, whether or not the trip has been paid, so one trip
      // can count in both month and due.
      if (t.delivered_at !== null && isoDay(t.delivered_at).slice(0, 7) === month) {
        addSum(sums.month, t.fee_currency, t.fee_amount);
      }
      if (delivered && !paid) addSum(sums.due, t.fee_currency, t.fee_amount);
      // The load text falls back step by step: both cities with an arrow, the one city that is
      // known, the commodity, then the shipment.
      return compact({
        shipment: t.shipment,
        delivered_at: t.delivered_at !== null ? isoTime(t.delivered_at) : null,
        load: [t.from_city, t.to_city].filter(Boolean).join(' → ') || t.commodity || t.shipment,
        amount: t.fee_amount,
        currency: t.fee_currency,
        paid,
        delivered,
      });
    });
    const payouts = this.payoutsOf.all(driverId);
    for (const p of payouts) addSum(sums.paid, p.currency, p.amount);
    return {
      ...sums,
      rows,
      payouts: payouts.map((p) => ({
        number: p.number,
        date: p.date,
        method: p.method,
        trips: this.shipmentsOf.all(p.id).map((r) => r.shipment),
        amount: p.amount,
        currency: p.currency,
      })),
    };
  }

  /**
   * Records a payout. Without a list of trips it pays every delivered, unpaid trip (of the currency, when one
   * is named); without an amount the amount is the sum of those trips' fees.
   */
  payout(driverId: string, input: PayoutInput): PayoutResult {
    return this.tx(() => {
      this.rows.mustActiveDriver(driverId);
      const unpaid = this.unpaidOf.all(driverId);
      let trips: FeeTrip[];
      if (input.trips) {
        trips = input.trips.map((id) => {
          // Several trips can share a shipment text. A delivered one is preferred, so an
          // undelivered namesake does not block the payout.
          const named = unpaid.filter((u) => u.id === id || u.shipment === id);
          const t = named.find((u) => u.delivered_at !== null) ?? named[0];
          if (!t) throw new Refusal('trip_not_payable', { trip: id });
          // Only the fee of a delivered trip is earned.
          if (t.delivered_at === null) throw new Refusal('trip_not_delivered', { trip: id });
          return t;
        });
      } else {
        // With no currency named, delivered trips of every currency are taken; if they differ, the
        // check below refuses the payout.
        trips = unpaid.filter((t) => t.delivered_at !== null && (!input.currency || t.fee_currency === input.currency));
      }
      // A payout of nothing for no trip would record and announce nothing.
      if (input.amount === 0 && trips.length === 0) throw new Refusal('invalid_amount', { field: '/amount' });
      // A trip named twice (or by id and by shipment) is paid once.
      trips = [...new Map(trips.map((t) => [t.id, t])).values()];
      // The named currency joins those of the trips, so EUR trips with USD named make a set of two
      // and are refused. With no trips, the named currency is the only source, and an amount must
      // be given too.
      const currencies = new Set(trips.map((t) => t.fee_currency));
      if (input.currency) currencies.add(input.currency);
      if (currencies.size > 1) throw new Refusal('mixed_currencies');
      const currency = [...currencies][0];
      if (!currency || (trips.length === 0 && input.amount === undefined)) throw new Refusal('nothing_to_pay');
      // A given amount wins over the fees, even 0, and the trips still count as paid in full.
      const amount = input.amount ?? trips.reduce((s, t) => s + t.fee_amount, 0);
      const id = newId('pay');
      // The setting holds the last number used, so with nothing stored the first payout is
      // PO-1001. The counter moves on even when the caller supplies a number.
      const seq = Number(getSetting(this.ctx.db, 'payout_seq') ?? '1000') + 1;
      setSetting(this.ctx.db, 'payout_seq', String(seq));
      const number = input.number || `PO-${seq}`;
      const date = input.date || isoDay(this.now());
      const method = input.method || 'bank_transfer';
      this.insertPayout.run(id, driverId, number, date, method, amount, currency, this.now());
      // These rows are what takes the trips out of unpaidOf and out of the due sum.
      for (const t of trips) this.insertPaid.run(id, t.id);
      const lang = noticeLang(this.rows.driver(driverId)?.lang);
      this.notifications.notify(driverId, {
        kind: 'earnings',
        title: noticeText(lang, 'payout'),
        body: `${isolate(number)}: ${money(amount, currency)}`,
      });
      return { id, number, date, method, amount, currency, trips: trips.map((t) => t.shipment) };
    });
  }
}
