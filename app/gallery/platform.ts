// The gallery's own stand-in for the phone: it keeps nothing and reaches nothing, so a look at the gallery can never
// change the app's stored choices in the same browser.
import type { Platform } from '../src/platform';

export function galleryPlatform(languageTag: string): Platform {
  const mem = new Map<string, string>();
  const tokens = new Map<string, string>();
  return {
    storage: {
      getItem: (k) => mem.get(k) ?? null,
      setItem: (k, v) => {
        mem.set(k, v);
        return true;
      },
      removeItem: (k) => {
        mem.delete(k);
      },
      keys: () => [...mem.keys()],
      getLarge: async (k) => mem.get(k) ?? null,
      setLarge: async (k, v) => {
        mem.set(k, v);
        return true;
      },
      flushed: async () => {},
    },
    credentials: {
      get: (k) => tokens.get(k) ?? null,
      set: (k, v) => {
        tokens.set(k, v);
        return true;
      },
      remove: (k) => {
        tokens.delete(k);
      },
      flushed: async () => {},
    },
    http: { request: () => Promise.reject(new Error('the gallery sends nothing')) },
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    openUrl: () => {},
    locale: {
      languageTag: () => languageTag,
      timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    mapAvailable: false,
    dialogs: { alert: async () => {}, confirm: async () => false },
  };
}
