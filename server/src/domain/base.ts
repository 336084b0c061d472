// What every domain module stands on: the database with its clock, statements typed once where they are
// written, transactions, and the small helpers of the answer records.
import type Database from 'better-sqlite3';
import type { DB } from '../db';

export interface Ctx {
  readonly db: DB;
  /** The clock, in milliseconds since the epoch (tests move it). */
  readonly now: () => number;
}

export abstract class Domain {
  constructor(protected readonly ctx: Ctx) {}

  protected now(): number {
    return this.ctx.now();
  }

  /**
   * A prepared statement with its parameters `P` (a tuple, or a record for named parameters) and the row `R`
   * it gives, typed here once so that no caller casts a result.
   */
  protected sql<P extends unknown[] | object = [], R = never>(text: string): Database.Statement<P, R> {
    return this.ctx.db.prepare<P, R>(text);
  }

  protected tx<T>(fn: () => T): T {
    return this.ctx.db.transaction(fn)();
  }
}

export const DAY = 86_400_000;

type Maybe<T, K extends keyof T> = null extends T[K] ? K : undefined extends T[K] ? K : never;
/** A record without its null members: a member that may be null becomes optional. */
export type Compact<T> = { [K in keyof T as K extends Maybe<T, K> ? never : K]: T[K] } & {
  [K in keyof T as Maybe<T, K>]?: Exclude<T[K], null | undefined>;
};

/** Drops missing and null members, so that answers carry only what is known. */
export function compact<T extends object>(rec: T): Compact<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) if (v !== null && v !== undefined) out[k] = v;
  return out as Compact<T>;
}

export const isoTime = (ms: number) => new Date(ms).toISOString();
export const isoDay = (ms: number) => isoTime(ms).slice(0, 10);
export const isoTimeOrNull = (ms: number | null) => (ms === null ? null : isoTime(ms));
