/*
 * Drives the problem report screen through taps and typing on the rendered page, then checks the
 * page, the navigation stack, the toast or alert, and the requests that went out. Each test starts
 * a new app with its own platform object, whose HTTP answers and storage it sets up and inspects.
 * The first group covers what the screen shows and remembers before sending. The second follows a
 * report from the tap to its answer: success closes the screen, a refusal keeps it, and no
 * connection moves the report into storage until `flush` sends it.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from '../../../protocol';
import { current, stack, ui } from '../../src/core/nav';
import { pop, push } from '../../src/core/navigate';
import { render, screenArea } from '../../src/core/render';
import { PROBLEMS, problemState } from '../../src/trips/problem';
import { flush } from '../../src/trips/tracking';
import { freshApp, held, settle, tap, toastText, type, until } from '../helpers';

const PROBLEM = pathOf('problem');

/** A running trip with the problem screen opened over the trip screen. */
function problemScreen() {
  const p = freshApp(
    {
      session: JSON.stringify({ status: 'active', shipment: 'KS-24001' }),
      office: JSON.stringify({ phone: '+962 6 555 0100', whatsapp: '+962 79 000 0001' }),
    },
    { token: 'trip-secret' },
  );
  // Puts one entry on the stack, above the trip screen, so a closed problem screen shows up later
  // as an empty `stack`.
  push('problem');
  return p;
}

/**
 * Looks the element up again at each call, so a check after a tap or render does not read a node
 * that has since been replaced.
 */
const q = <T extends Element = HTMLElement>(sel: string) => screenArea().querySelector<T>(sel);
const option = (kind: string) => q(`[data-act="pick"][data-kind="${kind}"]`);
const send = () => q<HTMLButtonElement>('[data-act="sendProblem"]')!;
const note = () => q<HTMLTextAreaElement>('textarea[data-input="note"]')!;
const banner = () => q('.bn-red');
/**
 * Returns a list instead of one kind, so two options checked at once would fail the comparison.
 */
const chosen = () =>
  [...screenArea().querySelectorAll<HTMLElement>('[data-act="pick"]')]
    .filter((o) => o.getAttribute('aria-checked') === 'true')
    .map((o) => o.dataset.kind);

describe('the problem screen', () => {
  it('offers the kinds in order under the heading, with the close control only, and send disabled', () => {
    problemScreen();
    expect(
      [...screenArea().querySelectorAll<HTMLElement>('[data-act="pick"]')].map((o) => [o.dataset.kind, o.textContent]),
    ).toEqual([
      ['delay', 'Delay'],
      ['breakdown', 'Truck breakdown'],
      ['accident', 'Accident'],
      ['border', 'Border issue'],
      ['cargo', 'Cargo issue'],
      ['address', 'Address unclear'],
      ['other', 'Other'],
    ]);
    expect(PROBLEMS).toHaveLength(7);
    const top = q('.top')!;
    expect(top.querySelector('[data-act="pop"] [data-ic="close"]')).not.toBeNull();
    expect(top.querySelector('[data-act="support"]')).toBeNull();
    expect(top.querySelector('.top-t')!.textContent).toBe('');
    expect(q('h1')!.textContent).toBe("What's the problem?");
    expect(chosen()).toEqual([]);
    expect(send().disabled).toBe(true);
    expect(banner()).toBeNull();
    expect(q('.fld-l')!.textContent).toBe('Details (optional)');
    expect(note().getAttribute('rows')).toBe('3');
    expect(q('.meta.center')!.textContent).toBe('Or talk to the support team directly');
    expect(q('[data-act="call"]')!.textContent).toBe('Call');
    expect(q('[data-act="support"]')!.textContent).toBe('WhatsApp');
  });

  it.each<[string, string[], boolean]>([
    ['accident shows the emergency banner', ['accident'], true],
    ['another kind hides it again', ['accident', 'delay'], false],
    ['no banner for a breakdown', ['breakdown'], false],
  ])('%s', (_n, picks, shown) => {
    problemScreen();
    for (const k of picks) tap(option(k));
    // Exactly the last pick is checked: after `accident` then `delay` the list is `['delay']`, so
    // choosing a kind also clears the one before.
    expect(chosen()).toEqual([picks.at(-1)]);
    expect(send().disabled).toBe(false);
    if (shown) {
      expect(banner()!.textContent).toContain('In an accident');
      expect(banner()!.querySelector('[data-ic="alert"]')).not.toBeNull();
    } else expect(banner()).toBeNull();
  });

  it('the note typed stays through a changed kind and any forced render', () => {
    problemScreen();
    type(note(), 'Flat tyre near Ruwaished');
    tap(option('breakdown'));
    expect(note().value).toBe('Flat tyre near Ruwaished');
    // A forced render rebuilds the screen from state, so the text has to live in `problemState()`
    // and not just in the textarea.
    render(true);
    expect(note().value).toBe('Flat tyre near Ruwaished');
    expect(problemState().note).toBe('Flat tyre near Ruwaished');
  });

  it('a kind that is not offered is not taken', () => {
    problemScreen();
    const el = document.createElement('button');
    el.dataset.act = 'pick';
    // `constructor` is a name that plain JavaScript objects inherit, so a bare property lookup
    // would find something for it. The kind must be matched against the offered ones.
    el.dataset.kind = 'constructor';
    screenArea().appendChild(el);
    tap(el);
    expect(problemState().problem).toBeUndefined();
  });
});

describe('sending a report', () => {
  it('sends the kind and the note on the trip credential, disabled while it goes; 200 closes with the toast', async () => {
    const p = problemScreen();
    // Set before the tap so that the request stays open until `release` is called, which gives
    // time to check the screen in between.
    const release = held(p, 'POST', PROBLEM);
    tap(option('border'));
    type(note(), 'Queue of 3 km');
    tap(send());
    expect(send().disabled).toBe(true);
    await settle();
    const req = p.http.last(PROBLEM)!;
    expect(req.json).toEqual({ type: 'border', note: 'Queue of 3 km' });
    expect(req.headers.Authorization).toBe('Bearer trip-secret');
    // the kind can still be changed meanwhile; the button stays disabled
    tap(option('delay'));
    expect(send().disabled).toBe(true);
    tap(send());
    // The second tap on send adds no request. The changed kind does not count as a new report
    // while the first is still out.
    expect(p.http.requests.filter((r) => r.url.endsWith(PROBLEM))).toHaveLength(1);
    release(200, { ok: true });
    await settle();
    expect(stack).toEqual([]);
    // The draft goes with the screen: neither the chosen kind nor the note is left in `ui`.
    expect(ui).toEqual({});
    expect(toastText()).toBe('✅ Your report reached the support team');
  });

  it('a report without a note sends the empty text', async () => {
    const p = problemScreen();
    p.http.on('POST', PROBLEM, { status: 200 });
    tap(option('other'));
    tap(send());
    await settle();
    expect(p.http.last(PROBLEM)!.json).toEqual({ type: 'other', note: '' });
  });

  it('without a chosen kind nothing is sent', async () => {
    const p = problemScreen();
    // The screen's own button is disabled without a kind, so a second, enabled one is added to
    // reach the action and show that it checks for a kind itself.
    const el = document.createElement('button');
    el.dataset.act = 'sendProblem';
    screenArea().appendChild(el);
    tap(el);
    await settle();
    expect(p.http.requests).toEqual([]);
  });

  it.each<[string, 'offline' | number, string]>([
    ['a refusal', 500, "That didn't work — try again"],
    ['an ended trip', 401, "That didn't work — try again"],
  ])('%s keeps the screen, the choice and the note, ready for another try', async (_n, answer, alert) => {
    const p = problemScreen();
    if (answer === 'offline') p.http.offline = true;
    else p.http.on('POST', PROBLEM, { status: answer });
    tap(option('cargo'));
    type(note(), 'Seal broken');
    tap(send());
    // The alert appears once the failed answer has been handled, so waiting for it makes the
    // checks below look at the final state.
    await until(() => expect(p.dialogs.alerts).toEqual([alert]));
    expect(current().name).toBe('problem');
    expect(chosen()).toEqual(['cargo']);
    expect(note().value).toBe('Seal broken');
    expect(send().disabled).toBe(false);
    expect(toastText()).toBe('');
  });

  it('made offline, a report waits in the trip queue, after the presses, and goes once with the next send', async () => {
    const p = problemScreen();
    p.http.offline = true;
    tap(option('cargo'));
    type(note(), 'Seal broken');
    tap(send());
    await until(() =>
      expect(toastText()).toBe('📶 Report saved on your phone — it goes by itself when internet is back'),
    );
    expect(p.dialogs.alerts).toEqual([]);
    // Unlike a refusal, a missing connection closes the screen, because the report is already
    // stored and needs no second try by the driver.
    expect(current().name).not.toBe('problem');
    const order: string[] = [];
    p.http.on('POST', pathOf('event'), () => {
      order.push('event');
      return { status: 200, text: '{}' };
    });
    p.http.on('POST', PROBLEM, (r) => {
      order.push(`problem ${JSON.stringify(r.json)}`);
      return { status: 200, text: '{"ok":true}' };
    });
    // The event is stored after the report, yet goes out first below. The order is therefore by
    // kind of data, not by time of saving.
    p.storage.map.set('events', JSON.stringify([{ type: 'border_in', time: 1, point: null }]));
    p.http.offline = false;
    await flush();
    // The second flush would repeat the report if it were still queued. `order` holds it once, and
    // its storage key is gone.
    await flush();
    expect(order).toEqual(['event', 'problem {"type":"cargo","note":"Seal broken"}']);
    expect(p.storage.map.get('problemsWaiting')).toBeUndefined();
  });

  it('a late success closes only the problem screen: after the driver left it, nothing closes', async () => {
    const p = problemScreen();
    const release = held(p, 'POST', PROBLEM);
    push('papers');
    pop();
    tap(option('delay'));
    tap(send());
    pop();
    // The stack again has one entry, as it had when the report was sent, but a different one. A
    // success that simply popped the top would close `papers`, so the name matters and not the
    // depth.
    push('papers');
    release(200);
    await settle();
    expect(stack.map((r) => r.name)).toEqual(['papers']);
    expect(toastText()).toBe('✅ Your report reached the support team');
  });
});
