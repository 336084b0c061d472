// Alerts and yes/no questions on the page's own modal <dialog>: the page behind is out of reach while it asks;
// Escape, or a phone's back gesture where the browser gives it to the dialog, answers no.
import type { Dialogs } from './types';

const OK_LABELS: Record<string, string> = { ar: 'حسنًا', ur: 'ٹھیک ہے', en: 'OK' };

interface Choice {
  label: string;
  value: boolean;
  ghost: boolean;
}

/** In-app alert and yes/no dialogs, one at a time; later ones wait their turn. */
export class WebDialogs implements Dialogs {
  private turn: Promise<unknown> = Promise.resolve();
  private answerOpen: ((v: boolean) => void) | null = null;
  private shown = 0;

  alert(text: string): Promise<void> {
    const lang = (document.documentElement.lang || 'en').slice(0, 2).toLowerCase();
    return this.ask(text, [{ label: OK_LABELS[lang] ?? 'OK', value: true, ghost: false }]).then(() => {});
  }

  confirm(text: string, yes: string, no: string): Promise<boolean> {
    return this.ask(text, [
      { label: no, value: false, ghost: true },
      { label: yes, value: true, ghost: false },
    ]);
  }

  /** Answers the open dialog with no; false when none is open. */
  dismiss(): boolean {
    if (!this.answerOpen) return false;
    this.answerOpen(false);
    return true;
  }

  private ask(text: string, choices: Choice[]): Promise<boolean> {
    const result = this.turn.then(() => this.show(text, choices));
    this.turn = result;
    return result;
  }

  private show(text: string, choices: Choice[]): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const before = document.activeElement as HTMLElement | null;
      const dialog = document.createElement('dialog');
      dialog.className = 'dlg';
      dialog.dir = document.documentElement.dir || 'ltr';
      dialog.setAttribute('role', 'alertdialog');
      const id = `dlg-text-${++this.shown}`;
      const p = document.createElement('p');
      p.className = 'dlg-text';
      p.id = id;
      p.textContent = text;
      dialog.setAttribute('aria-labelledby', id);
      const row = document.createElement('div');
      row.className = 'dlg-btns';
      const buttons = choices.map((c) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = c.ghost ? 'btn ghost' : 'btn';
        b.textContent = c.label;
        b.addEventListener('click', (e) => {
          e.stopPropagation();
          answer(c.value);
        });
        row.append(b);
        return b;
      });
      // The safe answer has the focus, so a stray Enter never confirms.
      if (buttons[0]) buttons[0].autofocus = true;
      dialog.append(p, row);

      const answer = (v: boolean) => {
        if (this.answerOpen !== answer) return;
        this.answerOpen = null;
        dialog.close();
        dialog.remove();
        if (before?.isConnected) before.focus({ preventScroll: true });
        resolve(v);
      };
      dialog.addEventListener('cancel', () => answer(false));
      // closed any other way (the browser may close a dialog itself): that is no too
      dialog.addEventListener('close', () => answer(false));
      dialog.addEventListener('keydown', (e) => {
        // A key pressed in the dialog is the dialog's: the page's own Escape (the viewer's) stays out of it.
        if (e.key === 'Escape') e.stopPropagation();
        else if (e.key === 'Tab') {
          // Chromium lets the focus leave a modal dialog after its last button; an installed app has nowhere to go.
          e.preventDefault();
          const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
          buttons[(at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length]?.focus();
        }
      });
      this.answerOpen = answer;
      document.body.append(dialog);
      dialog.showModal();
      buttons[0]?.focus();
    });
  }
}
