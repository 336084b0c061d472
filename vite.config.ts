import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The gallery is a page of its own: built and served, never linked from the app.
// VITE_E2E=1 makes the build for end-to-end tests and benchmarks: with the test hook, in its own folder,
// so that the app that npm start serves never carries it.
const forTests = process.env.VITE_E2E === '1';

export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  publicDir: resolve(import.meta.dirname, 'app/public'),
  build: {
    outDir: resolve(import.meta.dirname, forTests ? 'dist-test' : 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'app/index.html'),
        gallery: resolve(import.meta.dirname, 'app/gallery.html'),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/en': 'http://127.0.0.1:8080', '/ar': 'http://127.0.0.1:8080' },
  },
});
