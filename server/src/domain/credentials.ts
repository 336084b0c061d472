// Credentials and codes: one-time codes (activation and trip codes) and bearer tokens (account and trip tokens),
// kept only as hashes; the activation of an account and the account a token belongs to.

import { activationCode, newToken, normaliseCode, secretMatches, sha256Hex, splitToken } from '../security';
import { type Ctx, DAY, Domain, isoTime } from './base';
import { Refusal } from './refusal';
import { type DriverRow, isDriverActive, type Rows } from './rows';

export const CODE_TTL_MS = 7 * DAY;

/** Where each kind of one-time code is kept, and which owners may still use a code. */
const CODES = {
  activation: {
    table: 'activation_codes',
    owner: 'driver_id',
    ownerOk: "JOIN drivers o ON o.id = c.driver_id AND o.status != 'deleted'",
  },
  trip: { table: 'trip_codes', owner: 'trip_id', ownerOk: "JOIN trips o ON o.id = c.trip_id AND o.status != 'ended'" },
} as const;
export type CodeKind = keyof typeof CODES;

const TOKENS = {
  account: { table: 'account_tokens', owner: 'driver_id' },
  trip: { table: 'trip_tokens', owner: 'trip_id' },
} as const;
export type TokenKind = keyof typeof TOKENS;

export interface IssuedCode {
  code: string;
  driver_id: string;
  expires_at: string;
  link: string;
  /** The same link for the web app; the route that answers the office adds it. */
  web_link?: string;
}

function each<K extends string, T, U>(table: Record<K, T>, make: (entry: T) => U): Record<K, U> {
  return Object.fromEntries(Object.entries(table).map(([k, v]) => [k, make(v as T)])) as Record<K, U>;
}

export class Credentials extends Domain {
  private readonly code = each(CODES, ({ table, owner, ownerOk }) => ({
    revokeUnused: this.sql<[number, string]>(
      `UPDATE ${table} SET revoked_at = ? WHERE ${owner} = ? AND used_at IS NULL AND revoked_at IS NULL`,
    ),
    insert: this.sql<[string, string, number, number]>(
      `INSERT INTO ${table} (code_hash, ${owner}, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    ),
    live: this.sql<[string, number], { id: number; owner: string }>(
      `SELECT c.id, c.${owner} AS owner FROM ${table} c ${ownerOk}
       WHERE c.code_hash = ? AND c.used_at IS NULL AND c.revoked_at IS NULL AND c.expires_at > ?`,
    ),
    use: this.sql<[number, number]>(`UPDATE ${table} SET used_at = ? WHERE id = ?`),
  }));

  private readonly token = each(TOKENS, ({ table, owner }) => ({
    revoke: this.sql<[number, string]>(`UPDATE ${table} SET revoked_at = ? WHERE ${owner} = ? AND revoked_at IS NULL`),
    insert: this.sql<[string, Buffer, string, number]>(
      `INSERT INTO ${table} (selector, secret_hash, ${owner}, created_at) VALUES (?, ?, ?, ?)`,
    ),
    find: this.sql<[string], { secret_hash: Buffer; owner: string }>(
      `SELECT secret_hash, ${owner} AS owner FROM ${table} WHERE selector = ? AND revoked_at IS NULL`,
    ),
    ever: this.sql<[string], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${owner} = ?`),
  }));

  /** Whether the owner was ever given a token of that kind. */
  hasHadToken(kind: TokenKind, ownerId: string): boolean {
    return (this.token[kind].ever.get(ownerId)?.n ?? 0) > 0;
  }

  constructor(
    ctx: Ctx,
    private readonly rows: Rows,
  ) {
    super(ctx);
  }

  /** A new one-time code, unlike every live one; the owner's earlier unused codes stop. */
  newCode(kind: CodeKind, ownerId: string, make: () => string, ttlMs: number): { code: string; expires: number } {
    const now = this.now();
    this.revokeCodes(kind, ownerId);
    let code = make();
    while (this.liveCode(kind, code)) code = make();
    const expires = now + ttlMs;
    this.code[kind].insert.run(sha256Hex(code), ownerId, now, expires);
    return { code, expires };
  }

  /** Stops the owner's unused codes of that kind. */
  revokeCodes(kind: CodeKind, ownerId: string): void {
    this.code[kind].revokeUnused.run(this.now(), ownerId);
  }

  /** A code that is unused, unexpired and whose owner can still use it. */
  private liveCode(kind: CodeKind, code: string) {
    return this.code[kind].live.get(sha256Hex(code), this.now());
  }

  /** Spends a code as the phone sent it; the owner's id, or null for a wrong, used or expired code. */
  useCode(kind: CodeKind, code: string): string | null {
    const found = this.liveCode(kind, normaliseCode(code));
    if (!found) return null;
    this.code[kind].use.run(this.now(), found.id);
    return found.owner;
  }

  /** A fresh token; the owner's earlier tokens stop, so one phone holds an account or runs a trip. */
  newToken(kind: TokenKind, ownerId: string): string {
    const now = this.now();
    this.revokeTokens(kind, ownerId);
    const t = newToken();
    this.token[kind].insert.run(t.selector, t.secretHash, ownerId, now);
    return t.token;
  }

  revokeTokens(kind: TokenKind, ownerId: string): void {
    this.token[kind].revoke.run(this.now(), ownerId);
  }

  /** The owner's id of a live token of that kind, its secret compared in constant time. */
  tokenOwner(kind: TokenKind, token: string | null): string | undefined {
    const parts = token ? splitToken(token) : null;
    if (!parts) return undefined;
    const row = this.token[kind].find.get(parts.selector);
    return row && secretMatches(parts.secret, row.secret_hash) ? row.owner : undefined;
  }

  /** A new activation code for a driver (a new driver when none is named); earlier unused codes stop. */
  issueCode(driverId?: string | null, kind: 'digits' | 'letters' = 'digits'): IssuedCode {
    return this.tx(() => {
      const driver = driverId ? this.rows.mustDriver(driverId) : this.rows.createDriver();
      if (!isDriverActive(driver)) throw new Refusal('driver_deleted');
      const { code, expires } = this.newCode('activation', driver.id, () => activationCode(kind), CODE_TTL_MS);
      return { code, driver_id: driver.id, expires_at: isoTime(expires), link: `kestrava://activate?code=${code}` };
    });
  }

  /** Turns a code into an account token; the driver's earlier tokens stop (one phone per account). */
  activate(code: string): string | null {
    return this.tx(() => {
      const driverId = this.useCode('activation', code);
      return driverId ? this.newToken('account', driverId) : null;
    });
  }

  /** The driver an account token belongs to, or undefined. */
  accountFor(token: string | null): DriverRow | undefined {
    const id = this.tokenOwner('account', token);
    const d = id ? this.rows.driver(id) : undefined;
    return d && isDriverActive(d) ? d : undefined;
  }
}
