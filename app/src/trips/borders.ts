// The borders a trip has crossed, and where the border selector starts after each crossing.
import type { Session } from '../../../protocol';
import { plain, store } from '../core/store';
import { asText } from '../text/format';

/** The ids of the borders this trip has entered on this phone, in the order entered. */
const CROSSED_KEY = 'bordersCrossed';
const crossedH = store<string[]>(CROSSED_KEY, []);

export function bordersCrossed(): string[] {
  const v = crossedH.get();
  return Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * The border the selector starts on: the office's default (else the first) until one is entered; after that the
 * next one along the route not entered yet, else the first not entered, else the last entered.
 */
export function nextBorder(s: Pick<Session, 'borders' | 'default_border'>, crossed: readonly string[]): string {
  const ids = (s.borders ?? []).map((b) => asText(b.id));
  const first = ids.includes(asText(s.default_border)) ? asText(s.default_border) : (ids[0] ?? '');
  if (!crossed.length) return first;
  const last = ids.indexOf(crossed[crossed.length - 1] ?? '');
  const open = (id: string) => !crossed.includes(id);
  return ids.slice(last + 1).find(open) ?? ids.find(open) ?? crossed[crossed.length - 1] ?? first;
}

export function markCrossed(id: string): void {
  crossedH.set([...bordersCrossed(), id]);
}

/** A new trip on the phone has crossed nothing. */
export function clearCrossed(): void {
  plain.remove(CROSSED_KEY);
}
