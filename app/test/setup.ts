import { afterEach, vi } from 'vitest';
import { useShell } from '../src/core/feature';
import { SHELL } from '../src/tables';

afterEach(() => {
  vi.useRealTimers();
  useShell(SHELL);
  document.body.replaceChildren();
});
