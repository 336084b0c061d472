// What the driver made while offline that is not a phase press: delivery-note photos and problem reports. They
// wait in the trip's stored queues and go with the trip's other data once there is a connection, each once.
// Photos are large: their bytes live in the storage's large-value store, the queue holds their thumbnails.
import type { ProblemBody } from '../../../protocol';
import { request } from '../core/api';
import { store } from '../core/store';
import { P } from '../platform';

/** A photo waiting to be sent: its bytes are under `podFileKey(id)`. */
export interface WaitingPod {
  id: string;
  name: string;
  thumb: string;
}

const podsH = store<WaitingPod[]>('podsWaiting', []);
const problemsH = store<ProblemBody[]>('problemsWaiting', []);

export const podFileKey = (id: string): string => `podFile:${id}`;

const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);
/** An emptied queue leaves no key behind. */
const orNone = <T>(v: T[]): T[] | null => (v.length ? v : null);

export function waitingPods(): WaitingPod[] {
  return list(podsH.get()).filter((p) => p && typeof p.id === 'string' && typeof p.thumb === 'string');
}

export function waitingProblems(): ProblemBody[] {
  return list(problemsH.get()).filter((p) => p && typeof p.type === 'string');
}

/** How many photos and reports wait. */
export function waitingCount(): number {
  return waitingPods().length + waitingProblems().length;
}

let seq = 0;

/** Keeps a photo to send later; false when the phone could not keep it (storage full). */
export async function queuePod(name: string, dataUrl: string, thumb: string): Promise<boolean> {
  const id = `${P().timers.now().toString(36)}-${(seq++).toString(36)}`;
  let kept = false;
  try {
    kept = await P().storage.setLarge(podFileKey(id), dataUrl);
  } catch {
    kept = false;
  }
  if (!kept) return false;
  if (podsH.set([...waitingPods(), { id, name, thumb }]) === 'kept') return true;
  removeFile(id);
  return false;
}

/** Keeps a report to send later; false when the phone could not keep it. */
export function queueProblem(body: ProblemBody): boolean {
  return problemsH.set([...waitingProblems(), body]) === 'kept';
}

/** Forgets what waits: the trip it belongs to is gone from the phone. */
export function clearWaiting(): void {
  for (const p of waitingPods()) removeFile(p.id);
  podsH.set(null);
  problemsH.set(null);
}

/**
 * What a send of the waiting items came to: `ended` when the office no longer knows the trip's token, `stopped`
 * when something could not go now (no connection), else `done`. `photoSent` gives the thumbnail of each photo
 * that reached the office, `refused` each one the office will never take (too large, wrong type).
 */
export type OutboxResult = 'done' | 'stopped' | 'ended';

let sending = false;

/** Sends the waiting reports, then the waiting photos, one at a time, oldest first. */
export async function sendWaiting(hooks: {
  /** Whether the trip the send began with is still the one on the phone. */
  current: () => boolean;
  photoSent: (thumb: string) => void;
  refused: () => void;
}): Promise<OutboxResult> {
  if (sending) return 'stopped';
  sending = true;
  try {
    for (let problem = waitingProblems()[0]; problem; problem = waitingProblems()[0]) {
      const status = await statusOf(() => request('problem', { body: problem }));
      if (!hooks.current()) return 'stopped';
      if (status === 'offline') return 'stopped';
      if (status === 401 || status === 410) return 'ended';
      if (status >= 500) return 'stopped';
      // sent, or refused for good (a body the office cannot read): either way it leaves the queue
      problemsH.set(orNone(waitingProblems().slice(1)));
    }
    for (let pod = waitingPods()[0]; pod; pod = waitingPods()[0]) {
      const bytes = await readLarge(podFileKey(pod.id));
      let status: number | 'offline' = 0;
      if (bytes !== null) {
        status = await statusOf(() =>
          request('pod', { body: { file_name: pod?.name ?? 'photo.jpg', data_base64: bytes } }),
        );
        if (!hooks.current()) return 'stopped';
        if (status === 'offline' || (status >= 500 && status !== 507)) return 'stopped';
        if (status === 401 || status === 410) return 'ended';
      }
      podsH.set(orNone(waitingPods().filter((p) => p.id !== pod?.id)));
      removeFile(pod.id);
      if (status === 200) hooks.photoSent(pod.thumb);
      else hooks.refused();
    }
    return 'done';
  } finally {
    sending = false;
  }
}

function removeFile(id: string): void {
  try {
    P().storage.removeItem(podFileKey(id));
  } catch {
    // a photo left behind takes room, nothing more
  }
}

async function statusOf(send: () => Promise<{ status: number }>): Promise<number | 'offline'> {
  try {
    return (await send()).status;
  } catch {
    return 'offline';
  }
}

async function readLarge(key: string): Promise<string | null> {
  try {
    return await P().storage.getLarge(key);
  } catch {
    return null;
  }
}
