// When the screen is drawn: a render is requested, never called. Requests before the next animation frame make one
// render; a store write, a cache change and a navigation each request one. No imports, so that the stores can ask.

/** Runs a render: at the next animation frame in the app; tests may run it sooner. */
export type RenderScheduler = (run: () => void) => void;

let armed = 0;
let arms = 0;

/**
 * The next animation frame; a hidden page, which has none, still renders within a tenth of a second. One frame and
 * one timer a frame: while they are armed, a request waits for them (a render drawn sooner makes theirs nothing).
 */
const nextFrame: RenderScheduler = (run) => {
  if (armed) return;
  armed = ++arms;
  const me = armed;
  const once = () => {
    if (armed !== me) return;
    armed = 0;
    run();
  };
  requestAnimationFrame(once);
  setTimeout(once, 100);
};

let scheduler: RenderScheduler = nextFrame;
let draw: () => void = () => {};
let requested = false;
let rendering = false;
let again = false;
let held = false;

/** While held, requests wait and nothing is drawn: the end-to-end hook's own tree holds the screen. */
export function holdRenders(on: boolean): void {
  held = on;
}

/** The renderer hands over its drawing once (core/render). */
export function setDraw(next: () => void): void {
  draw = next;
}

/** Chooses how requested renders run; null gives back the animation frame. */
export function setRenderScheduler(next: RenderScheduler | null): void {
  scheduler = next ?? nextFrame;
  requested = false;
  armed = 0;
}

/** Asks for a render of the current state; requests before the next frame make one render. */
export function requestRender(): void {
  if (held) return;
  if (rendering) {
    again = true;
    return;
  }
  if (requested) return;
  requested = true;
  scheduler(flushRender);
}

/** Whether a render waits for its frame. */
export function renderPending(): boolean {
  return requested;
}

/** Runs a requested render now, if one waits. */
export function flushRender(): void {
  if (requested) renderNow();
}

/** Draws now; a write made while drawing (an after-render step) draws once more, up to twice. */
export function renderNow(): void {
  held = false;
  if (rendering) {
    again = true;
    return;
  }
  rendering = true;
  try {
    for (let round = 0; round < 3; round++) {
      requested = false;
      again = false;
      draw();
      if (!again) break;
    }
  } finally {
    rendering = false;
  }
}

/**
 * A write to stored or watched state: asks for a render once the step that wrote has run to its end, so that no
 * render ever sees half of a step's writes, even where renders run at once (the tests).
 */
export function changed(): void {
  queueMicrotask(requestRender);
}

/**
 * A record whose every property write requests a render: the caches and each screen's own state. A press paints
 * from it in the same frame.
 */
export function watched<T extends object>(record: T): T {
  return new Proxy(record, {
    set(target, name, value) {
      const r = Reflect.set(target, name, value);
      requestRender();
      return r;
    },
    deleteProperty(target, name) {
      const r = Reflect.deleteProperty(target, name);
      requestRender();
      return r;
    },
  });
}
