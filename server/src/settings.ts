// Settings from the environment, shared by the server's entry and the office command line.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { createSecureContext } from 'node:tls';

/** The proxies trusted to name the client: the number of nearest hops, their addresses, or none. */
export type TrustProxy = number | string | false;

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  staticDir: string;
  demo: boolean;
  trustProxy: TrustProxy;
  codeAttempts: number | undefined;
  requestTimeoutMs: number | undefined;
  pushKey: string | undefined;
  /** TLS_CERT and TLS_KEY, read: HTTP/2 over TLS; none: plain HTTP/1.1. */
  tls: { cert: Buffer; key: Buffer } | undefined;
}

/**
 * TLS_CERT and TLS_KEY: the files (PEM) of the server's certificate (its chain after it) and of its private key.
 * Both or neither; a pair that does not belong together is said at start, not at the first connection.
 */
export function readTls(env: NodeJS.ProcessEnv = process.env): { cert: Buffer; key: Buffer } | undefined {
  const certFile = (env.TLS_CERT ?? '').trim();
  const keyFile = (env.TLS_KEY ?? '').trim();
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error('TLS_CERT and TLS_KEY go together: set both files, or neither');
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (err) {
      throw new Error(`${name} ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  };
  const tls = { cert: read('TLS_CERT', certFile), key: read('TLS_KEY', keyFile) };
  try {
    createSecureContext(tls);
  } catch (err) {
    throw new Error(`TLS_CERT and TLS_KEY are not a certificate and its key (${(err as Error).message})`);
  }
  return tls;
}

/** PUSH_PUBLIC_KEY: the VAPID public key, an uncompressed P-256 point in base64url (87 characters); unset: no push. */
export function parsePushKey(value: string | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  const bytes = /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : null;
  if (bytes?.length !== 65 || bytes[0] !== 4) {
    throw new Error('PUSH_PUBLIC_KEY is not a VAPID public key (an uncompressed P-256 point in base64url)');
  }
  return text;
}

/**
 * TRUST_PROXY: a whole number of proxy hops in front of the server (1: the one proxy that appends the
 * address it sees), or a comma-separated list of the proxies' addresses or ranges; unset or 0: none.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^[1-9]\d{0,1}$/.test(text)) return Number(text);
  const list = text.split(',').map((a) => a.trim());
  const isAddress = (a: string) => {
    const [ip, bits, ...more] = a.split('/');
    const max = isIP(ip ?? '') === 4 ? 32 : isIP(ip ?? '') === 6 ? 128 : 0;
    return max > 0 && more.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max));
  };
  if (!list.every(isAddress)) {
    throw new Error(`TRUST_PROXY is neither a number of proxy hops nor a list of proxy addresses: ${value}`);
  }
  return list.join(',');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE || 'data/kestrava.db',
    staticDir: env.STATIC_DIR || 'dist',
    demo: env.DEMO === '1',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    codeAttempts: env.CODE_ATTEMPTS ? Math.max(1, Number(env.CODE_ATTEMPTS) || 1) : undefined,
    requestTimeoutMs: env.REQUEST_TIMEOUT ? Math.max(1, Number(env.REQUEST_TIMEOUT) || 60) * 1000 : undefined,
    pushKey: parsePushKey(env.PUSH_PUBLIC_KEY),
    tls: readTls(env),
  };
}

/** The office key is kept next to the database (in the data folder), readable by its owner only. */
export function officeKeyFile(dbFile: string): string {
  return join(dbFile === ':memory:' ? 'data' : dirname(dbFile), 'office.key');
}

/** The key from OFFICE_KEY, else the stored one; null when there is neither. */
export function findOfficeKey(dbFile: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.OFFICE_KEY) return env.OFFICE_KEY;
  const file = officeKeyFile(dbFile);
  if (dbFile !== ':memory:' && existsSync(file)) return readFileSync(file, 'utf8').trim() || null;
  return null;
}

/**
 * The key the server runs with. When none is set or stored, a new random one is made and stored (not for an
 * in-memory database, whose key lives as long as the process); `created` says so, for the one time it is shown.
 */
export function ensureOfficeKey(
  dbFile: string,
  env: NodeJS.ProcessEnv = process.env,
): { key: string; created: boolean; file: string | null } {
  const found = findOfficeKey(dbFile, env);
  if (found) return { key: found, created: false, file: null };
  const key = randomBytes(24).toString('hex');
  if (dbFile === ':memory:') return { key, created: true, file: null };
  const file = officeKeyFile(dbFile);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return { key, created: true, file };
}
