// Settings shared by the Playwright config and the tests: the back office they start and its office key.
// The config fills both in before anything reads them; its workers inherit them, so every process agrees.

/** The test back office's port. */
export function port(): number {
  const p = Number(process.env.E2E_PORT);
  if (!Number.isInteger(p) || p <= 0 || p > 65535) {
    throw new Error(`E2E_PORT is not a port (${process.env.E2E_PORT ?? 'unset'}): run the tests through Playwright`);
  }
  return p;
}

export function baseUrl(): string {
  return `http://127.0.0.1:${port()}`;
}

/** The office key of the throwaway test server, made for each run. */
export function officeKey(): string {
  const key = process.env.E2E_OFFICE_KEY;
  if (!key) throw new Error('E2E_OFFICE_KEY is unset: run the tests through Playwright');
  return key;
}
