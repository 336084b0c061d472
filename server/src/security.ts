// Credentials: random tokens kept only as hashes, short codes, constant-time comparison, attempt limits.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { latinDigits } from '../../protocol';

export function sha256(text: string | Buffer): Buffer {
  return createHash('sha256').update(text).digest();
}

export function sha256Hex(text: string): string {
  return sha256(text).toString('hex');
}

/** Compares two secrets in time that does not depend on where they differ (nor on their lengths). */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}

/**
 * A bearer token: a public selector that finds the row, a dot, and a 256-bit secret whose hash is stored.
 * The selector alone authorises nothing; the secret is compared in constant time.
 */
export interface NewToken {
  token: string;
  selector: string;
  secretHash: Buffer;
}

export function newToken(): NewToken {
  const selector = randomBytes(12).toString('base64url');
  const secret = randomBytes(32).toString('base64url');
  return { token: `${selector}.${secret}`, selector, secretHash: sha256(secret) };
}

/** Splits a presented token; null when it does not have the token's shape. */
export function splitToken(token: string): { selector: string; secret: string } | null {
  const m = /^([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return null;
  return { selector: m[1] as string, secret: m[2] as string };
}

export function secretMatches(secret: string, storedHash: Buffer): boolean {
  const h = sha256(secret);
  return h.length === storedHash.length && timingSafeEqual(h, storedHash);
}

export function bearer(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? (m[1] as string) : null;
}

/** A random whole number from 0 up to, not including, max. */
export type Pick = (max: number) => number;
const pickRandom: Pick = (max) => randomInt(0, max);

/**
 * Activation codes: six digits, or eight letters and digits with at least one letter (the app reads a code
 * without letters as six digits and would cut an eight-digit code short).
 */
export function activationCode(kind: 'digits' | 'letters' = 'digits', pick: Pick = pickRandom): string {
  if (kind === 'digits') return String(pick(1_000_000)).padStart(6, '0');
  let code = randomFrom(LETTERS_DIGITS, 8, pick);
  while (!/[A-Z]/.test(code)) code = randomFrom(LETTERS_DIGITS, 8, pick);
  return code;
}

/** One-time trip codes: eight characters without the easily confused 0/O and 1/I. */
export function tripCode(): string {
  return randomFrom(LETTERS_DIGITS, 8);
}

const LETTERS_DIGITS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomFrom(alphabet: string, n: number, pick: Pick = pickRandom): string {
  let out = '';
  for (let i = 0; i < n; i++) out += alphabet[pick(alphabet.length)];
  return out;
}

/** A code as the phone sends it, made comparable: upper case, letters and digits only. */
export function normaliseCode(code: string): string {
  return latinDigits(code)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** Random text ids with a readable prefix. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

/**
 * The client an address stands for, for attempt limits: an IPv4 address itself (also written as IPv6), an IPv6
 * address by its /64, the smallest network a subscriber is given, so that its 2^64 addresses count as one.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1] as string;
  if (isIP(ip) !== 6) return ip;
  let text = (ip.split('%')[0] ?? '').toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const first = head ? head.split(':') : [];
  const last = tail ? tail.split(':') : [];
  const groups = tail === undefined ? first : [...first, ...Array(8 - first.length - last.length).fill('0'), ...last];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Counts failed attempts per key (the client address and the kind of code) in a sliding window.
 * While a key is over the limit every attempt, right or wrong, is refused.
 */
export class AttemptLimiter {
  private readonly fails = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** How long until the key may try again; 0 when it is not blocked. */
  retryAfterMs(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    // blocked until enough failures have left the window to bring the count under the limit
    const freeing = list[list.length - this.limit] ?? this.now();
    return Math.max(0, freeing + this.windowMs - this.now());
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.fails.set(key, list);
    if (this.fails.size > 10_000) this.prune();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.fails.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.fails.delete(key);
    else this.fails.set(key, list);
    return list;
  }

  private prune(): void {
    for (const key of [...this.fails.keys()]) this.recent(key);
  }
}
