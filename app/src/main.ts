import './look/theme.css';
import { takeOverAtStart } from './appshell';
import { useShell } from './core/feature';
import { holdRenders } from './core/frame';
import { current, type ScreenParams } from './core/nav';
import { push } from './core/navigate';
import { setLatest } from './core/position';
import { render, toDom } from './core/render';
import { start } from './core/start';
import { A, Q, S, setLastSentAt, store } from './core/store';
import { LD } from './loads/board';
import type { Child } from './look/dom';
import { P, setPlatform } from './platform';
import { createWebPlatform, singleInstance } from './platform/web';
import { E } from './screens/earnings';
import { SHELL } from './tables';
import { initLang, t } from './text/i18n';
import { sendEvent } from './trips/tracking';

async function main(): Promise<void> {
  const platform = await createWebPlatform();
  setPlatform(platform);
  initLang();
  if (!(await singleInstance())) {
    // A second tab would run a second tracker over the same stored state.
    const note = document.getElementById('elsewhere');
    document.getElementById('screen')?.remove();
    if (note) {
      note.textContent = t('app_elsewhere');
      note.hidden = false;
    }
    return;
  }
  useShell(SHELL);
  // a waiting version takes over before anything is shown, and the page starts again as that version
  if (await takeOverAtStart()) return;
  start();
  if (import.meta.env.VITE_E2E === '1' && new URLSearchParams(location.search).has('e2e')) {
    // Test hook, only in the build for end-to-end tests and benchmarks.
    Object.assign(window, {
      __kestrava: {
        P,
        S,
        Q,
        A,
        store,
        render,
        push,
        // Opens a screen as a control's `go` does, with the fetch that opening starts.
        go: (screen: string, id?: string) => {
          const el = document.createElement('button');
          el.dataset.screen = screen;
          if (id) el.dataset.id = id;
          void SHELL.actions.go?.(el);
        },
        board: LD,
        sendEvent,
        earnings: E,
        setLatest,
        // A tree of the test's own in place of the screen; the app draws again at the next render asked of the hook.
        renderTree: (c: Child) => {
          holdRenders(true);
          document.getElementById('screen')?.replaceChildren(toDom(c));
        },
        // The after-render work of a screen, over whatever the screen area holds now.
        setLastSentAt,
        // Requested renders wait until the next `render`: the benchmark writes a state, then times its render alone.
        holdRenders: () => holdRenders(true),
        // The current screen built afresh in place of the one shown, as every render did before the keyed
        // renderer: the benchmark's comparison.
        rebuild: () => {
          const area = document.getElementById('screen');
          if (!area) return;
          const ref = current();
          area.querySelector('.map-el')?.remove();
          area.replaceChildren(toDom(SHELL.screens[ref.name as keyof typeof SHELL.screens]?.(ref.params) ?? null));
          for (const after of SHELL.afterRender) after(ref.name, area, ref.params);
        },
        afterRender: (name: string, params: ScreenParams = {}) => {
          const area = document.getElementById('screen');
          if (area) for (const after of SHELL.afterRender) after(name, area, params);
        },
      },
    });
  }
}

void main();
