// The phone's devices in a browser: position, the file picker and the camera, pictures, battery, connectivity,
// vibration and the screen kept on.
import { dataUrlToBlob } from './data-url';
import type {
  Battery,
  Connectivity,
  FilePicker,
  LocationService,
  PickedFile,
  PictureCodec,
  PositionFix,
  ScreenWake,
} from './types';

// The position code comes with the first fix or watch asked for: the welcome and the tabs never ask before they
// are drawn, and a trip asks once its screen is.
let locationChunk: Promise<typeof import('./web-location')> | null = null;
const loadLocation = () =>
  (locationChunk ??= import('./web-location').catch((err: unknown) => {
    locationChunk = null;
    throw err;
  }));

export function webLocation(geo: Geolocation): LocationService {
  return {
    getCurrent: (opts) =>
      loadLocation().then(
        (m) => m.geoLocation(geo).getCurrent(opts),
        () => Promise.reject<PositionFix>('unavailable'),
      ),
    watch(onFix, onError, opts) {
      let stop: (() => void) | null = null;
      let stopped = false;
      loadLocation().then(
        (m) => {
          if (!stopped) stop = m.geoLocation(geo).watch(onFix, onError, opts);
        },
        () => {
          if (!stopped) onError('unavailable');
        },
      );
      return () => {
        stopped = true;
        stop?.();
        stop = null;
      };
    },
  };
}

export const picker: FilePicker = {
  pick(opts) {
    // Must run within the tap that asked for it: the browser opens a picker only for a user gesture.
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = opts.accept;
      if (opts.camera) input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.tabIndex = -1;
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file ? { name: file.name, type: file.type, size: file.size, blob: file } : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  },
};

// The picture code comes with its first use: the welcome, the tabs and the trip screen never need it.
let codecChunk: Promise<PictureCodec> | null = null;
let codecLoaded: PictureCodec | null = null;
const loadCodec = (): Promise<PictureCodec> => {
  codecChunk ??= import('./web-files').then(
    (m) => (codecLoaded = m.codec),
    (err: unknown) => {
      codecChunk = null;
      throw err;
    },
  );
  return codecChunk;
};

export const codec: PictureCodec = {
  decode: (blob) => loadCodec().then((c) => c.decode(blob)),
  encodeJpeg: (pic, width, height, quality) => loadCodec().then((c) => c.encodeJpeg(pic, width, height, quality)),
  readDataUrl: (blob) => loadCodec().then((c) => c.readDataUrl(blob)),
  saveFile(dataUrl, name) {
    if (codecLoaded) codecLoaded.saveFile(dataUrl, name);
    else
      void loadCodec().then(
        (c) => c.saveFile(dataUrl, name),
        () => {},
      );
  },
  showPdf(dataUrl) {
    if (navigator.pdfViewerEnabled !== true) return false;
    const href = URL.createObjectURL(dataUrlToBlob(dataUrl));
    const tab = window.open(href, '_blank');
    if (!tab) {
      URL.revokeObjectURL(href);
      return false;
    }
    tab.opener = null;
    // the viewer keeps what it has loaded; a later reload of that tab is not needed
    window.setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return true;
  },
};

export interface BatteryManagerLike extends EventTarget {
  level: number;
}

export function webBattery(get: () => Promise<BatteryManagerLike>): Battery {
  let manager: Promise<BatteryManagerLike> | null = null;
  const m = () => {
    manager ??= get();
    return manager;
  };
  return {
    async level() {
      return (await m()).level;
    },
    onChange(fn) {
      m().then(
        (b) => b.addEventListener('levelchange', () => fn(b.level)),
        () => {},
      );
    },
  };
}

export const connectivity: Connectivity = {
  online: () => navigator.onLine,
  onRestored(fn) {
    window.addEventListener('online', () => fn());
  },
};

/** Vibration; none where the browser lacks it. */
export function webVibrate(): ((pattern: number | number[]) => void) | undefined {
  if (typeof navigator.vibrate !== 'function') return undefined;
  return (pattern) => {
    try {
      navigator.vibrate(pattern);
    } catch {
      // not allowed now
    }
  };
}

/** The screen kept on while the app asks; none where the browser lacks the interface. */
export function webWakeLock(): ScreenWake | undefined {
  const lock = navigator.wakeLock;
  if (!lock || typeof lock.request !== 'function') return undefined;
  let wanted = false;
  let asking = false;
  let sentinel: WakeLockSentinel | null = null;
  const take = async () => {
    if (!wanted || sentinel || asking || document.visibilityState !== 'visible') return;
    asking = true;
    try {
      const s = await lock.request('screen');
      if (!wanted) {
        await s.release();
        return;
      }
      sentinel = s;
      // the browser lets go by itself when the page is hidden
      s.addEventListener('release', () => {
        if (sentinel === s) sentinel = null;
      });
    } catch {
      // refused (a battery saver, a page not allowed to): the screen may sleep as usual
    } finally {
      asking = false;
    }
  };
  document.addEventListener('visibilitychange', () => void take());
  return {
    keep(on) {
      wanted = on;
      if (on) {
        void take();
        return;
      }
      const s = sentinel;
      sentinel = null;
      s?.release().catch(() => {});
    },
    held: () => sentinel !== null && !sentinel.released,
  };
}
