import { afterEach, vi } from 'vitest';
import { useShell } from '../src/core/feature';
import { SHELL } from '../src/tables';
import { loadLang } from '../src/text/i18n';

// The app loads a language's table when it is first shown; tests have all three from the start.
await Promise.all((['ar', 'en', 'ur'] as const).map(loadLang));

afterEach(() => {
  vi.useRealTimers();
  useShell(SHELL);
  document.body.replaceChildren();
});
