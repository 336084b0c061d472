import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import type { OutputChunk } from 'rolldown';
import { build, createServer, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { welcomePageFile } from './protocol/lang';
import { buildFonts, WELCOME_FAMILY, type WelcomeFace, welcomeFaceRule, welcomeFaces } from './scripts/fonts.mjs';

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

/** The typeface cut to the characters of the text tables, written where look/tokens.css imports it. */
function fonts(): Plugin {
  const root = resolve(import.meta.dirname, 'app/src');
  return {
    name: 'kestrava:fonts',
    async buildStart() {
      await buildFonts(join(root, 'look/fonts'), join(root, 'text'));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // the app's page only, not the office console's
        if (ctx.path !== '/index.html' || !ctx.bundle) return html;
        // the face of the first screen's headings, asked for with the page rather than after the style is read
        const face = Object.keys(ctx.bundle).find((name) => /^assets\/plex-arabic-600-[\w-]+\.woff2$/.test(name));
        if (!face) return html;
        return html.replace(
          /([ \t]*)<\/head>/,
          (_m, indent: string) =>
            `${indent}  <link rel="preload" href="/${face}" as="font" type="font/woff2" crossorigin />\n${indent}</head>`,
        );
      },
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

/** The chunk of what the features beyond the first load share. */
const SHARED_CHUNK = 'shared';

/**
 * Fails the build when the features' shared chunk lands in the first load (a module of its group came into use
 * there), or when chunks import each other in a circle: the one imported first then runs before the other has set
 * what it hands over, which a start reads as unset.
 */
function chunksApart(): Plugin {
  return {
    name: 'kestrava:chunks-apart',
    apply: 'build',
    generateBundle(_options, bundle) {
      const closure = (from: string): OutputChunk[] => {
        const out = new Map<string, OutputChunk>();
        const walk = (name: string) => {
          const c = bundle[name];
          if (out.has(name) || c?.type !== 'chunk') return;
          out.set(name, c);
          for (const dep of c.imports) walk(dep);
        };
        walk(from);
        return [...out.values()];
      };
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue;
        const back = closure(c.fileName).find((d) => d !== c && d.imports.includes(c.fileName));
        if (back) throw new Error(`${c.fileName} and ${back.fileName} import each other`);
      }
      const main = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'main');
      if (main?.type === 'chunk') {
        const shared = closure(main.fileName).find((c) => c.name === SHARED_CHUNK);
        if (shared) throw new Error(`the first load imports ${shared.fileName}: take its module out of the group`);
      }
    },
  };
}

/** The app's own treeshaking rule, which the console's build shares. */
const PURE_ROOTS = ['app/src', 'protocol'].map((dir) => resolve(import.meta.dirname, dir));
const TREESHAKE = {
  // The app's modules and the protocol's do nothing when imported (main.ts and the stylesheets aside), so a
  // feature's index that re-exports its whole folder brings along only what the importer uses: what a start path
  // leaves out stays in its own chunk, and a protocol table only the back office's checks read stays out.
  moduleSideEffects: (id: string) =>
    !PURE_ROOTS.some((root) => id.startsWith(root)) || /\.css$|[\\/]main\.ts$/.test(id),
};

/**
 * The office console and the gallery, built on their own after the app into the same folder: sharing chunks with
 * them made the app's first load carry what of the shared modules only they use (every icon, every formatter),
 * and one chunk more. Every file of theirs is named office-* or gallery-*, which the service worker leaves out.
 */
function consoleBuild(): Plugin {
  const app = resolve(import.meta.dirname, 'app');
  let outDir = '';
  return {
    name: 'kestrava:console-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: app,
          publicDir: false,
          logLevel: 'warn',
          build: {
            outDir,
            emptyOutDir: false,
            target: 'es2022',
            modulePreload: { polyfill: false },
            rollupOptions: {
              treeshake: TREESHAKE,
              input: { gallery: resolve(app, 'gallery.html'), office: resolve(app, 'office/index.html') },
              output: {
                entryFileNames: 'assets/[name]-[hash].js',
                chunkFileNames: 'assets/office-[name]-[hash].js',
                assetFileNames: (asset) =>
                  asset.names.some((n) => /^(gallery|office)\b/.test(n))
                    ? 'assets/[name]-[hash][extname]'
                    : 'assets/office-[name]-[hash][extname]',
              },
            },
          },
          plugins: [consolePage(), shellFirst(), notTheApp()],
        });
      },
    },
  };
}

/** Fails the console's build when it takes in the app's start, which would start the app under its pages. */
function notTheApp(): Plugin {
  const main = resolve(import.meta.dirname, 'app/src/main.ts');
  return {
    name: 'kestrava:not-the-app',
    generateBundle(_options, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk' && c.moduleIds.includes(main)) throw new Error(`${c.fileName} starts the app`);
      }
    },
  };
}

const PAGE_LANGS = ['ar', 'en', 'ur'] as const;

/**
 * What a welcome page may weigh, compressed, to come in a new connection's first flight: ten packets of 1460 bytes,
 * less the answer's headers.
 */
const FIRST_FLIGHT = 13 * 1024;

/**
 * The pages of the app. `shell.html` is the page as written, with the start frame: the service worker's page, which
 * a returning driver gets and the app draws the stored state's screen over; it links the first screen's sheet and
 * the app's, both before the module script, which waits for them. `index.html`, `index.en.html` and
 * `index.ur.html` carry the welcome screen itself, drawn by the app's own builder at build time, with the first
 * screen's rules inline (app/src/first-screen.css, built as an entry of its own): the screen of a phone with
 * nothing stored is there with the page, before any script or other style arrives. The app's stylesheet follows at
 * the end of the body, where it holds back no paint of the welcome, only the module script, so that the app's
 * first render, which keeps the welcome's elements, and every later screen have all their rules.
 */
function welcomePages(): Plugin {
  return {
    name: 'kestrava:welcome-pages',
    apply: 'build',
    // the first screen's sheet is built on its own, never into the app's stylesheet that follows it
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        const out = html.replace(
          /[ \t]*<link rel="stylesheet" href="\/src\/first-screen\.css" data-first-screen \/>\n/,
          '',
        );
        if (out === html) throw new Error('the page links no first-screen sheet');
        return out;
      },
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const shell = String(page.source);
        const link = /[ \t]*<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>\n?/.exec(shell);
        const css = link ? bundle[link[1] as string] : undefined;
        if (!link || !css || css.type !== 'asset') throw new Error('the page links no app stylesheet');
        const first = Object.values(bundle).find(
          (f) => f.type === 'asset' && f.fileName.endsWith('.css') && f.names.includes('first-screen.css'),
        );
        if (first?.type !== 'asset') throw new Error('no first-screen sheet in the build');
        const style = String(first.source).replace(/<\/style/gi, '<\\/style');
        // A chunk of a module with the chunks it imports, as the page's module preloads.
        const chunkOf = (suffix: string): string[] => {
          const found = Object.values(bundle).find(
            (c) => c.type === 'chunk' && !!c.facadeModuleId?.replace(/\\/g, '/').endsWith(suffix),
          );
          if (found?.type !== 'chunk') throw new Error(`no chunk for ${suffix}`);
          const out = new Set<string>();
          const add = (name: string) => {
            const c = bundle[name];
            if (out.has(name) || c?.type !== 'chunk') return;
            out.add(name);
            for (const dep of c.imports) add(dep);
          };
          add(found.fileName);
          return [...out];
        };
        const preloads = (files: string[], except: string) =>
          files
            .filter((f) => !except.includes(`/${f}"`))
            .map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`)
            .join('');
        const server = await createServer({
          configFile: false,
          root: resolve(import.meta.dirname, 'app'),
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        try {
          const { welcomePage } = (await server.ssrLoadModule('/src/prerender.ts')) as {
            welcomePage: (lang: string) => Promise<{ html: string; dir: 'ltr' | 'rtl'; text: string }>;
          };
          for (const lang of PAGE_LANGS) {
            const welcome = await welcomePage(lang);
            // The welcome's own text in faces cut to it; only while the page's language is shown, as another
            // language's text would join letters across two faces. The phone's face after them, not the full ones:
            // a face still on its way is stood in for by the next, which the page would then fetch as well.
            const faces = await welcomeFaces(welcome.text, resolve(import.meta.dirname, 'app/src/text'));
            const heading = faces.find(
              (f) => f.weight === 600 && f.face === (welcome.dir === 'ltr' ? 'latin' : 'arabic'),
            );
            if (!heading) throw new Error(`the ${lang} welcome has no heading face`);
            const fileOf = (f: WelcomeFace) =>
              `assets/plex-${f.face}-${f.weight}-welcome-${lang}-${createHash('sha256').update(f.data).digest('base64url').slice(0, 8)}.woff2`;
            const compose = (inline: Set<WelcomeFace>) => {
              const rules = faces
                .map((f) =>
                  welcomeFaceRule(
                    f,
                    inline.has(f)
                      ? `data:font/woff2;base64,${Buffer.from(f.data).toString('base64')}`
                      : `/${fileOf(f)}`,
                  ),
                )
                .join('');
              const welcomeStyle = `${rules}:root:lang(${lang}) .wel{font-family:"${WELCOME_FAMILY}",system-ui,sans-serif}`;
              let html = shell
                // the start frame is the worker's page's own
                .replace(/[ \t]*<!-- The start frame[\s\S]*?<\/style>\n/, '')
                .replace(/<html lang="ar" dir="rtl">/, `<html lang="${lang}" dir="${welcome.dir}">`)
                .replace(
                  /([ \t]*)<\/head>/,
                  (_m, indent: string) => `${indent}  <style>${style}${welcomeStyle}</style>\n${indent}</head>`,
                )
                .replace(
                  /<main id="screen">[\s\S]*?<\/main>/,
                  `<main id="screen" data-drawn="welcome">${welcome.html}</main>`,
                );
              const preload = /([ \t]*<link rel="preload" href=")\/assets\/plex-[a-z]+-600-[\w-]+\.woff2("[^>]*>\n)/;
              if (!preload.test(html)) throw new Error('the page preloads no face');
              html = html.replace(preload, inline.has(heading) ? '' : `$1/${fileOf(heading)}$2`);
              if (!html.includes('data-drawn="welcome"')) throw new Error('the page has no screen area to draw in');
              // the page's own text table comes with the first script, not a round trip after it
              return html.replace(
                /([ \t]*)<script type="module"/,
                (m, indent: string) => `${indent}${preloads(chunkOf(`src/text/${lang}.ts`), html)}\n${m}`,
              );
            };
            // A face in the page costs no request and is there for the first paint, as long as the page still
            // comes in a connection's first flight; smallest first, the rest are files.
            const inline = new Set<WelcomeFace>();
            for (const f of [...faces].sort((a, b) => a.data.length - b.data.length)) {
              inline.add(f);
              if ((await brotliSize(compose(inline))) > FIRST_FLIGHT) {
                inline.delete(f);
                break;
              }
            }
            const html = compose(inline);
            for (const f of faces)
              if (!inline.has(f)) this.emitFile({ type: 'asset', fileName: fileOf(f), source: f.data });
            if (lang === 'ar') page.source = html;
            else this.emitFile({ type: 'asset', fileName: welcomePageFile(lang), source: html });
          }
        } finally {
          await server.close();
        }
        // the worker's page: the first screen's rules, then the app's, in that order as in the welcome pages
        this.emitFile({
          type: 'asset',
          fileName: 'shell.html',
          source: shell.replace(link[0], (tag) => tag.replace(/href="[^"]+"/, `href="/${first.fileName}"`) + tag),
        });
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|map)$/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const brotliSize = async (text: string) =>
  (await brotli(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } })).length;

/**
 * Every text file of the build also as .br and .gz, made once here so that the back office sends them as they
 * are. Runs after the service worker is written, which it compresses too.
 */
function precompress(): Plugin {
  // the folder built into, also when the command line names another
  let outDir = '';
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
    configResolved(config) {
      outDir = config.build.outDir;
    },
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
    // every browser that runs the app knows modulepreload: no polyfill in the first load
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: TREESHAKE,
      output: {
        codeSplitting: {
          // only the modules named, not what they import: that stays in the chunks of the first load
          includeDependenciesRecursively: false,
          groups: [
            // What the tabs, the trip, onboarding and the map share, with the screen pieces that only they use, in
            // one chunk rather than many small ones: each request of a start costs a round trip, a kilobyte of
            // headers and a moment of the page's own. `chunksApart` keeps it out of the first load.
            {
              name: SHARED_CHUNK,
              test: /app[\\/]src[\\/](core[\\/]press|loads[\\/]disclosure|map[\\/]shown|look[\\/]parts-(rows|cards|progress))\.ts$/,
            },
            // The load board with what it shares with the other tabs, in one chunk rather than three.
            {
              name: 'board',
              // with the sheets they import: a sheet left in the entry's chunk would have the group import the entry back
              test: /app[\\/]src[\\/](loads[\\/]((board|feature|availability|avail-switch|cache)\.ts|(loads|avail-switch)\.css)|(core[\\/]list|account[\\/]warning|screens[\\/]earnings-data)\.ts)$/,
            },
            // Tracking and the sending of what waits, which a trip's screen needs and the load board does not.
            {
              name: 'tracking',
              test: /app[\\/]src[\\/](trips[\\/](tracking|sender|outbox|phase|borders)|look[\\/]parts-(fields|map))\.ts$/,
            },
          ],
        },
      },
      input: {
        main: resolve(import.meta.dirname, 'app/index.html'),
        // the welcome pages' inline style and the worker's page's first sheet (the welcome-pages plugin)
        'first-screen': resolve(import.meta.dirname, 'app/src/first-screen.css'),
        // the office console and the gallery: consoleBuild
      },
    },
  },
  plugins: [
    fonts(),
    consolePage(),
    serveInfo(),
    shellFirst(),
    chunksApart(),
    welcomePages(),
    consoleBuild(),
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
        // the worker's page is shell.html; the welcome pages are for a first visit over the network
        globIgnores: [
          'gallery.html',
          'assets/gallery-*',
          'office/**',
          'assets/office-*',
          'serve.json',
          // the welcome pages' own faces: the worker's page never uses them
          'assets/plex-*-welcome-*',
          'sw.js',
          'index.html',
          'index.*.html',
        ],
      },
    }),
    precompress(),
  ],
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/en': 'http://127.0.0.1:8080', '/ar': 'http://127.0.0.1:8080' },
  },
});
