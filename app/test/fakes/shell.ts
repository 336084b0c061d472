// Fakes of the installed app's facilities: new versions that wait, and the screen kept on.
import type { AppUpdates, ScreenWake } from '../../src/platform/types';

export class FakeUpdates implements AppUpdates {
  /** A new version waits. */
  ready = false;
  /** Every hold told, in order. */
  holds: boolean[] = [];
  checks = 0;
  applied = 0;
  /** What apply answers: whether a version took over. */
  takesOver = true;
  private listeners: (() => void)[] = [];

  waiting(): boolean {
    return this.ready;
  }
  onWaiting(fn: () => void): void {
    this.listeners.push(fn);
  }
  check(): void {
    this.checks++;
  }
  hold(on: boolean): void {
    this.holds.push(on);
  }
  async apply(): Promise<boolean> {
    this.applied++;
    return this.ready && this.takesOver;
  }
  /** A new version has been fetched and now waits. */
  arrive(): void {
    this.ready = true;
    for (const fn of this.listeners) fn();
  }
  /** The hold last told, or null. */
  get held(): boolean | null {
    return this.holds[this.holds.length - 1] ?? null;
  }
}

export class FakeWakeLock implements ScreenWake {
  /** Every wish told, in order. */
  wishes: boolean[] = [];
  keep(on: boolean): void {
    this.wishes.push(on);
  }
  held(): boolean {
    return this.wishes[this.wishes.length - 1] === true;
  }
}
