import type { Platform, PlatformBase } from './types';

export type * from './types';

let current: Platform | undefined;
let base: PlatformBase | undefined;

/** The platform the app runs on; set once before start (tests set a fake). */
export function P(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

/** The platform when one is set; none in the service worker, which has only the base. */
export function platformIfSet(): Platform | undefined {
  return current;
}

/** Storage, credentials, HTTP and timers: the page's platform, or the service worker's, which has no more. */
export function PB(): PlatformBase {
  if (!base) throw new Error('platform not set');
  return base;
}

export function setPlatform(p: Platform): void {
  current = p;
  base = p;
}

/** For the service worker: the base alone. */
export function setPlatformBase(b: PlatformBase): void {
  base = b;
}
