// Settings from the environment, shared by the server's entry and the office command line.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  staticDir: string;
  demo: boolean;
  trustProxy: boolean;
  codeAttempts: number | undefined;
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
    trustProxy: env.TRUST_PROXY === '1',
    codeAttempts: env.CODE_ATTEMPTS ? Math.max(1, Number(env.CODE_ATTEMPTS) || 1) : undefined,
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
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return { key, created: true, file };
}
