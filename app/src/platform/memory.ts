// Storage that lives in memory only, for a browser whose database cannot be opened (refused, damaged, no room):
// the app still runs on it, and says that nothing it keeps will outlast this run.
import type { CredentialStorage, KeyValueStorage, TextLog } from './types';

class MemoryLog implements TextLog {
  private texts: string[] = [];
  constructor(private cap: number) {}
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

export class MemoryOnlyStorage implements KeyValueStorage {
  readonly memoryOnly = true;
  private values = new Map<string, string>();
  private large = new Map<string, string>();
  private logs = new Map<string, MemoryLog>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): boolean {
    this.values.set(key, String(value));
    return true;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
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
  log(name: string, cap: number): TextLog {
    let l = this.logs.get(name);
    if (!l) {
      l = new MemoryLog(cap);
      this.logs.set(name, l);
    }
    return l;
  }
  async flushed(): Promise<void> {}
}

/** The tokens for this run only, beside storage that keeps nothing either. */
export class MemoryOnlyCredentials implements CredentialStorage {
  private values = new Map<string, string>();
  get(key: 'acctToken' | 'token'): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: 'acctToken' | 'token', value: string): boolean {
    this.values.set(key, String(value));
    return true;
  }
  remove(key: 'acctToken' | 'token'): void {
    this.values.delete(key);
  }
  async flushed(): Promise<void> {}
}
