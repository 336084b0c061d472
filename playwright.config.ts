import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import { BASE_URL, OFFICE_KEY, PORT } from './e2e/env';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    baseURL: BASE_URL,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${BASE_URL}/api/driver/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every test browser comes from one address, so wrong codes of one test must not lock out the others.
    env: {
      PORT: String(PORT),
      DB_FILE: ':memory:',
      OFFICE_KEY,
      STATIC_DIR: 'dist-test',
      HOST: '127.0.0.1',
      CODE_ATTEMPTS: '1000',
    },
  },
});
