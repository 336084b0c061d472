import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import { baseUrl, officeKey, port } from './e2e/env';

// Chosen once in the runner, synchronously because the config is; the workers load this file again with the
// runner's environment and so keep the same values.
process.env.E2E_PORT ||= execFileSync(
  process.execPath,
  [
    '-e',
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });",
  ],
  { encoding: 'utf8' },
).trim();
process.env.E2E_OFFICE_KEY ||= randomBytes(24).toString('base64url');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    // a driver's phone in Jordan: the app starts in Arabic unless a test chooses
    locale: 'ar-JO',
    baseURL: baseUrl(),
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
    // The offline shell would answer pages and tiles itself; the tests of the shell allow it where they need it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${baseUrl()}/api/driver/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every test browser comes from one address, so wrong codes of one test must not lock out the others.
    env: {
      PORT: String(port()),
      DB_FILE: ':memory:',
      OFFICE_KEY: officeKey(),
      STATIC_DIR: 'dist-test',
      HOST: '127.0.0.1',
      CODE_ATTEMPTS: '1000',
    },
  },
});
