// Reaching the office: the one function behind every call and chat control, and the office record from the
// public configuration, which needs no credential so that the controls work before activation and offline.

import type { Office, PublicConfig } from '../../../protocol';
import { request } from '../core/api';
import type { Feature } from '../core/feature';
import { openUrl, toast } from '../core/render';
import { office, S, setOffice } from '../core/store';
import type { ActionParams } from '../names';
import { digits } from '../text/format-core';
import { t } from '../text/i18n';

/** The messenger's click-to-chat address, followed by "/" and the digits of the number. */
export const CHAT_HOST = 'https://wa.me';

/** "call" for a telephone call; any other kind is a messenger chat. */
export type ContactKind = 'call' | 'wa';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The office number for a kind: the one it names, else the other one. */
export function officeNumber(kind: string, rec: Office | null = office): string {
  if (!rec || typeof rec !== 'object') return '';
  const phone = text(rec.phone);
  const chat = text(rec.whatsapp);
  return kind === 'call' ? phone || chat : chat || phone;
}

/** A telephone link: the digits and any plus, so "+962 79-1" and "00962…" keep their international form. */
export function telLink(number: string): string {
  return `tel:${number.replace(/[^0-9+]/g, '')}`;
}

/** The greeting, with the shipment number when a trip session is stored, whatever its state. */
export function chatMessage(): string {
  const shipment = text(S.session?.shipment);
  return shipment ? `${t('support_wa_msg')} — ${shipment}` : t('support_wa_msg');
}

export function chatLink(number: string, message: string): string {
  return `${CHAT_HOST}/${digits(number)}?text=${encodeURIComponent(message)}`;
}

/** Opens a call or a chat, to the number given or else to the office. */
export function contact(kind: ContactKind | (string & {}), number?: string | null): void {
  const n = text(number) || officeNumber(kind);
  // A number without a single digit could only open an empty call or chat.
  if (!/[0-9]/.test(n)) {
    toast(t('m_no_contact'));
    return;
  }
  openUrl(kind === 'call' ? telLink(n) : chatLink(n, chatMessage()));
}

/** The office record from the public configuration; an answer without one keeps the stored record. */
export async function loadOffice(): Promise<void> {
  try {
    const res = await request<PublicConfig>('config');
    if (res.status === 200) setOffice(res.data.office);
  } catch {
    // no connection: the stored record keeps serving
  }
}

export const contactActions = {
  support: () => contact('wa'),
  call: () => contact('call'),
  callNum: ({ tel }: ActionParams['callNum']) => contact('call', tel),
};

/** The office contact as a record for the shell: every start needs it (the welcome screen's "no code" button). */
export const contactFeature = {
  actions: contactActions,
  // first of the start-up steps: the trip's step may need the office's numbers
  on: { start: { office: { order: 10, run: loadOffice } } },
} satisfies Feature;
