/*
 * Checks how a driver reaches the office: which number a call or chat uses, what the chat message
 * says, and how the office record behind both is fetched and kept. Tests seed that record through
 * `app`, run `contact` or the action behind a button, and read the addresses the phone was asked
 * to open from `p.opened`. `loadOffice` changes the shared `office` value and its stored copy
 * together, and `contact` picks its numbers from that record.
 */
import { describe, expect, it } from 'vitest';
import type { Office } from '../../../protocol';
import { pathOf } from '../../../protocol';
import { push } from '../../src/core/navigate';
import { screenArea } from '../../src/core/render';
import { office } from '../../src/core/store';
import { ACT } from '../../src/tables';
import { contact, loadOffice } from '../../src/trips';
import { freshApp, held, settle, tap, toastText } from '../helpers';

/**
 * Encoded the way `encodeURIComponent` does it, which turns the comma into `%2C` but leaves the
 * apostrophe alone.
 */
const GREETING = "Hello%2C%20I'm%20a%20driver%20on%20Kestrava%20Driver";

/**
 * Leaving out `rec` seeds no office entry at all, while `null` would be stored as the JSON text
 * `null`.
 */
function app(rec?: Office | null, session?: Record<string, unknown>) {
  const seed: Record<string, string> = {};
  if (rec !== undefined) seed.office = JSON.stringify(rec);
  if (session) seed.session = JSON.stringify(session);
  return freshApp(seed);
}

describe('contact', () => {
  // The two addresses clean the number differently. A call keeps the plus or the `00`, while the
  // chat address takes bare digits without either. A single leading zero stays in both, since no
  // country code is guessed.
  it.each([
    ['a plus, spaces and dashes', '+962 79-123 4567', 'tel:+962791234567', 'https://wa.me/962791234567'],
    ['"00" in front', '00962 79 123 4567', 'tel:00962791234567', 'https://wa.me/962791234567'],
    ['brackets and a single leading zero', '(06) 555-0100', 'tel:065550100', 'https://wa.me/065550100'],
    ['digits only', '962790000001', 'tel:962790000001', 'https://wa.me/962790000001'],
  ])('%s: %s', (_n, number, tel, chat) => {
    const p = app({ phone: number, whatsapp: number });
    contact('call');
    contact('wa');
    expect(p.opened).toEqual([tel, `${chat}?text=${GREETING}`]);
  });

  // Each control prefers its own number and borrows the other one when its own is missing. An
  // empty text counts as missing, so it must not block the fallback.
  it.each<[string, Office, string, string]>([
    ['only whatsapp: the call goes to it', { whatsapp: '+962 79 000 0001' }, 'tel:+962790000001', '962790000001'],
    ['only phone: the chat goes to it', { phone: '+962 6 555 0100' }, 'tel:+96265550100', '96265550100'],
    ['an empty phone counts as none', { phone: '', whatsapp: '0790' }, 'tel:0790', '0790'],
    ['each control its own number', { phone: '065550100', whatsapp: '0790000001' }, 'tel:065550100', '0790000001'],
  ])('%s', (_n, rec, tel, chatDigits) => {
    const p = app(rec);
    contact('call');
    contact('wa');
    expect(p.opened).toEqual([tel, `https://wa.me/${chatDigits}?text=${GREETING}`]);
  });

  // The shipment is added whenever the stored session names one, even after the trip has ended,
  // since a driver may still have questions about it.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['with a stored session', { status: 'active', shipment: 'KS-24001' }, `${GREETING}%20%E2%80%94%20KS-24001`],
    ['with an ended trip still stored', { status: 'ended', shipment: 'KS-9' }, `${GREETING}%20%E2%80%94%20KS-9`],
    ['with a session without a shipment', { status: 'active' }, GREETING],
    ['without a session', undefined, GREETING],
  ])('the chat message %s', (_n, session, text) => {
    const p = app({ whatsapp: '0790' }, session);
    contact('wa');
    expect(p.opened).toEqual([`https://wa.me/0790?text=${text}`]);
    // Decodes the expected text itself, so that a slip in the handwritten encoding above cannot go
    // unnoticed.
    expect(decodeURIComponent(text)).toMatch(/^Hello, I'm a driver on Kestrava Driver( — KS-\d+)?$/);
  });

  // What counts is whether a digit is left after cleaning: a dash or a space is not empty, yet it
  // gives no number to dial.
  it.each<[string, Office | null | undefined]>([
    ['no office record', undefined],
    ['a record with neither number', { hours: '8–17' }],
    ['numbers without a digit', { phone: '—', whatsapp: ' ' }],
  ])('%s: every call and chat control says the number is not known yet', (_n, rec) => {
    const p = app(rec);
    for (const name of ['call', 'support'] as const) {
      void ACT[name]!({});
      expect(toastText()).toBe("The office number isn't available yet");
    }
    expect(p.opened).toEqual([]);
  });

  it("a stop's contact chip calls its own number, with or without an office record", () => {
    const p = app();
    void ACT.callNum!({ tel: '+962 77 123-4567' });
    expect(p.opened).toEqual(['tel:+962771234567']);
  });

  it('the problem screen and the papers top bar reach the office', () => {
    const p = app({ phone: '065550100', whatsapp: '0790000001' }, { status: 'active', shipment: 'KS-1' });
    push('problem');
    tap(screenArea().querySelector('[data-act="call"]'));
    tap(screenArea().querySelector('[data-act="support"]'));
    push('papers');
    // Limited to the top bar, so a support control elsewhere on the papers screen cannot satisfy
    // the test.
    tap(screenArea().querySelector('.top [data-act="support"]'));
    const chat = `https://wa.me/0790000001?text=${GREETING}%20%E2%80%94%20KS-1`;
    expect(p.opened).toEqual(['tel:065550100', chat, chat]);
  });
});

describe('loadOffice', () => {
  const CONFIG = pathOf('config');

  it('keeps the office record of the public configuration, asked without any credential', async () => {
    // Both credentials are present on purpose; without them a missing header would prove nothing.
    const p = freshApp({}, { token: 'trip-secret', acctToken: 'acct-secret' });
    p.http.on('GET', CONFIG, { status: 200, body: { office: { phone: '065550100' } } });
    await loadOffice();
    expect(p.http.last(CONFIG)!.headers.Authorization).toBeUndefined();
    expect(office).toEqual({ phone: '065550100' });
    expect(JSON.parse(p.storage.map.get('office')!)).toEqual({ phone: '065550100' });
    contact('wa');
    expect(p.opened).toEqual([`https://wa.me/065550100?text=${GREETING}`]);
  });

  // The 503 row carries a complete office record in its body, so it is the status that decides and
  // not the presence of data.
  it.each<[string, 'offline' | { status: number; body?: unknown }]>([
    ['an answer without office', { status: 200, body: {} }],
    ['an answer with office null', { status: 200, body: { office: null } }],
    ['a refusal', { status: 503, body: { office: { phone: '1' } } }],
    ['no connection', 'offline'],
  ])('%s keeps the stored record, silently', async (_n, answer) => {
    const p = app({ whatsapp: '0790' });
    if (answer === 'offline') p.http.offline = true;
    else p.http.on('GET', CONFIG, answer);
    await loadOffice();
    expect(office).toEqual({ whatsapp: '0790' });
    expect(p.storage.map.get('office')).toBe('{"whatsapp":"0790"}');
    expect(toastText()).toBe('');
    expect(p.dialogs.alerts).toEqual([]);
  });

  // Merging would leave the old WhatsApp number in place and the chat would still open. The new
  // record has to replace the old one entirely, even when that leaves no number.
  it('a record without numbers replaces the stored one, whole', async () => {
    const p = app({ whatsapp: '0790' });
    p.http.on('GET', CONFIG, { status: 200, body: { office: { hours: '8–17' } } });
    await loadOffice();
    expect(office).toEqual({ hours: '8–17' });
    contact('wa');
    expect(p.opened).toEqual([]);
  });

  it('the answer that arrives last is the one kept', async () => {
    const p = app();
    // Both requests are open before the first answer is released, so 1111 is taken in first and
    // 2222 then replaces it.
    const release = held(p, 'GET', CONFIG);
    const first = loadOffice();
    const second = loadOffice();
    release(200, { office: { phone: '1111' } });
    release(200, { office: { phone: '2222' } });
    await Promise.all([first, second]);
    await settle();
    expect(office).toEqual({ phone: '2222' });
  });
});
