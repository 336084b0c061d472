import { describe, expect, it, vi } from 'vitest';
import { pathOf } from '../../../protocol';
import { stack } from '../../src/core/nav';
import { screenArea } from '../../src/core/render';
import { REFRESH_EVERY_MS, RENDER_EVERY_MS, start } from '../../src/core/start';
import { S } from '../../src/core/store';
import { SHELL } from '../../src/tables';
import { t } from '../../src/text/i18n';
import { freshApp, override, settle } from '../helpers';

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
    S.queue = [...S.queue, { lat: 1, lng: 2, time: 4, battery: null }];
    expect(document.getElementById('toast')!.textContent).toBe(t('err_storage_full'));
    expect(S.queue).toHaveLength(1);
  });

  it.each([
    ['on the loads tab', 'loads', ['me', 'loads']],
    ['on the earnings tab', 'earnings', ['me']],
  ])(
    'fetches what the account shows at start, then every minute %s, and all of it on resume',
    async (_n, tab, minute) => {
      vi.useFakeTimers();
      const p = freshApp({ lang: 'en', tab, acctData: '{"status":"approved","profile":{}}' }, { acctToken: 'a' });
      const asked: string[] = [];
      override({
        fetches: {
          me: () => asked.push('me'),
          loads: () => asked.push('loads'),
          earnings: () => asked.push('earnings'),
        },
        minute: (current) => asked.push(`minute:${current}`),
      });
      start();
      expect(asked).toEqual(['me', 'loads', 'earnings']);
      asked.length = 0;
      vi.advanceTimersByTime(REFRESH_EVERY_MS);
      expect(asked).toEqual([`minute:${tab}`]);
      asked.length = 0;
      p.resumeHandlers[0]?.();
      expect(asked).toEqual(['me', 'loads', 'earnings']);
      // the app's own minute rules: the account data, and the board only on the loads tab
      await settle();
      asked.length = 0;
      const sent: string[] = [];
      for (const name of ['me', 'loads'] as const) {
        p.http.on('GET', pathOf(name), () => {
          sent.push(name);
          return { status: 500, text: '' };
        });
      }
      for (const each of SHELL.minute) void each(tab as 'loads' | 'earnings');
      expect(sent).toEqual(minute);
    },
  );
});
