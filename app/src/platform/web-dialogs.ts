// In-app alerts and yes/no questions, drawn in the page's theme and direction.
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
      const root = document.createElement('div');
      root.className = 'dlg';
      root.dir = document.documentElement.dir || 'ltr';
      const box = document.createElement('div');
      box.className = 'dlg-box';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const id = `dlg-text-${++this.shown}`;
      const p = document.createElement('p');
      p.className = 'dlg-text';
      p.id = id;
      p.textContent = text;
      box.setAttribute('aria-labelledby', id);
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
      box.append(p, row);
      root.append(box);

      // Everything else on the page is out of reach while the dialog asks.
      const quieted: HTMLElement[] = [];
      for (const el of Array.from(document.body.children)) {
        if (el instanceof HTMLElement && !el.inert) {
          el.inert = true;
          quieted.push(el);
        }
      }

      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          answer(false);
        } else if (e.key === 'Tab') {
          e.preventDefault();
          const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
          const step = e.shiftKey ? -1 : 1;
          buttons[(at + step + buttons.length) % buttons.length]?.focus();
        }
      };
      const onFocus = (e: FocusEvent) => {
        if (!root.contains(e.target as Node)) buttons[0]?.focus();
      };
      const answer = (v: boolean) => {
        if (this.answerOpen !== answer) return;
        this.answerOpen = null;
        document.removeEventListener('keydown', onKey, true);
        document.removeEventListener('focusin', onFocus, true);
        root.remove();
        for (const el of quieted) el.inert = false;
        if (before?.isConnected) before.focus({ preventScroll: true });
        resolve(v);
      };
      this.answerOpen = answer;
      document.addEventListener('keydown', onKey, true);
      document.addEventListener('focusin', onFocus, true);
      document.body.append(root);
      // The safe answer has the focus, so a stray Enter never confirms.
      buttons[0]?.focus();
    });
  }
}
