import { describe, expect, it, vi } from 'vitest';
import { stack } from '../../src/core/nav';
import { screenArea } from '../../src/core/render';
import { RENDER_EVERY_MS, start } from '../../src/core/start';
import { S } from '../../src/core/store';
import { t } from '../../src/text/i18n';
import { freshApp } from '../helpers';

describe('start', () => {
  it('draws the root screen, answers the back button, and redraws every 30 s without forcing', () => {
    vi.useFakeTimers();
    const p = freshApp({ lang: 'en' });
    start();
    expect(screenArea().querySelector('[data-act="lang"]')).not.toBeNull();
    expect(p.backHandlers).toHaveLength(1);
    p.backHandlers[0]?.();
    expect(p.minimised).toBe(1);

    p.credentials.map.set('acctToken', 'a');
    vi.advanceTimersByTime(RENDER_EVERY_MS - 1);
    expect(screenArea().querySelector('.spinner')).toBeNull();
    // while the driver types in a field the periodic render leaves the screen alone
    const field = document.createElement('input');
    screenArea().appendChild(field);
    field.focus();
    vi.advanceTimersByTime(1);
    expect(screenArea().querySelector('.spinner')).toBeNull();
    field.blur();
    vi.advanceTimersByTime(RENDER_EVERY_MS);
    expect(stack).toEqual([]);
    expect(screenArea().querySelector('.spinner')).not.toBeNull();
  });

  it('tells the driver when the storage refuses a write, and keeps what was stored', () => {
    const p = freshApp({ lang: 'en', queue: '[{"lat":1,"lng":2,"time":3,"battery":null}]' });
    start();
    p.storage.full = true;
    S.queue = [];
    expect(document.getElementById('toast')!.textContent).toBe(t('err_storage_full'));
    expect(S.queue).toHaveLength(1);
  });
});
