// The console's glue to the app's renderer: builders return the same h() trees, and this module alone puts them
// into the page, once per animation frame however many changes asked for it.
import { patchInto } from '../../app/src/core/render';
import type { Child } from '../../app/src/look/dom';

let area: HTMLElement | null = null;
let build: () => Child = () => null;
let queued = false;
const after: (() => void)[] = [];

export function mount(el: HTMLElement, builder: () => Child): void {
  area = el;
  build = builder;
  renderNow();
}

/** Work to do after each render (moving the kept map into its slot). */
export function afterRender(fn: () => void): void {
  after.push(fn);
}

/** Asks for a render; requests coalesce into one per animation frame. */
export function requestRender(): void {
  if (queued) return;
  queued = true;
  requestAnimationFrame(() => {
    queued = false;
    renderNow();
  });
}

type Entry = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * Renders now: the app's keyed patch of the page to the new tree. Should the field being typed in be replaced all
 * the same (its place in the tree changed), it is found again by its name and given back its focus and caret.
 */
export function renderNow(): void {
  if (!area) return;
  const active = document.activeElement as Entry | null;
  const name = active && area.contains(active) ? active.getAttribute('data-field') : null;
  const caret: [number, number] | null =
    name && active instanceof HTMLInputElement ? [active.selectionStart ?? 0, active.selectionEnd ?? 0] : null;
  patchInto(area, build());
  if (name) {
    const again = area.querySelector<Entry>(`[data-field="${CSS.escape(name)}"]`);
    if (again) {
      again.focus();
      if (caret && again instanceof HTMLInputElement && again.type !== 'file') {
        try {
          again.setSelectionRange(caret[0], caret[1]);
        } catch {
          // some input types refuse a caret
        }
      }
    }
  }
  for (const fn of after) fn();
}
