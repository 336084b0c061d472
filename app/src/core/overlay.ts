// What the back button closes before it leaves a screen: an overlay open over it (the picture viewer). Kept apart
// from the viewer's code, which loads with the first picture.
let closer: (() => boolean) | null = null;

/** Names the function that closes the open overlay, true when one was open. */
export function setOverlayCloser(fn: () => boolean): void {
  closer = fn;
}

/** Closes the open overlay; true when one was open. */
export function closeOverlay(): boolean {
  return closer?.() ?? false;
}
