// The app's test hook on `window`, present only in the test build opened with `?e2e=1`. Typed by shape: the
// app's own modules read the build's settings and cannot be loaded here.
import type { Page } from '@playwright/test';
import type { Platform, PositionFix } from '../app/src/platform/types';
import type { AccountData, Earnings, Load, Point, Session, TripEvent } from '../protocol';

type WriteResult = 'kept' | 'refused';

export interface KestravaHook {
  P(): Platform;
  /** The trip state; assigning a field writes it to storage. */
  S: {
    token: string | null;
    session: Session | null;
    queue: Point[];
    events: TripEvent[];
    pods: string[];
  };
  /** The point queue's own operations. */
  Q: {
    length(): number;
    head(n: number): Point[];
    append(p: Point): WriteResult;
    drop(n: number): WriteResult;
    clear(): WriteResult;
  };
  /** The account state. */
  A: {
    token: string | null;
    data: AccountData | null;
    seen: string[];
  };
  store<T>(key: string, fallback: T): { get(): T; set(value: T | null | undefined): WriteResult };
  render(forced: boolean): void;
  /** The load board's cache: its list can be set to draw the loads tab without a back office. */
  board: { list: Load[] | null; busy: boolean };
  /** Records a phase press, as the trip screen's buttons do. */
  sendEvent(type: TripEvent['type'], extra?: Partial<TripEvent>): Promise<void>;
  /** The earnings cache: its data can be set to draw the earnings tab without a back office. */
  earnings: { data: Earnings | null; busy: boolean };
  /** Sets the latest position fix, as a position report does, without the report's work. */
  setLatest(fix: PositionFix | null): void;
  /** Opens a screen on top of the stack, as a control's `go` does. */
  push(screen: string, params?: { id?: string }): void;
  /** Opens a screen as a control's `go` does, with the fetch that opening starts (the papers list). */
  go(screen: string, id?: string): void;
  /** Draws a tree of the app's elements into the screen. */
  renderTree(tree: unknown): void;
  /** Requested renders wait until the next `render`. */
  holdRenders(): void;
}

declare global {
  interface Window {
    __kestrava?: KestravaHook;
  }
}

/** Waits until the app has started and put up its hook. */
export async function waitForHook(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(() => typeof window.__kestrava === 'object', null, timeout ? { timeout } : {});
}

/** Opens the app with its hook at `base` (the configured base address when empty), and waits for the hook. */
export async function openWithHook(page: Page, base = ''): Promise<void> {
  await page.goto(`${base}/?e2e=1`);
  await waitForHook(page);
}
