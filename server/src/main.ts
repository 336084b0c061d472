// Starts the back office on one local port with the settings of settings.ts (PORT, HOST, DB_FILE, OFFICE_KEY, ...).
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServer, checkStaticFolder } from './app';
import { demoCodes, seedDemo } from './demo';
import { ensureOfficeKey, readSettings, type Settings } from './settings';
import { startFailure } from './start-failure';

/** A setting or the machine keeps the server from starting: one line that says which, and exit code 1. */
function fail(err: unknown, settings?: Settings): never {
  // The settings are missing when reading them is what failed. The return type never also tells
  // the compiler that the variables set in a try block are assigned after its catch.
  process.stderr.write(`Kestrava Driver back office did not start: ${startFailure(err, settings)}\n`);
  process.exit(1);
}

let settings: Settings;
let app: FastifyInstance;
let fresh: boolean;
let office: ReturnType<typeof ensureOfficeKey>;
try {
  settings = readSettings();
} catch (err) {
  fail(err);
}
try {
  checkStaticFolder(settings.staticDir, settings.dbFile);
  // Has to be asked before buildServer receives the path: once a database exists there, the start
  // message could no longer call it new. An in-memory database counts as new at every start.
  fresh = settings.dbFile === ':memory:' || !existsSync(settings.dbFile);
  // Comes before buildServer, which takes the key as its officeKey.
  office = ensureOfficeKey(settings.dbFile);
  app = buildServer({
    dbFile: settings.dbFile,
    officeKey: office.key,
    staticDir: settings.staticDir,
    logger: process.env.LOG === '1',
    trustProxy: settings.trustProxy,
    codeAttempts: settings.codeAttempts,
    requestTimeoutMs: settings.requestTimeoutMs,
    pushKey: settings.pushKey,
    tls: settings.tls,
  });
} catch (err) {
  fail(err, settings);
}

let seeded = false;
// Runs before listen, so the demo data is in place when the first request arrives.
if (settings.demo) seeded = seedDemo(app.model);

let base: string;
try {
  // The address comes from listen itself; its trailing slashes go because the links below add
  // their own.
  base = (await app.listen({ port: settings.port, host: settings.host })).replace(/\/+$/, '');
} catch (err) {
  fail(err, settings);
}

const lines = [`Kestrava Driver back office at ${base}/`, `  office console: ${base}/office/`];
lines.push(`  database: ${settings.dbFile}${fresh ? ' (new)' : ''}${seeded ? ', demo data created' : ''}`);
if (!existsSync(`${settings.staticDir}/index.html`))
  lines.push(`  the app is not built (no ${settings.staticDir}/index.html)`);
// The key is printed only by the start that created it; later starts leave it out.
if (office.created) {
  lines.push(`  office key (shown this once${office.file ? `; kept in ${office.file}` : ''}): ${office.key}`);
}
if (settings.demo) {
  const codes = demoCodes(app.model);
  // Only the activation code for the existing demo driver can be absent; the other two codes are
  // printed on each demo start.
  if (codes.activation) {
    lines.push(
      `  activation code for ${codes.driverName || 'the demo driver'}: ${codes.activation.code} (one use, 7 days): ${base}/?activate=${codes.activation.code}`,
    );
  }
  lines.push(
    `  activation code for a new driver, to walk the onboarding: ${codes.newDriver.code}: ${base}/?activate=${codes.newDriver.code}`,
  );
  lines.push(
    `  one-time trip code: ${codes.tripCode.code} (shipment ${codes.tripCode.shipment}): ${base}/?code=${codes.tripCode.code}`,
  );
}
process.stdout.write(`${lines.join('\n')}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets Node's default handling and ends the process
  // even if close hangs. The exit sits in finally so that a failing close still ends it.
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
