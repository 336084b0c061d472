// npm start: builds the app when it is not built or older than its sources, then runs the back office with the app and the API on one
// local port. On a fresh database it creates the demo data; each start prints a fresh activation code and a
// one-time trip code.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
process.chdir(root);

const staticDir = process.env.STATIC_DIR || 'dist';
/** The newest change time of the app's sources, so that a build older than its sources is made again. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}
const SOURCES = ['src', 'public', 'gallery', 'index.html', 'gallery.html', '../console', '../vite.config.ts'];
const newestSource = () => Math.max(...SOURCES.map((p) => newest(join(root, 'app', p))));

const builtIndex = join(staticDir, 'index.html');
if (!existsSync(builtIndex) || statSync(builtIndex).mtimeMs < newestSource()) {
  console.log('Building the app (npx vite build)…');
  const args = ['vite', 'build', ...(process.env.STATIC_DIR ? ['--outDir', resolve(staticDir), '--emptyOutDir'] : [])];
  const built = spawnSync('npx', args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (built.status !== 0) {
    console.error('The app did not build; the server is not started.');
    process.exit(built.status ?? 1);
  }
}

process.env.DEMO ??= '1';

const { register } = await import('tsx/esm/api');
register();
await import('../server/src/main.ts');
