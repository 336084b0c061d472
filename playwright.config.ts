import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

const PORT = Number(process.env.E2E_PORT ?? 4318);
export const OFFICE_KEY = process.env.E2E_OFFICE_KEY ?? 'e2e-office-key-not-secret';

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
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${PORT}/api/driver/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT), DB_FILE: ':memory:', OFFICE_KEY, STATIC_DIR: 'dist', HOST: '127.0.0.1' },
  },
});
