// The hook of the end-to-end tests and benchmarks, only in their build and only with `?e2e` in the address: a
// chunk of its own, never part of the app's first load.
import { shell } from './core/feature';
import type { ScreenParams } from './core/nav';
import { push } from './core/navigate';
import { setLatest } from './core/position';
import { render, toDom } from './core/render';
import { A, Q, S, store } from './core/store';
import { LD } from './loads/board';
import type { Child } from './look/dom';
import { P } from './platform';
import { E } from './screens/earnings';
import { sendEvent } from './trips/tracking';

export function installHook(): void {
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
        void shell().actions.go?.(el);
      },
      board: LD,
      sendEvent,
      earnings: E,
      setLatest,
      renderTree: (c: Child) => document.getElementById('screen')?.replaceChildren(toDom(c)),
      // The after-render work of a screen, over whatever the screen area holds now.
      afterRender: (name: string, params: ScreenParams = {}) => {
        const area = document.getElementById('screen');
        if (area) for (const after of shell().afterRender) after(name, area, params);
      },
    },
  });
}
