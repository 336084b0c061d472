// Settings shared by the Playwright config and the tests: the back office they start and its office key.
export const PORT = Number(process.env.E2E_PORT ?? 4318);
export const BASE_URL = `http://127.0.0.1:${PORT}`;
/** A key for the throwaway test server only; the real server reads its key from a setting. */
export const OFFICE_KEY = process.env.E2E_OFFICE_KEY ?? 'e2e-office-key-not-secret';
