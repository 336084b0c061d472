/*
 * Checks the web platform's modal dialogs and its handling of the back button in a simulated page.
 * Before each test the page is rebuilt as a right-to-left Arabic one and a new platform goes into
 * `p`. A test opens a dialog, waits until its element exists, acts on it through the small
 * helpers, and awaits the promise that opened it only after acting, because that promise stays
 * pending until the dialog is answered.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { createWebPlatform } from '../../src/platform/web';

let p: Platform;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // Direction and language are in place before the platform is created; later tests expect the
  // dialog to take over `rtl` and an Arabic dismiss label from here.
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
  document.body.innerHTML = '<main id="screen"><button id="under">x</button></main>';
  p = await createWebPlatform();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const dialog = () => document.querySelector<HTMLElement>('.dlg');
// the dialogs' code comes on first use
const shown = () => vi.waitFor(() => expect(dialog()).not.toBeNull());
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.dlg-btns button')];
/**
 * The event starts at the focused element and bubbles, so it passes the dialog before it reaches
 * the document. A scripted Tab does not move the focus by itself, so a move seen afterwards is the
 * work of the dialog's own key handling.
 */
const key = (k: string, shiftKey = false) =>
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));
/** The back button: the page has come back to its own entry below the one it keeps ahead. */
function back(): void {
  // `replaceState` fires no `popstate`, so the event is dispatched by hand once the state is
  // cleared.
  history.replaceState(null, '');
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

describe('dialogs', () => {
  test('a confirmation is a modal dialog outside the screen, in the page direction, with its text as text', async () => {
    const modal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    const answer = p.dialogs.confirm('<b>Delete</b> this document?', 'Delete', 'Keep');
    await shown();
    const d = dialog()!;
    // modal: the browser makes the page behind inert and keeps the focus inside
    expect(d).toBeInstanceOf(HTMLDialogElement);
    expect(modal).toHaveBeenCalledOnce();
    expect((d as HTMLDialogElement).open).toBe(true);
    expect(d.closest('#screen')).toBeNull();
    expect(d.dir).toBe('rtl');
    expect(d.getAttribute('role')).toBe('alertdialog');
    const text = d.querySelector('.dlg-text')!;
    expect(text.textContent).toBe('<b>Delete</b> this document?');
    expect(d.getAttribute('aria-labelledby')).toBe(text.id);
    expect(d.querySelector('b')).toBeNull();
    expect(buttons().map((b) => [b.className, b.textContent])).toEqual([
      ['btn ghost', 'Keep'],
      ['btn', 'Delete'],
    ]);
    // The safe answer has the focus, and Tab stays among the dialog's buttons.
    expect(document.activeElement).toBe(buttons()[0]);
    key('Tab');
    expect(document.activeElement).toBe(buttons()[1]);
    // With two buttons the focus wraps: Tab on the second returns to the first, and Shift+Tab on
    // the first goes to the last.
    key('Tab');
    expect(document.activeElement).toBe(buttons()[0]);
    key('Tab', true);
    expect(document.activeElement).toBe(buttons()[1]);
    buttons()[1]!.click();
    expect(await answer).toBe(true);
    expect(dialog()).toBeNull();
    expect(document.querySelector('dialog')).toBeNull();
  });

  test.each([
    ['the no button', () => buttons()[0]!.click()],
    // what the browser does on Escape, or on a back gesture it gives to the dialog
    ['a close request', () => dialog()!.dispatchEvent(new Event('cancel', { cancelable: true }))],
    ['the dialog closed by the browser', () => (dialog() as HTMLDialogElement).close()],
    ['the back button', back],
  ])('%s answers no', async (_, act) => {
    const handled: string[] = [];
    // This handler would record a back press that got past the dialog; the list has to stay empty.
    p.events!.onBack(() => handled.push('back'));
    const answer = p.dialogs.confirm('Sign out?', 'Yes', 'No');
    await shown();
    act();
    expect(await answer).toBe(false);
    expect(handled).toEqual([]);
    expect(dialog()).toBeNull();
  });

  test("Escape pressed in the dialog stays the dialog's: the page's own Escape handlers do not see it", async () => {
    const seen: string[] = [];
    const listen = (e: KeyboardEvent) => seen.push(e.key);
    document.addEventListener('keydown', listen);
    void p.dialogs.confirm('Sign out?', 'Yes', 'No');
    await shown();
    key('Escape');
    // Enter shows that the document listener works, so the missing Escape was held back by the
    // dialog.
    key('Enter');
    expect(seen).toEqual(['Enter']);
    document.removeEventListener('keydown', listen);
    buttons()[0]!.click();
  });

  test('alerts wait their turn and carry a dismiss label in the page language', async () => {
    const first = p.dialogs.alert('one');
    // Both alerts are requested before either is answered, yet one `.dlg` exists; the second
    // appears after the first is dismissed.
    const second = p.dialogs.alert('two');
    await shown();
    expect(document.querySelectorAll('.dlg')).toHaveLength(1);
    expect(buttons().map((b) => b.textContent)).toEqual(['حسنًا']);
    buttons()[0]!.click();
    await first;
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('two'));
    buttons()[0]!.click();
    await second;
    expect(dialog()).toBeNull();
  });
});

test('the back button runs the back handlers and keeps an entry ahead for the next press', () => {
  let presses = 0;
  p.events!.onBack(() => presses++);
  back();
  expect(presses).toBe(1);
  // `back()` has just set the state to null, so this object can only come from the platform
  // putting its entry back.
  expect(history.state).toEqual({ k: 'kestrava-back' });
  back();
  expect(presses).toBe(2);
});
