// The problem screen and its report to the support team. The choice and the note live in the screen's own record,
// so they survive every render while the screen is open and vanish with it.

import { PROBLEM_KINDS, type ProblemBody, type ProblemKind } from '../../../protocol';
import { request } from '../core/api';
import type { Field } from '../core/feature';
import { screenState } from '../core/nav';
import { pop } from '../core/navigate';
import { press, pressing } from '../core/press';
import { toast } from '../core/render';
import { banner, btn, btnRow, heading, lead, meta, optRow, page, spacer, textArea, top } from '../look/components';
import { type Child, h } from '../look/dom';
import type { ActionParams } from '../names';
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

/** The problem screen's own state: the kind chosen and the note as typed. */
export interface ProblemScreen {
  problem?: ProblemKind;
  note?: string;
}
export const problemState = (): ProblemScreen => screenState<ProblemScreen>('problem', () => ({}));

function problem(): Child {
  const mine = problemState();
  const chosen = isKind(mine.problem) ? mine.problem : undefined;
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
    textArea(t('pr_note'), mine.note ?? '', { 'data-input': 'note' }),
    spacer(),
    btn(t('pr_send'), 'sendProblem', { disabled: !chosen || pressing('problem') }),
    meta(t('pr_or_call'), { center: true }),
    btnRow(
      btn(t('tr_call'), 'call', { kind: 'gray', icon: 'phone' }),
      btn(t('ac_wa'), 'support', { kind: 'gray', icon: 'chat' }),
    ),
  );
}

function pick({ kind }: ActionParams['pick']): void {
  if (!isKind(kind)) return;
  problemState().problem = kind;
}

function alert(key: TextKey): void {
  void P().dialogs.alert(t(key));
}

async function sendProblem(): Promise<void> {
  // Every navigation drops the screen's record: while this one is current, the screen that sent the report is open.
  const screen = problemState();
  const kind = screen.problem;
  if (!isKind(kind)) return;
  const body: ProblemBody = { type: kind, note: screen.note ?? '' };
  const status = await press('problem', async (): Promise<number | 'offline'> => {
    try {
      return (await request('problem', { body })).status;
    } catch {
      return 'offline';
    }
  });
  if (status === undefined) return;
  const open = problemState() === screen;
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
}

export const problemScreens = { problem };
export const problemActions = { pick, sendProblem };
export const problemInputs = {
  note: {
    edit(f: Field) {
      problemState().note = f.value;
    },
  },
};
