// Serves the built app on a free local port, for tests that need no back office.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * A browser refuses a module script without a JavaScript type; an extension missing here goes out
 * as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

export const DIST = resolve(import.meta.dirname, '..', 'dist-test');

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serveDist(root = DIST): Promise<Served> {
  await stat(join(root, 'index.html')).catch(() => {
    throw new Error(`no built app in ${root}: run npm run build:test first`);
  });
  const server = createServer(async (req, res) => {
    // The base only lets URL parse a bare path; the query drops out, so /?e2e=1 becomes / and gets
    // index.html.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Caught ahead of the fallback below, which would answer an API call with the page and status
    // 200.
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not_found"}');
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // Needs an absolute, normalized root. The separator keeps a sibling such as dist-test2 from
    // passing as dist-test.
    const inside = file.startsWith(root + sep) ? file : join(root, 'index.html');
    try {
      const body = await readFile(inside);
      res.writeHead(200, { 'content-type': TYPES[extname(inside)] ?? 'application/octet-stream' }).end(body);
    } catch {
      const body = await readFile(join(root, 'index.html'));
      res.writeHead(200, { 'content-type': TYPES['.html'] }).end(body);
    }
  });
  // Port 0 lets the system pick a free port, known only once listening, so address() is read
  // afterwards.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
