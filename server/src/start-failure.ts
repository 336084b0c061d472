// What kept the server from starting, said in one line with the setting to change: never a stack trace.
import type { Settings } from './settings';

interface SystemError {
  code?: unknown;
  message?: unknown;
}

const where = (s: Settings | undefined) => (s ? `${s.host}:${s.port}` : 'the address');

export function startFailure(err: unknown, settings?: Settings): string {
  const e = (err ?? {}) as SystemError;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = (typeof e.message === 'string' && e.message ? e.message : String(err)).split('\n')[0] ?? '';
  switch (code) {
    case 'EADDRINUSE':
      return `${where(settings)} is already in use: stop what listens there, or set PORT (or HOST) to another`;
    case 'EADDRNOTAVAIL':
      return `${where(settings)} is not an address of this machine: set HOST to one of its addresses`;
    case 'EACCES':
    case 'EPERM':
      return settings && /listen/i.test(message)
        ? `this user may not listen on ${where(settings)}: set PORT to 1024 or above`
        : `no permission: ${message}: check DB_FILE and STATIC_DIR`;
  }
  // better-sqlite3's own errors (a folder where the file should be, a file that is not a database, no access)
  if (code.startsWith('SQLITE_') || /database/i.test(message)) {
    return `the database ${settings?.dbFile ?? ''} cannot be opened (${message}): check DB_FILE and its folder`;
  }
  if (['EEXIST', 'ENOTDIR', 'EISDIR', 'ENOENT', 'EROFS', 'ENOSPC'].includes(code)) {
    return `${message}: check DB_FILE and STATIC_DIR`;
  }
  if (/office key/i.test(message)) return `${message}: set OFFICE_KEY`;
  return message;
}
