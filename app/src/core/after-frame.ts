// Work a screen change needs but its frame does not, run once that frame is drawn. No imports: any chunk may ask.

/** When the page is next idle, and within a fifth of a second however busy it is: for what may wait a little. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 200 });
  else setTimeout(run, 0);
}

/** A task posted from a frame's render runs once that frame is painted, before the next one. */
export function afterPaint(run: () => void): void {
  setTimeout(run, 0);
}
