// The app's events in a browser: the address that opened it, resume, hiding, and the back button through the
// History API.
import type { AppEvents } from './types';

const SENTINEL = 'kestrava-back';

/** `dismiss` answers an open dialog and tells whether there was one: a back press then does nothing else. */
export function webEvents(dismiss: () => boolean): AppEvents {
  const backHandlers: (() => void)[] = [];
  let armed = false;
  /** The address without its used-up code, once it has been dropped; every entry of the page then gets it. */
  let clean: string | null = null;
  const arm = () => {
    if (clean !== null) history.replaceState(history.state, '', clean);
    // The page keeps one entry of its own ahead in the history, so the back button lands here.
    if ((history.state as { k?: string } | null)?.k !== SENTINEL) history.pushState({ k: SENTINEL }, '');
  };
  return {
    native: false,
    startAddress: () => location.href,
    dropStartCode() {
      const url = new URL(location.href);
      // a trip code, or the web activation link's code
      if (!url.searchParams.has('code') && !url.searchParams.has('activate')) return;
      url.searchParams.delete('code');
      url.searchParams.delete('activate');
      clean = url.href;
      history.replaceState(history.state, '', clean);
    },
    onResume(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      });
    },
    onHidden(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') fn();
      });
    },
    onBack(fn) {
      backHandlers.push(fn);
      if (armed) return;
      armed = true;
      window.addEventListener('popstate', (e) => {
        if ((e.state as { k?: string } | null)?.k === SENTINEL) return;
        arm();
        // A dialog takes the back press as its no, and nothing else happens.
        if (dismiss()) return;
        for (const h of backHandlers) h();
      });
      arm();
    },
  };
}
