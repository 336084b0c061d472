// Dates, ages, durations, numbers and amounts as screens show them. Digits are 0 to 9 in every language. What
// the first screens need lives in format-core.ts, which the start imports on its own.

import { P } from '../platform';
import {
  asText,
  type DateValue,
  dateFormat,
  fmtDate,
  locale,
  num,
  parseDate,
  saidOnce,
  wholeMinutes,
  zone,
} from './format-core';
import { t } from './i18n';

export * from './format-core';

// Left-to-right isolate: an amount keeps "number code" order inside Arabic and Urdu text.
const LRI = '\u2066';
const PDI = '\u2069';

/** The month's full name and the year, of the calendar day a server date names. */
export function monthYear(v: DateValue): string {
  return saidOnce('month', v, () => monthText(v));
}

function monthText(v: DateValue): string {
  const ms = parseDate(v);
  if (ms === null) return '';
  const d = new Date(ms);
  // A bare day comes as midnight UTC and names that day wherever the phone is.
  const tz = d.getUTCHours() === 0 && d.getUTCMinutes() === 0 ? 'UTC' : zone();
  const loc = locale();
  return dateFormat(`month|${loc}|${tz}`, loc, { timeZone: tz, month: 'long', year: 'numeric' }).format(d);
}

/** How long ago a moment was: minutes, then hours, then the short date. */
export function ago(v: DateValue): string {
  const ms = parseDate(v);
  if (ms === null) return '';
  const min = wholeMinutes(P().timers.now() - ms);
  if (min < 1) return t('ago_now');
  if (min < 60) return t('ago_min', { n: min });
  if (min < 1440) return t('ago_h', { n: Math.round(min / 60) });
  return fmtDate(ms);
}

/** An amount and its currency code as one isolated left-to-right run. */
export function money(amount: unknown, currency: unknown): string {
  return `${LRI}${num(amount)} ${asText(currency)}${PDI}`;
}

/** Amounts in several currencies, in the order given, joined by " + ". */
export function sums(rec: Record<string, unknown> | null | undefined): string {
  const entries = rec && typeof rec === 'object' ? Object.entries(rec) : [];
  if (!entries.length) return '0';
  return entries.map(([code, amount]) => `${num(amount)} ${code}`).join(' + ');
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value for the few places that hand a text to something that reads markup (a map pin's label). */
export function escHtml(v: unknown): string {
  return asText(v).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}
