// The two tokens, sealed at rest with a WebCrypto key that never leaves IndexedDB.

import type { CredentialStorage } from './types';
import { CRED, type DB, META, type ReadTx, STRICT } from './web-db';
import { Mirror } from './web-mirror';

/** The credential key (a non-extractable CryptoKey) under this name in META. */
const CRED_KEY = 'credKey';
const TOKEN_KEYS = ['acctToken', 'token'] as const;
type TokenKey = (typeof TOKEN_KEYS)[number];

interface SealedToken {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * The two tokens, encrypted at rest with a key the page can use but never read out. The clear text exists
 * only in this mirror; it behaves like the storage mirror on a failed write.
 */
export class WebCredentials implements CredentialStorage {
  private mirror = new Mirror();
  // Encryption is asynchronous: writes run one after another so they commit in the order they were made.
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(
    private db: DB,
    private key: CryptoKey | null,
    private readonly names: readonly TokenKey[] = TOKEN_KEYS,
  ) {}

  /** Credentials that keep nothing, where the tokens cannot be protected. */
  static without(db: DB): WebCredentials {
    return new WebCredentials(db, null);
  }

  /**
   * The tokens of `names` read and opened. `create` makes the key where none is stored yet (the page does; the
   * service worker, which never stores a token, does not).
   */
  static async load(
    db: DB,
    opts: { names?: readonly TokenKey[]; create?: boolean; tx?: ReadTx } = {},
  ): Promise<WebCredentials> {
    const subtle = globalThis.crypto?.subtle;
    // Without WebCrypto (a page not served securely) the tokens cannot be protected: none are kept.
    if (!subtle) return WebCredentials.without(db);
    const names = opts.names ?? TOKEN_KEYS;
    // the key and the sealed tokens in one read, and the tokens opened side by side: a start waits for one trip
    // to the disk, not one per token
    const tx = opts.tx ?? db.transaction([META, CRED], 'readonly');
    const [stored, ...sealed] = (await Promise.all([
      tx.objectStore(META).get(CRED_KEY),
      ...names.map((name) => tx.objectStore(CRED).get(name)),
    ])) as [CryptoKey | undefined, ...(SealedToken | undefined)[]];
    let key = stored;
    if (!key && opts.create === false) return WebCredentials.without(db);
    if (!key) {
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another start may have stored a key meanwhile: the first one stored wins.
      const tx = db.transaction(META, 'readwrite', STRICT);
      const existing = (await tx.store.get(CRED_KEY)) as CryptoKey | undefined;
      if (!existing) await tx.store.put(fresh, CRED_KEY);
      await tx.done;
      key = existing ?? fresh;
    }
    const creds = new WebCredentials(db, key, names);
    // tokens read before a key of another start was taken are read again, with that key
    const clear = await Promise.all(
      names.map((name, i) => (key === stored ? creds.unseal(name, sealed[i]) : creds.open(name))),
    );
    names.forEach((name, i) => {
      const token = clear[i];
      if (token !== null && token !== undefined) creds.mirror.values.set(name, token);
    });
    return creds;
  }

  /** A token from disk in the clear; null when none is stored or it cannot be opened. */
  private async open(name: TokenKey): Promise<string | null> {
    if (!this.key) return null;
    try {
      return await this.unseal(name, (await this.db.get(CRED, name)) as SealedToken | undefined);
    } catch {
      return null;
    }
  }

  /** A sealed token in the clear; null when there is none or it cannot be opened. */
  private async unseal(name: TokenKey, sealed: SealedToken | undefined): Promise<string | null> {
    if (!this.key) return null;
    try {
      if (!sealed) return null;
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: enc.encode(name) },
        this.key,
        sealed.data,
      );
      return dec.decode(clear);
    } catch {
      // unreadable (a lost key or damaged record): as if no token were stored
      return null;
    }
  }

  /** Reads the tokens from disk again, for a context that only reads them while the page may change them. */
  async reread(): Promise<void> {
    for (const name of this.names) {
      if (this.mirror.busy(name)) continue;
      const clear = await this.open(name);
      if (clear !== (this.mirror.values.get(name) ?? null)) this.mirror.settle(name, clear);
    }
  }

  get(key: TokenKey): string | null {
    return this.mirror.values.get(key) ?? null;
  }

  canKeep(): boolean {
    return this.key !== null;
  }

  set(key: TokenKey, value: string): boolean {
    if (!this.key || !TOKEN_KEYS.includes(key)) return false;
    this.mirror.change(key, String(value), this.enqueue(key, String(value)));
    return true;
  }

  remove(key: TokenKey): void {
    if (!this.mirror.values.has(key)) return;
    this.mirror.change(key, null, this.enqueue(key, null));
  }

  flushed(): Promise<void> {
    return this.mirror.flushed();
  }

  private enqueue(name: TokenKey, value: string | null): Promise<boolean> {
    const job = this.chain.then(() => this.persist(name, value));
    this.chain = job;
    return job;
  }

  private async persist(name: TokenKey, value: string | null): Promise<boolean> {
    try {
      let sealed: SealedToken | null = null;
      if (value !== null && this.key) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        // The slot's name is bound in, so one token's record cannot be passed off as the other's.
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
          this.key,
          enc.encode(value),
        );
        sealed = { iv, data };
      }
      const tx = this.db.transaction(CRED, 'readwrite', STRICT);
      if (sealed) tx.store.put(sealed, name).catch(() => {});
      else tx.store.delete(name).catch(() => {});
      await tx.done;
      return true;
    } catch {
      return false;
    }
  }
}
