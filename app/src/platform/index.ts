import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** The platform the app runs on; set once before start (tests set a fake). */
export function P(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
