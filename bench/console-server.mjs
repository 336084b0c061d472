// The back office of the console benchmark, in a process of its own so that its CPU time is its own: it tells its
// port, and answers each "cpu" message with the time it has spent so far.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { buildServer } from '../server/src/app.ts';

const key = process.env.BENCH_OFFICE_KEY ?? randomBytes(24).toString('base64url');
const server = buildServer({
  dbFile: ':memory:',
  officeKey: key,
  staticDir: resolve(import.meta.dirname, '..', 'dist-test'),
  codeAttempts: 100_000,
});
const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '');
process.send?.({ base });
process.on('message', async (m) => {
  if (m === 'cpu') {
    const u = process.cpuUsage();
    process.send?.({ cpu: (u.user + u.system) / 1000 });
  }
  if (m === 'stop') {
    await server.close();
    process.exit(0);
  }
});
