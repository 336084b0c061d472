/*
 * Splits the Vitest run into three projects, so app and console tests get a simulated DOM while
 * server tests run in plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file matching none of the include globs is not run; the setup file applies to app alone.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'console',
          include: ['console/test/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
