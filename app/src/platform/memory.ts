// Storage that lives in memory only: for a browser whose database cannot be opened (refused, damaged, no room),
// where the app still runs and says that nothing it keeps will outlast this run; and, as a whole phone that keeps
// and reaches nothing, for the component gallery and the tests.
import type { CredentialStorage, KeyValueStorage, Platform, TextLog, Timers } from './types';

export class MemoryLog implements TextLog {
  texts: string[] = [];
  constructor(protected readonly cap: number) {}
  length(): number {
    return this.texts.length;
  }
  head(n: number): string[] {
    return this.texts.slice(0, Math.max(0, n));
  }
  append(text: string): boolean {
    this.texts.push(text);
    if (this.texts.length > this.cap) this.texts.splice(0, this.texts.length - this.cap);
    return true;
  }
  drop(n: number): boolean {
    this.texts.splice(0, Math.max(0, n));
    return true;
  }
  replace(texts: string[]): boolean {
    this.texts = texts.slice(-this.cap);
    return true;
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  readonly large = new Map<string, string>();
  readonly logs = new Map<string, MemoryLog>();

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): boolean {
    this.map.set(key, String(value));
    return true;
  }
  /** Removes the value under the key, a large one too. */
  removeItem(key: string): void {
    this.map.delete(key);
    this.large.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  async getLarge(key: string): Promise<string | null> {
    return this.large.get(key) ?? null;
  }
  async setLarge(key: string, value: string): Promise<boolean> {
    this.large.set(key, value);
    return true;
  }
  hasLarge(key: string): boolean {
    return this.large.has(key);
  }
  log(name: string, cap: number): MemoryLog {
    let l = this.logs.get(name);
    if (!l) {
      l = this.openLog(name, cap);
      this.logs.set(name, l);
    }
    return l;
  }
  /** Makes the log of that name at its first opening. */
  protected openLog(_name: string, cap: number): MemoryLog {
    return new MemoryLog(cap);
  }
  async flushed(): Promise<void> {}
}

/** The storage a browser without a usable database falls back to; it says that it keeps nothing. */
export class MemoryOnlyStorage extends MemoryStorage {
  readonly memoryOnly = true;
}

export class MemoryCredentials implements CredentialStorage {
  readonly map = new Map<string, string>();
  get(key: 'acctToken' | 'token'): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: 'acctToken' | 'token', value: string): boolean {
    this.map.set(key, String(value));
    return true;
  }
  remove(key: 'acctToken' | 'token'): void {
    this.map.delete(key);
  }
  async flushed(): Promise<void> {}
}

/** The tokens for this run only, beside storage that keeps nothing either. */
export class MemoryOnlyCredentials extends MemoryCredentials {}

/** The page's own timers, looked up at each call so that a test's fake clock drives them. */
export const pageTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
};

/**
 * A phone that keeps everything in memory and reaches nothing: no request leaves, no address opens, no dialog
 * shows. Whatever runs on it cannot change what the app keeps in the same browser.
 */
export function memoryPlatform(languageTag: string, timeZone?: string): Platform {
  return {
    storage: new MemoryStorage(),
    credentials: new MemoryCredentials(),
    http: { request: () => Promise.reject(new Error('this phone reaches nothing')) },
    timers: pageTimers,
    openUrl: () => {},
    locale: {
      languageTag: () => languageTag,
      timeZone: () => timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    mapAvailable: false,
    dialogs: { alert: async () => {}, confirm: async () => false },
  };
}
