// Dates, durations and numbers as screens show them, what the first screens need of format.ts: the app's start
// imports this, every later screen format.ts. Digits are 0 to 9 in every language.

import { latinDigits, plainNumber } from '../../../protocol';
import { P } from '../platform';
import { I18N, t } from './i18n';

export type DateValue = string | number | Date | null | undefined;

/** The locale tag of the current language; the Latin numbering system keeps digits 0 to 9. */
export function locale(): string {
  switch (I18N.lang) {
    case 'en':
      return 'en-GB';
    case 'ur':
      return 'ur-PK-u-nu-latn';
    default:
      return 'ar-JO-u-nu-latn';
  }
}

export function zone(): string | undefined {
  return P().locale.timeZone() || undefined;
}

const formats = new Map<string, Intl.DateTimeFormat>();
export function dateFormat(key: string, loc: string, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(loc, opts);
    formats.set(key, f);
  }
  return f;
}

/** How far the zone's wall clock is ahead of UTC at a moment, in milliseconds. */
function zoneOffset(ms: number, tz: string | undefined): number {
  const f = dateFormat(`offset|${tz}`, 'en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(ms)) parts[p.type] = Number(p.value);
  const wall = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-](\d{2}):?(\d{2})?)?)?$/i;

/**
 * The moment a server date stands for, or null when it cannot be read. A bare day is midnight UTC; a time
 * without an offset is wall-clock time in the phone's zone.
 */
export function parseDate(v: DateValue): number | null {
  if (v === null || v === undefined || v === '') return null;
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.getTime() : null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const m = ISO.exec(String(v).trim());
  if (!m) return null;
  const [y, mo, d, hh, mi, ss, frac, off, oh, om] = m.slice(1);
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(hh ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(ss ?? 0);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 31 April over into May; a day the month lacks is unreadable.
  if (new Date(wall).getUTCDate() !== day) return null;
  if (hh === undefined) return wall;
  if (off !== undefined) {
    if (off.toUpperCase() === 'Z') return wall;
    const sign = off.startsWith('-') ? -1 : 1;
    const offH = Number(oh);
    const offM = Number(om ?? 0);
    if (offH > 23 || offM > 59) return null;
    return wall - sign * (offH * 60 + offM) * 60000;
  }
  const tz = zone();
  const first = wall - zoneOffset(wall, tz);
  // Near a clock change the offset at the guess can differ from the offset at the answer.
  return wall - zoneOffset(first, tz);
}

/** The texts made last, by form, language, zone and value: a list repeats its dates row after row, render after render. */
const said = new Map<string, string>();
const SAID_MOST = 500;

/** A date's text in a form, made once for each language, zone and value; a value of another type is its own key. */
export function saidOnce(form: string, v: DateValue, make: () => string): string {
  if (v === null || v === undefined || v === '') return make();
  const value = v instanceof Date ? `d${v.getTime()}` : `${typeof v === 'number' ? 'n' : 's'}${v}`;
  const key = `${form}|${I18N.lang}|${zone()}|${value}`;
  let text = said.get(key);
  if (text === undefined) {
    text = make();
    // the oldest goes first: what a screen shows now was asked for last
    if (said.size >= SAID_MOST) said.delete(said.keys().next().value as string);
    said.set(key, text);
  }
  return text;
}

/** Short weekday, day and month; the clock only when asked and the moment is not midnight UTC. */
export function fmtDate(v: DateValue, withTime = false): string {
  return saidOnce(withTime ? 'date+time' : 'date', v, () => dateText(v, withTime));
}

function dateText(v: DateValue, withTime: boolean): string {
  const ms = parseDate(v);
  if (ms === null) return '';
  const d = new Date(ms);
  // The server sends a bare day as midnight UTC. Such a value names a calendar day, which must not slip to the
  // day before on a phone west of UTC; in the zones east of it the day is the same either way.
  const day = d.getUTCHours() === 0 && d.getUTCMinutes() === 0;
  const clock = withTime && !day;
  const loc = locale();
  const tz = day ? 'UTC' : zone();
  const opts: Intl.DateTimeFormatOptions = { timeZone: tz, weekday: 'short', day: 'numeric', month: 'short' };
  // one clock in the whole app: the 24-hour one of the send line, in each language's own form
  if (clock) Object.assign(opts, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return dateFormat(`${loc}|${tz}|${clock}`, loc, opts).format(d);
}

/** The hours and minutes of a moment on the 24-hour clock, in the "en-GB" style in every language (07:05). */
export function clock24(ms: number): string {
  const tz = zone();
  return dateFormat(`clock24|${tz}`, 'en-GB', {
    timeZone: tz,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

/** Whole minutes, a half rounding up, never below zero. */
export function wholeMinutes(ms: number): number {
  return Math.max(0, Math.round(ms / 60000));
}

/** A span as hours and minutes. */
export function duration(ms: number): string {
  const min = wholeMinutes(Number(ms) || 0);
  const h = Math.floor(min / 60);
  return h >= 1 ? t('hours_minutes', { h, m: min % 60 }) : t('minutes', { m: min });
}

// signDisplay 'negative' keeps a value that rounds to zero from showing as "-0".
const NUM = new Intl.NumberFormat('en', { maximumFractionDigits: 3, signDisplay: 'negative', numberingSystem: 'latn' });

/** A number grouped in the English way, at most three decimals. */
export function num(v: unknown): string {
  const n = v === null || v === undefined || v === false || v === '' ? 0 : Number(v);
  // A value that is no number (a stray text from the server) shows as 0, never as "NaN".
  return NUM.format(Number.isNaN(n) ? 0 : n);
}

/**
 * Any value as plain text. Screens are built of text nodes, so the text stays exactly as its characters and
 * can never become markup.
 */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'number' ? plainNumber(v) : String(v);
}

/** The digits of a telephone number for a messenger link, without the international "00". */
export function digits(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const d = latinDigits(String(v)).replace(/[^0-9]/g, '');
  return d.startsWith('00') ? d.slice(2) : d;
}
