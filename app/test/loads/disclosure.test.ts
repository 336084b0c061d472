/*
 * Checks the consent step that stands before an action: withDisclosure runs the action at once
 * when consent is stored, and otherwise keeps it and opens the disclosure screen. The answer
 * buttons then decide whether the kept action runs and whether consent is written to storage. The
 * tests follow this through the navigation stack, the storage map and small callbacks that record
 * having run. The read-only copy and the screen for switched-off GPS are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { current, stack, ui } from '../../src/core/nav';
import { onBack, push } from '../../src/core/navigate';
import { screenArea } from '../../src/core/render';
import { withDisclosure } from '../../src/loads/disclosure';
import { t } from '../../src/text/i18n';
import { FakeBackground } from '../fakes/platform';
import { freshApp, tap, toastText } from '../helpers';

const button = (act: string) => screenArea().querySelector(`[data-act="${act}"]`);

describe('the disclosure gate', () => {
  it('with consent stored runs at once and shows nothing', () => {
    freshApp({ discOk: 'yes' });
    const ran: string[] = [];
    // The gate hands back what the action returns, here the array length 1 from push. The stored
    // 'yes' also differs from the '1' that agreeing writes, so the gate does not insist on that
    // exact value.
    expect(withDisclosure(() => ran.push('a'))).toBe(1);
    expect(ran).toEqual(['a']);
    expect(stack).toEqual([]);
  });

  it('"Not now" runs nothing and stores nothing; the next gate asks again', () => {
    const p = freshApp();
    const ran: string[] = [];
    withDisclosure(() => ran.push('a'));
    expect(current().name).toBe('disclosure');
    // Declining drops the waiting action and closes the screen. Since nothing is stored, the next
    // gate has to ask again instead of remembering the refusal.
    tap(button('discNo'));
    expect(ran).toEqual([]);
    expect(p.storage.map.has('discOk')).toBe(false);
    expect(stack).toEqual([]);
    withDisclosure(() => ran.push('b'));
    expect(current().name).toBe('disclosure');
  });

  it('two gates before an answer (the first left with the back button): agreeing runs only the later', () => {
    const p = freshApp();
    const ran: string[] = [];
    withDisclosure(() => ran.push('first'));
    // Leaving with the back button answers nothing. The gate holds one waiting action, so the
    // second call takes the first one's place and a later consent cannot start something the user
    // walked away from.
    onBack();
    withDisclosure(() => ran.push('second'));
    tap(button('discOk'));
    expect(ran).toEqual(['second']);
    expect(p.storage.map.get('discOk')).toBe('1');
    expect(stack).toEqual([]);
  });

  it.each([
    ['on the phone: the battery guidance lies on top, once', true, ['battery'], '1'],
    ['in the browser: no guidance', false, [], undefined],
  ])('first consent %s', (_n, native, screens, shown) => {
    // An undefined in the last column means batteryShown was never written, because that is what
    // the storage map returns for a missing key.
    const p = freshApp();
    if (p.events) p.events.native = native;
    push('docs');
    ui.form = { kept: 'x' };
    let seen: string | undefined;
    // Records the top screen at the moment the action runs, which the final stack alone could not
    // tell.
    withDisclosure(() => {
      seen = current().name;
    });
    tap(button('discOk'));
    expect(stack.map((s) => s.name)).toEqual(['docs', ...screens]);
    // the gated action runs after the guidance is in place
    expect(seen).toBe(native ? 'battery' : 'docs');
    expect(p.storage.map.get('batteryShown')).toBe(shown);
    // Consent is removed but batteryShown stays, so the disclosure comes up a second time while
    // the guidance does not. A repeated guidance would leave a second 'battery' on the stack.
    p.storage.map.delete('discOk');
    withDisclosure(() => {});
    tap(button('discOk'));
    expect(stack.map((s) => s.name)).toEqual(['docs', ...screens]);
  });

  it('the read-only copy has one Back button that stores and runs nothing', () => {
    const p = freshApp();
    push('docs');
    push('disclosureInfo');
    expect(button('discOk')).toBeNull();
    expect(button('discNo')).toBeNull();
    expect(screenArea().textContent).toContain(t('ds_title'));
    tap(button('pop'));
    expect(current().name).toBe('docs');
    expect(p.storage.map.has('discOk')).toBe(false);
  });

  it.each([
    ['with a settings opener', true],
    ['without one', false],
  ])('gpsOff opens the settings %s', (_n, has) => {
    const p = freshApp();
    const bg = new FakeBackground();
    // Without this assignment the app has no settings opener. The tap then has to end in an error
    // toast, and in both cases the gpsOff screen stays open.
    if (has) p.background = bg;
    push('gpsOff');
    tap(button('openSettings'));
    expect(bg.settingsOpened).toBe(has ? 1 : 0);
    expect(toastText()).toBe(has ? '' : t('err_generic'));
    expect(current().name).toBe('gpsOff');
  });
});
