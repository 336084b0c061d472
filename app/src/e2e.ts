// The hook of the end-to-end tests and benchmarks, only in their build and only with `?e2e` in the address: a
// chunk of its own, never part of the app's first load.
import { lookup, shell } from './core/feature';
import { holdRenders } from './core/frame';
import { current, type ScreenParams } from './core/nav';
import { push } from './core/navigate';
import { setLatest } from './core/position';
import { render, toDom } from './core/render';
import { A, Q, S, setLastSentAt, store } from './core/store';
import { LD } from './loads/cache';
import type { Child } from './look/dom';
import type { ScreenName } from './names';
import { P } from './platform';
import { FOR_TESTS } from './tabs-features';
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
      go: (screen: ScreenName, id?: string) => {
        void shell().actions.go?.({ screen, id });
      },
      board: LD,
      sendEvent,
      earnings: FOR_TESTS.earnings,
      setLatest,
      // A tree of the test's own in place of the screen; the app draws again at the next render asked of the hook.
      renderTree: (c: Child) => {
        holdRenders(true);
        document.getElementById('screen')?.replaceChildren(toDom(c));
      },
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
        area.replaceChildren(toDom(lookup(shell().screens, ref.name)?.(ref.params) ?? null));
        for (const after of shell().afterRender) after(ref.name, area, ref.params);
      },
      // The after-render work of a screen, over whatever the screen area holds now.
      afterRender: (name: string, params: ScreenParams = {}) => {
        const area = document.getElementById('screen');
        if (area) for (const after of shell().afterRender) after(name, area, params);
      },
    },
  });
}
