// The problem screen and its report to the support team. The choice and the note live in `ui`, so they survive
// every render while the screen is open and vanish with it.
import { PROBLEM_KINDS, type ProblemBody, type ProblemKind } from '../../../protocol';
import { request } from '../core/api';
import type { Field } from '../core/feature';
import { ui } from '../core/nav';
import { pop } from '../core/navigate';
import { render, toast } from '../core/render';
import { banner, btn, btnRow, heading, lead, meta, optRow, page, spacer, textArea, top } from '../look/components';
import { type Child, h } from '../look/dom';
import { P } from '../platform';
import { type TextKey, t } from '../text/i18n';
import { queueProblem } from './outbox';

/** The kinds in the order they are offered. */
export const PROBLEMS: readonly ProblemKind[] = PROBLEM_KINDS;

const LABEL: Record<ProblemKind, TextKey> = {
  delay: 'pr_delay',
  breakdown: 'pr_breakdown',
  accident: 'pr_accident',
  border: 'pr_border',
  cargo: 'pr_cargo',
  address: 'pr_address',
  other: 'pr_other',
};

const isKind = (v: unknown): v is ProblemKind => (PROBLEMS as readonly unknown[]).includes(v);

function problem(): Child {
  const chosen = isKind(ui.problem) ? ui.problem : undefined;
  return page(
    top('', { close: true }),
    heading(t('pr_title')),
    lead(t('pr_text')),
    h(
      'div',
      { class: 'opts', role: 'radiogroup', 'aria-label': t('pr_title') },
      PROBLEMS.map((k) => optRow(t(LABEL[k]), k === chosen, { act: 'pick', params: { kind: k } })),
    ),
    chosen === 'accident' ? banner('red', t('pr_accident_hint'), 'alert') : null,
    textArea(t('pr_note'), ui.note ?? '', { 'data-input': 'note' }),
    spacer(),
    btn(t('pr_send'), 'sendProblem', { disabled: !chosen || ui.busy === true }),
    meta(t('pr_or_call'), { center: true }),
    btnRow(
      btn(t('tr_call'), 'call', { kind: 'gray', icon: 'phone' }),
      btn(t('ac_wa'), 'support', { kind: 'gray', icon: 'chat' }),
    ),
  );
}

function pick(el: HTMLElement): void {
  const kind = el.dataset.kind;
  if (!isKind(kind)) return;
  ui.problem = kind;
  render(true);
}

function alert(key: TextKey): void {
  void P().dialogs.alert(t(key));
}

async function sendProblem(): Promise<void> {
  const kind = ui.problem;
  if (!isKind(kind) || ui.busy) return;
  // Every navigation replaces `ui`: while this record is current, the screen that sent the report is open.
  const screen = ui;
  screen.busy = true;
  render(true);
  const body: ProblemBody = { type: kind, note: screen.note ?? '' };
  let status: number | 'offline';
  try {
    status = (await request('problem', { body })).status;
  } catch {
    status = 'offline';
  }
  const open = ui === screen;
  screen.busy = false;
  if (status === 200) {
    // A late answer closes only the screen it belongs to.
    if (open) pop();
    toast(t('pr_sent'));
    return;
  }
  if (status === 'offline') {
    // No connection: the report waits in the trip's queue and goes with the presses.
    if (queueProblem(body)) {
      if (open) pop();
      toast(t('pr_queued'));
      return;
    }
    alert('err_storage_full');
  } else alert('err_generic');
  if (open) render(true);
}

export const problemScreens = { problem };
export const problemActions = { pick, sendProblem };
export const problemInputs = {
  note: {
    edit(f: Field) {
      ui.note = f.value;
    },
  },
};
