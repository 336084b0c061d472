// Position in a browser, through the Geolocation API: the code that comes with the first fix or watch.
import type { LocationError, LocationService, PositionFix } from './types';

/**
 * Speed and heading pass through as the browser gives them: null when unknown, and a heading of
 * NaN while standing still.
 */
function toFix(p: GeolocationPosition): PositionFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    speed: c.speed,
    heading: c.heading,
    time: p.timestamp,
  };
}

/**
 * Code 2, and any code not matched here, ends as 'unavailable'.
 */
function toLocationError(e: GeolocationPositionError): LocationError {
  if (e.code === e.PERMISSION_DENIED || e.code === 1) return 'denied';
  if (e.code === e.TIMEOUT || e.code === 3) return 'timeout';
  return 'unavailable';
}

/** Position through the browser's Geolocation API. */
export function geoLocation(geo: Geolocation): LocationService {
  return {
    getCurrent(opts) {
      // Rejects with the plain LocationError text, not an Error, so a catch compares the value
      // itself.
      return new Promise<PositionFix>((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve(toFix(p)),
          (e) => reject(toLocationError(e)),
          { enableHighAccuracy: opts.highAccuracy, timeout: opts.timeoutMs, maximumAge: opts.maxAgeMs },
        );
      });
    },
    watch(onFix, onError, opts) {
      // No timeout is passed, so the wait for a fix is unbounded; an error leaves the watch
      // registered until the returned function runs.
      const id = geo.watchPosition(
        (p) => onFix(toFix(p)),
        (e) => onError(toLocationError(e)),
        { enableHighAccuracy: opts.highAccuracy, maximumAge: opts.maxAgeMs ?? 0 },
      );
      // Makes a repeated stop do nothing: clearWatch runs once per watch.
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        geo.clearWatch(id);
      };
    },
  };
}
