// The gallery's own stand-in for the phone: it keeps nothing and reaches nothing, so a look at the gallery can never
// change the app's stored choices in the same browser.
import type { Platform, TextLog } from '../src/platform';

/**
 * Implements the Platform interface in memory: storage, credentials and logs live in maps created
 * per galleryPlatform call, so two platforms share nothing. Requests are rejected, opening a URL
 * does nothing and confirm answers false, while timers and the time zone come from the browser.
 */
function memoryLog(cap: number): TextLog {
  let texts: string[] = [];
  return {
    length: () => texts.length,
    // The clamp matters: slice(0, -1) would return all but the last text instead of none.
    head: (n) => texts.slice(0, Math.max(0, n)),
    append(text) {
      // Keeps the newest entries: with cap 3, adding d to a, b, c leaves b, c, d.
      texts = [...texts, text].slice(-cap);
      return true;
    },
    drop(n) {
      if (n > 0) texts = texts.slice(n);
      return true;
    },
    replace(list) {
      texts = list.slice(-cap);
      return true;
    },
  };
}

export function galleryPlatform(languageTag: string): Platform {
  const mem = new Map<string, string>();
  const tokens = new Map<string, string>();
  const logs = new Map<string, TextLog>();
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
      // Large values share the map with small ones, so one key names one value for both.
      getLarge: async (k) => mem.get(k) ?? null,
      setLarge: async (k, v) => {
        mem.set(k, v);
        return true;
      },
      log(name, cap) {
        // The first call for a name fixes its cap; later calls get the same log and their cap is
        // ignored.
        const l = logs.get(name) ?? memoryLog(cap);
        logs.set(name, l);
        return l;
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
