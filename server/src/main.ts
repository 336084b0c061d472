// Starts the back office on one local port with the settings of settings.ts (PORT, HOST, DB_FILE, OFFICE_KEY, ...).
import { existsSync } from 'node:fs';
import { buildServer, checkStaticFolder } from './app';
import { demoCodes, seedDemo } from './demo';
import { ensureOfficeKey, readSettings } from './settings';

const settings = readSettings();
checkStaticFolder(settings.staticDir, settings.dbFile);
const fresh = settings.dbFile === ':memory:' || !existsSync(settings.dbFile);
const office = ensureOfficeKey(settings.dbFile);

const app = buildServer({
  dbFile: settings.dbFile,
  officeKey: office.key,
  staticDir: settings.staticDir,
  logger: process.env.LOG === '1',
  trustProxy: settings.trustProxy,
  codeAttempts: settings.codeAttempts,
  requestTimeoutMs: settings.requestTimeoutMs,
  pushKey: settings.pushKey,
});

let seeded = false;
if (settings.demo) seeded = seedDemo(app.model);

const base = (await app.listen({ port: settings.port, host: settings.host })).replace(/\/+$/, '');

const lines = [`Kestrava Driver back office at ${base}/`];
lines.push(`  database: ${settings.dbFile}${fresh ? ' (new)' : ''}${seeded ? ', demo data created' : ''}`);
if (!existsSync(`${settings.staticDir}/index.html`))
  lines.push(`  the app is not built (no ${settings.staticDir}/index.html)`);
if (office.created) {
  lines.push(`  office key (shown this once${office.file ? `; kept in ${office.file}` : ''}): ${office.key}`);
}
if (settings.demo) {
  const codes = demoCodes(app.model);
  if (codes.activation) {
    lines.push(
      `  activation code for ${codes.driverName || 'the demo driver'}: ${codes.activation.code} (one use, 7 days)`,
    );
  }
  lines.push(
    `  one-time trip code: ${codes.tripCode.code} (shipment ${codes.tripCode.shipment}): ${base}/?code=${codes.tripCode.code}`,
  );
}
process.stdout.write(`${lines.join('\n')}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
