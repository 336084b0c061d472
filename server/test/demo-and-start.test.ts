/*
 * Checks the demo data twice, first in process and then through real child processes. The first
 * suite seeds an in-memory server and walks one driver through activation, trips, earnings and a
 * claimed trip code. The second spawns the server entry, reads the address, codes and office key
 * out of its printed lines, and uses them over HTTP and through the office command line. Order
 * matters there: the codes are used before the restart, which keeps the same database file and
 * must print a different activation code. The last suite runs the command line alone with wrong
 * options.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoCodes, seedDemo } from '../src/demo';
import { setup } from './helpers';

/**
 * Two levels up from this folder. It is also the working directory of the spawned processes, since
 * their script paths are relative to it.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');

describe('demo data', () => {
  it('gives an approved driver with everything to show, and working codes', async () => {
    const s = setup();
    // The return value tells whether data was created: true on the empty database, false on the
    // second call, which finds the first call's data.
    expect(seedDemo(s.app.model)).toBe(true);
    expect(seedDemo(s.app.model)).toBe(false);
    const codes = demoCodes(s.app.model);
    // The code alone is enough here. The account token in the answer authorizes the requests that
    // follow.
    const act = await s.call('POST', '/api/driver/activate', { body: { code: codes.activation?.code } });
    expect(act.status).toBe(200);
    const token = act.data.token;
    const me = (await s.call('GET', '/api/driver/me', { token })).data;
    expect(me.status).toBe('approved');
    expect(me.vehicle_types.length).toBeGreaterThan(3);
    expect(me.documents.map((d: { expiry: string }) => d.expiry)).toContain('soon');
    expect(me.missing).toEqual([]);
    expect(me.office.whatsapp).toBeTruthy();
    expect(me.unread).toBe(2);
    const newTrip = me.trips.find((t: { accepted: boolean }) => !t.accepted);
    expect(newTrip).toMatchObject({ shipment: 'KS-24117', phase: 'pending' });
    const loads = (await s.call('GET', '/api/driver/me/loads', { token })).data.loads;
    // A load without my_status is one the driver has not answered yet, so the demo has to offer
    // open loads beside the one already marked interested.
    expect(loads.filter((l: { my_status?: string }) => !l.my_status).length).toBeGreaterThanOrEqual(4);
    expect(loads.some((l: { my_status?: string }) => l.my_status === 'interested')).toBe(true);
    const earnings = (await s.call('GET', '/api/driver/me/earnings', { token })).data;
    // arrayContaining checks that both currencies are present and lets others appear beside them.
    expect(Object.keys(earnings.due)).toEqual(expect.arrayContaining(['JOD', 'SAR']));
    expect(earnings.payouts).toHaveLength(1);
    const accepted = await s.call('POST', `/api/driver/me/trips/${newTrip.id}/accept`, { token });
    expect(accepted.data.session.borders).toHaveLength(2);
    // The papers are read with the token that accepting the trip returned, not with the account
    // token used so far.
    const papers = (await s.call('GET', '/api/driver/papers', { token: accepted.data.token })).data.items;
    expect(papers).toHaveLength(4);
    // This claims the other demo trip, by its code and without any token. It is still pending,
    // unlike the trip accepted above.
    const claim = await s.call('POST', '/api/driver/claim', { body: { code: codes.tripCode.code } });
    expect(claim.data.session).toMatchObject({ from: 'Irbid', to: 'Damascus', status: 'pending' });
    // Once claimed, the next start makes a new trip for its code.
    expect(demoCodes(s.app.model).tripCode.trip_id).not.toBe(codes.tripCode.trip_id);
  });
});

describe('the server entry', () => {
  // Processes started and not yet stopped. Both places that stop them use splice(0), which empties
  // the list, so a process killed inside a test is not signalled again after it.
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const c of children.splice(0)) c.kill('SIGTERM');
  });

  /** Starts the server; resolves once it prints its trip code line, with a reader of all it prints. */
  const start = (env: Record<string, string>) =>
    new Promise<() => string>((done, fail) => {
      // Later entries win: the caller's env overrides the OFFICE_KEY set here, and both override
      // what the test process inherited.
      const child = spawn(TSX, ['server/src/main.ts'], { cwd: ROOT, env: { ...process.env, OFFICE_KEY: '', ...env } });
      children.push(child);
      let out = '';
      // Rejects with the output so far, so a server that hangs while starting shows how far it
      // got.
      const timer = setTimeout(() => fail(new Error(`no start: ${out}`)), 20000);
      child.stdout.on('data', (b) => {
        out += String(b);
        // Searches the whole text gathered so far, not just the new chunk, because a printed line
        // can arrive split over two chunks. Later chunks reach this branch again, but a settled
        // promise ignores further calls.
        if (out.includes('one-time trip code')) {
          clearTimeout(timer);
          done(() => out);
        }
      });
      child.stderr.on('data', (b) => {
        out += String(b);
      });
      // Reports a server that dies before it is ready. When a running one is killed later this
      // fires too, but the promise has settled by then and nothing changes.
      child.on('exit', (code) => fail(new Error(`exited ${code}: ${out}`)));
    });

  it('starts on a fresh database with the demo, prints working codes and keeps its office key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-start-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Kestrava app</title>');
    // Port 0 lets the system pick a free port, so the address has to be read from the output. The
    // data folder is not made here: the server has to create it for its database and key.
    const env = { PORT: '0', DB_FILE: join(dir, 'data', 'k.db'), STATIC_DIR: join(dir, 'dist'), DEMO: '1', LOG: '1' };
    // start gives a reader instead of a text, so the same call can later return what was logged
    // after the start.
    const printed = await start(env);
    const out = printed();
    const base = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1] as string;
    const activation = /activation code for .*?: (\w+)/.exec(out)?.[1] as string;
    const trip = /one-time trip code: (\w+)/.exec(out)?.[1] as string;
    const key = /office key .*?: (\w+)/.exec(out)?.[1] as string;
    expect(base && activation && trip && key).toBeTruthy();
    const keyFile = join(dir, 'data', 'office.key');
    expect(readFileSync(keyFile, 'utf8').trim()).toBe(key);
    // Masks the permission bits of group and others: a mode of 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(keyFile).mode & 0o077).toBe(0);

    const post = (path: string, body: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect(await (await fetch(`${base}/`)).text()).toContain('Kestrava app');
    const act = await post('/api/driver/activate', { code: activation });
    const token = ((await act.json()) as { token: string }).token;
    expect(token).toBeTruthy();
    expect((await post('/api/driver/claim', { code: trip })).status).toBe(200);
    // and one for a driver who has not begun, so that onboarding can be walked
    const fresh = /activation code for a new driver.*?: (\w+): (\S+)/.exec(out);
    // The printed line carries both the code and a link, and the link must hold that same code and
    // the address the server really listens on.
    expect(fresh?.[2]).toBe(`${base}/?activate=${fresh?.[1]}`);
    const freshToken = ((await (await post('/api/driver/activate', { code: fresh?.[1] })).json()) as { token: string })
      .token;
    const me = await fetch(`${base}/api/driver/me`, { headers: { authorization: `Bearer ${freshToken}` } });
    expect(((await me.json()) as { status: string }).status).toBe('new');
    // The trip code goes into a page address on purpose, as the log check below then covers a code
    // sent in a query too.
    expect((await fetch(`${base}/?code=${trip}`)).status).toBe(200);

    // The command line finds the key next to the database.
    const { stdout } = await promisify(execFile)(TSX, ['server/src/office-cli.ts', 'drivers'], {
      cwd: ROOT,
      env: { ...process.env, OFFICE_KEY: '', DB_FILE: env.DB_FILE, OFFICE_URL: base },
    });
    expect(JSON.parse(stdout)[0]).toMatchObject({ full_name: 'Omar Haddad', status: 'approved' });

    // Nothing secret in what it printed after its start lines; the command line's request is the last one logged.
    await vi.waitFor(() => expect(printed()).toContain('"url":"/office/drivers"'), { timeout: 5000, interval: 20 });
    const all = printed();
    // Proves that requests are being logged, without which the search for secrets below would pass
    // on an empty log.
    expect(all).toContain('"url":"/api/driver/activate"');
    // Cuts at the end of the trip code line, because the start lines print the codes and the key
    // by design.
    const later = all.slice(all.indexOf('\n', all.indexOf('one-time trip code')));
    for (const secret of [token, key, trip]) expect(later).not.toContain(secret);

    for (const c of children.splice(0)) c.kill('SIGTERM');
    // with no back office there, the command line says where it looked and how to look elsewhere
    const unreachable = await promisify(execFile)(TSX, ['server/src/office-cli.ts', 'drivers'], {
      cwd: ROOT,
      env: { ...process.env, OFFICE_KEY: 'k', OFFICE_URL: base },
    }).catch((e: { stderr: string }) => e);
    // The catch above turned the rejection into a value. An error from the promisified execFile
    // carries the stderr of the command.
    expect(unreachable.stderr).toContain(`no back office answered at ${base}`);
    expect(unreachable.stderr).toContain('OFFICE_URL=');
    // The same env means the same database and key file, so neither the key line nor the demo line
    // may appear again. The first activation code was used above, so a new one is due.
    const again = (await start(env))();
    expect(again).not.toContain('office key');
    expect(again).not.toContain('demo data created');
    const newCode = /activation code for .*?: (\w+)/.exec(again)?.[1];
    expect(newCode).not.toBe(activation);
  }, 60000);
});

describe('the office command line', () => {
  // Refused before any request: no server runs here.
  it.each([
    { args: ['code', '--leters'], says: "Unknown option '--leters'" },
    { args: ['code', '--letters=yes'], says: "Option '--letters' does not take an argument" },
    { args: ['load', '--price'], says: "Option '--price <value>' argument missing" },
  ])('refuses $args with what is wrong', async ({ args, says }) => {
    const run = promisify(execFile)(TSX, ['server/src/office-cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, OFFICE_KEY: 'never-used-0123456789', OFFICE_URL: 'http://127.0.0.1:9' },
    });
    // execFile rejects when the command exits with a non-zero code, which is what puts code and
    // stderr on the error matched here.
    await expect(run).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining(says) });
  });
});
