// What the back office keeps on disk: who may read it, what survives a power cut, and the trace of a failure.
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { ensureOfficeKey } from '../src/settings';
import { OFFICE_KEY, setup } from './helpers';

/**
 * The mode from `stat` also holds the file type. The mask leaves the permission bits, so 0o100600
 * for a regular file becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the database on disk', () => {
  it("is its owner's only, with its WAL files and its folder", async () => {
    // The `data` folder doesn't exist yet, so the server has to create it, and the check is about
    // its folder and not the temporary one around it.
    const dir = join(mkdtempSync(join(tmpdir(), 'kestrava-db-')), 'data');
    const dbFile = join(dir, 'k.db');
    const app = buildServer({ dbFile, officeKey: OFFICE_KEY });
    // A write makes sure there is a WAL to look at. The modes are read before `close`, because
    // SQLite normally removes the `-wal` and `-shm` files with the last connection.
    app.model.db.prepare("INSERT INTO settings (key, value) VALUES ('x', 'y')").run();
    expect(mode(dir)).toBe(0o700);
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) expect(mode(file), file).toBe(0o600);
    await app.close();
  });

  it("makes the folder of the office key, when it comes first, its owner's only too", () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'kestrava-db-')), 'data');
    const { file } = ensureOfficeKey(join(dir, 'k.db'), {});
    expect(mode(dir)).toBe(0o700);
    // If no file is reported, `stat` of the empty path throws and the test fails, instead of the
    // check being skipped.
    expect(mode(file ?? '')).toBe(0o600);
  });

  it('commits to disk before a request is answered', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-db-'));
    const app = buildServer({ dbFile: join(dir, 'k.db'), officeKey: OFFICE_KEY });
    // 2: FULL, the WAL synced at every commit (NORMAL, 1, can lose the last commits to a power cut).
    expect(app.model.db.pragma('synchronous', { simple: true })).toBe(2);
    return app.close();
  });
});

describe('a request that fails inside the server', () => {
  afterEach(() => {
    // Runs after a failed test as well, so standard error doesn't stay replaced.
    vi.restoreAllMocks();
  });

  it('is written to standard error without the request log, and without its credential or query', async () => {
    const s = setup();
    const d = await s.newDriver();
    const written: string[] = [];
    // Keeps each chunk for the checks below and returns true, as a stream does when it can take
    // more.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    vi.spyOn(s.app.model.account, 'accountData').mockImplementation(() => {
      throw new Error('the disk is gone');
    });
    const r = await s.call('GET', '/api/driver/me?code=123456', { token: d.token });
    expect(r).toMatchObject({ status: 500, data: { error: 'internal' } });
    const text = written.join('');
    expect(text).toContain('the disk is gone');
    expect(text).toContain('/api/driver/me');
    expect(text).not.toContain(d.token);
    // The part of the token before its first dot must be absent too, so a shortened token in the
    // log would also fail.
    expect(text).not.toContain(d.token.split('.')[0]);
    expect(text).not.toContain('123456');
  });
});
