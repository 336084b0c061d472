import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The gallery is a page of its own: built and served, never linked from the app.
// VITE_E2E=1 makes the build for end-to-end tests and benchmarks: with the test hook, in its own folder,
// so that the app that npm start serves never carries it.
const forTests = process.env.VITE_E2E === '1';

// One tile address for the app, its service worker and the back office's policy.
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
process.env.VITE_TILE_URL ||= DEFAULT_TILE_URL;

/** What the back office needs to know of the build: the servers that the page may reach. */
function serveInfo(): Plugin {
  return {
    name: 'kestrava:serve-info',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'serve.json',
        source: `${JSON.stringify({ tiles: process.env.VITE_TILE_URL, api: process.env.VITE_API_BASE ?? '' })}\n`,
      });
    },
  };
}

/**
 * The module script, and with it every stylesheet, goes to the end of the body, so that the first frame (the start
 * frame the page itself carries) never waits for a second request over a slow network.
 */
function shellFirst(): Plugin {
  return {
    name: 'kestrava:shell-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        const tags: string[] = [];
        const rest = html.replace(
          /[ \t]*<(?:script type="module"[^>]*><\/script>|link rel="(?:stylesheet|modulepreload)"[^>]*>)\n?/g,
          (tag) => {
            tags.push(tag.trim());
            return '';
          },
        );
        // stylesheets first: the module waits for them anyway, and its imports are fetched meanwhile
        const rank = (tag: string) => (tag.includes('stylesheet') ? 0 : tag.includes('modulepreload') ? 1 : 2);
        tags.sort((a, b) => rank(a) - rank(b));
        return rest.replace(/([ \t]*)<\/body>/, (_m, indent: string) =>
          [...tags.map((tag) => `${indent}  ${tag}`), `${indent}</body>`].join('\n'),
        );
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|map)$/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Every text file of the build also as .br and .gz, made once here so that the back office sends them as they
 * are. Runs after the service worker is written, which it compresses too.
 */
function precompress(outDir: string): Plugin {
  const walk = async (dir: string): Promise<string[]> => {
    const out: string[] = [];
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) out.push(...(await walk(path)));
      else if (COMPRESSIBLE.test(entry.name)) out.push(path);
    }
    return out;
  };
  return {
    name: 'kestrava:precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        for (const file of await walk(outDir)) {
          const body = await readFile(file);
          const [br, gzipped] = await Promise.all([
            brotli(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gz(body, { level: 9 }),
          ]);
          // a file that compression does not make smaller is sent as it is
          if (br.length < body.length) await writeFile(`${file}.br`, br);
          if (gzipped.length < body.length) await writeFile(`${file}.gz`, gzipped);
        }
      },
    },
  };
}

/**
 * The office console lives in console/, outside the app's root, yet is a page of the same build: its page is
 * read from console/index.html as if it stood at app/office/index.html, so it is written to office/index.html.
 */
function consolePage(): Plugin {
  const at = resolve(import.meta.dirname, 'app/office/index.html');
  const from = resolve(import.meta.dirname, 'console/index.html');
  return {
    name: 'kestrava:console-page',
    enforce: 'pre',
    resolveId(id) {
      return resolve(id) === at ? at : null;
    },
    load(id) {
      return id === at ? readFile(from, 'utf8') : null;
    },
  };
}

const outDir = resolve(import.meta.dirname, forTests ? 'dist-test' : 'dist');

export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  publicDir: resolve(import.meta.dirname, 'app/public'),
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'app/index.html'),
        gallery: resolve(import.meta.dirname, 'app/gallery.html'),
        office: resolve(import.meta.dirname, 'app/office/index.html'),
      },
    },
  },
  plugins: [
    consolePage(),
    serveInfo(),
    shellFirst(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // registered by the platform layer, which decides when a new version may take over
      injectRegister: false,
      registerType: 'prompt',
      // the manifest is the file in app/public
      manifest: false,
      injectManifest: {
        // a classic worker: every browser that runs the app runs it
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
        globIgnores: ['gallery.html', 'assets/gallery-*', 'office/**', 'assets/office-*', 'serve.json', 'sw.js'],
      },
    }),
    precompress(outDir),
  ],
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/en': 'http://127.0.0.1:8080', '/ar': 'http://127.0.0.1:8080' },
  },
});
