/*
 * Checks how the app chooses a screen, draws it and routes what the driver does on it. Most tests
 * start from a fresh app seeded with stored values and tokens, replace a few screens or handlers
 * through override, then act by real DOM events or by calls such as push and setTab. The root
 * screen comes from storage and credentials, while pushed screens lie above it on the stack.
 * Renders are expected to patch the page rather than rebuild it, so many checks hold on to an
 * element and ask for the same one afterwards. Tests that call setStack or change a screen's
 * inputs directly must render before looking at the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { codeState } from '../../src/account/activation';
import { shell } from '../../src/core/feature';
import { current, rootScreen, screenState, setStack, stack, tab, ui } from '../../src/core/nav';
import { onBack, push, setTab } from '../../src/core/navigate';
import { render, screenArea, toast } from '../../src/core/render';
import { h } from '../../src/look/dom';
import { freshApp, override } from '../helpers';

const session = JSON.stringify({ status: 'active', shipment: 'S-1' });
/**
 * The profile is left empty; the status is what these cases vary.
 */
const data = (status: string) => JSON.stringify({ status, profile: {} });

describe('root screen', () => {
  // Each row gives the stored values, the credentials and the screen expected. Without an account
  // token a trip needs both its token and a stored session. With one, the account decides: even a
  // running trip leaves the driver on the loads tab.
  it.each([
    ['no account, trip token and session', { session }, { token: 't' }, 'trip'],
    ['no account, trip token without session', {}, { token: 't' }, 'welcome'],
    ['no account, session without trip token', { session }, {}, 'welcome'],
    ['nothing stored', {}, {}, 'welcome'],
    ['account, no data', {}, { acctToken: 'a' }, 'loading'],
    ['account, data not JSON', { acctData: '{oops' }, { acctToken: 'a' }, 'loading'],
    ['account, pending review', { acctData: data('pending_review') }, { acctToken: 'a' }, 'review'],
    ['account, rejected', { acctData: data('rejected') }, { acctToken: 'a' }, 'obDetails'],
    ['account, unknown status', { acctData: data('draft') }, { acctToken: 'a' }, 'obDetails'],
    ['account approved, no tab stored', { acctData: data('approved') }, { acctToken: 'a' }, 'tab_loads'],
    [
      'account approved, stored tab',
      { acctData: data('approved'), tab: 'earnings' },
      { acctToken: 'a' },
      'tab_earnings',
    ],
    ['account approved, junk tab', { acctData: data('approved'), tab: 'nope' }, { acctToken: 'a' }, 'tab_loads'],
    [
      'account approved with a running trip',
      { acctData: data('approved'), session },
      { acctToken: 'a', token: 't' },
      'tab_loads',
    ],
  ])('%s', (_n, seed, tokens, expected) => {
    freshApp(seed, tokens);
    expect(rootScreen()).toBe(expected);
    // With nothing pushed, the current screen is the root screen with empty parameters.
    expect(current()).toEqual({ name: expected, params: {} });
  });

  it('follows the account data as it arrives', () => {
    const p = freshApp({}, { acctToken: 'a' });
    expect(rootScreen()).toBe('loading');
    // Storage is written directly, with no event or render, so this passes only if the root screen
    // is worked out from storage at the time of asking.
    p.storage.map.set('acctData', data('approved'));
    expect(rootScreen()).toBe('tab_loads');
  });
});

/** A screen's own record, as a feature keeps one. */
const own = () => screenState<{ note?: string; radius?: number }>('test', () => ({}));

describe('rendering', () => {
  // The last two names are inherited by every plain object; a bare property lookup would find a
  // function and take it for a screen.
  it.each(['nowhere', 'constructor', 'toString'])('the unknown screen %s shows the loading spinner', (name) => {
    freshApp();
    setStack([{ name, params: {} }]);
    render(true);
    expect(screenArea().querySelector('.spinner')).not.toBeNull();
  });

  it('a render keeps the focused field in place with what was typed and the caret', () => {
    freshApp();
    override({
      screens: { problem: () => h('textarea', { 'data-input': 'note', value: own().note ?? '' }) },
      inputs: {
        note: {
          edit: (f) => {
            own().note = f.value;
          },
        },
      },
    });
    // The push draws the screen itself, which is why the textarea can be read on the next line.
    push('problem');
    const note = screenArea().querySelector('textarea')!;
    note.focus();
    note.value = 'flat tyre';
    // Setting the value from code fires no event, so the input event is sent by hand. It bubbles
    // so that a listener higher in the page can receive it.
    note.dispatchEvent(new Event('input', { bubbles: true }));
    // The caret goes in the middle of the text on purpose: replacing the field or writing its
    // value again could move it to the start or the end, and position 4 would show that.
    note.setSelectionRange(4, 4);
    render();
    expect(screenArea().querySelector('textarea')).toBe(note);
    expect(document.activeElement).toBe(note);
    expect(note.value).toBe('flat tyre');
    expect([note.selectionStart, note.selectionEnd]).toEqual([4, 4]);
  });

  it('a render keeps a focused button, and the focus', () => {
    freshApp();
    override({ screens: { welcome: () => h('button', { act: 'seg', params: { value: 'x' } }, 'b') } });
    render(true);
    const b = screenArea().querySelector('button')!;
    b.focus();
    render();
    expect(screenArea().querySelector('button')).toBe(b);
    expect(document.activeElement).toBe(b);
  });

  it('a tab switch patches the tab bar in place: the same element, the selection moved', () => {
    freshApp({ acctData: data('approved') }, { acctToken: 'a' });
    render(true);
    // This element is held across the tab switch; comparing it later tells a patched bar from a
    // newly built one that looks the same.
    const bar = screenArea().querySelector('nav.tabbar');
    const selected = () => screenArea().querySelector('.tab.on')?.getAttribute('data-tab');
    expect(selected()).toBe('loads');
    setTab('earnings');
    render(true);
    expect(screenArea().querySelector('nav.tabbar')).toBe(bar);
    expect(selected()).toBe('earnings');
  });

  it('keeps the map element across renders', () => {
    const p = freshApp();
    p.mapAvailable = true;
    // The map is made outside the drawn tree, as a map library's element would be. The keep hook
    // names it, and afterRender puts it in its slot after each draw.
    const map = document.createElement('div');
    override({
      screens: { welcome: () => h('div', { 'data-map-slot': '' }) },
      keep: () => map,
      afterRender: (_screen, area) => area.querySelector('[data-map-slot]')?.appendChild(map),
    });
    render(true);
    // The second render is the real check: it patches a slot that now has a child its tree does
    // not mention.
    render(true);
    expect(screenArea().contains(map)).toBe(true);
  });

  it('server text renders as text, never markup', () => {
    freshApp();
    override({ screens: { welcome: () => h('p', null, '<img src=x onerror=alert(1)> & co') } });
    render(true);
    expect(screenArea().querySelector('img')).toBeNull();
    // Reading back the exact characters proves that the text was neither parsed as markup nor
    // escaped twice.
    expect(screenArea().textContent).toBe('<img src=x onerror=alert(1)> & co');
  });

  it('applies night mode and the language direction', () => {
    freshApp({ prefs: '{"dark":true}' });
    render(true);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('code field focus', () => {
  it('takes the focus with the caret at the end until the driver leaves the field', () => {
    freshApp();
    const painted: boolean[] = [];
    // The real handler is kept and called from the replacement, because the focus state checked
    // below is set by it; the wrapper merely adds a record of each change.
    const real = shell().inputs.otp;
    override({
      screens: { code: () => h('input', { id: 'otp', 'data-input': 'otp', value: '123' }) },
      inputs: {
        otp: {
          ...real,
          focus: (f, on) => {
            real?.focus?.(f, on);
            painted.push(on);
          },
        },
      },
    });
    push('code');
    const f = document.getElementById('otp') as HTMLInputElement;
    expect(document.activeElement).toBe(f);
    // The value is '123', so position 3 is its end.
    expect(f.selectionStart).toBe(3);
    expect(codeState().focus).toBe(true);
    f.blur();
    expect(codeState().focus).toBe(false);
    // One gain and one loss: a single push and blur must not report the focus more than once each
    // way.
    expect(painted).toEqual([true, false]);
    render(true);
    // Once the driver has left the field, a redraw must not pull the focus, and with it the
    // keyboard, back to it.
    expect(document.activeElement).not.toBe(document.getElementById('otp'));
  });

  it('keeps the field, its focus and its state through a render while the driver types', () => {
    freshApp();
    override({ screens: { code: () => h('input', { id: 'otp', 'data-input': 'otp', value: ui.code ?? '' }) } });
    push('code');
    const before = document.getElementById('otp');
    // The code is changed in state and not in the field, so the render has to write the new value
    // into the focused element. The caret is then expected at 4, after the added digit.
    ui.code = '1234';
    render();
    const f = document.getElementById('otp') as HTMLInputElement;
    expect(f).toBe(before);
    expect(document.activeElement).toBe(f);
    expect(codeState().focus).toBe(true);
    expect(f.selectionStart).toBe(4);
  });
});

describe('tap routing', () => {
  it('runs the named action; disabled controls and unknown actions do nothing', () => {
    freshApp();
    const ran = vi.fn();
    override({
      actions: { seg: ran },
      screens: {
        // One control of each kind: a card that works and has a child to tap, a disabled button,
        // and a button whose action does not exist.
        welcome: () => [
          h('div', { act: 'seg', class: 'card' }, h('span', { id: 'inner' }, 'x')),
          h('button', { act: 'seg', id: 'off', disabled: true }, 'off'),
          h('button', { act: 'nope' as never, id: 'unknown' }, 'u'),
        ],
      },
    });
    render(true);
    document.getElementById('off')!.click();
    document.getElementById('unknown')!.click();
    expect(ran).not.toHaveBeenCalled();
    // names that every object answers are not actions either: the tap keeps its default effect
    for (const name of ['nope', 'constructor', 'toString', '__proto__']) {
      // These buttons are added to the page directly, so what is tested is the routing of taps and
      // not the drawing of controls.
      const b = document.createElement('button');
      b.dataset.act = name;
      screenArea().appendChild(b);
      // The event must be cancelable: on one that is not, preventDefault has no effect and the
      // check below would pass whatever the router did.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      b.dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(false);
    }
    // The tap lands on the span inside the card, so the router has to look upwards from the target
    // to find the action.
    document.getElementById('inner')!.click();
    expect(ran).toHaveBeenCalledOnce();
  });

  it('the action is given the parameters its control carries now, by their names, and nothing else', () => {
    freshApp();
    const given: unknown[] = [];
    // The screen reads this variable at each draw, so assigning it and rendering changes the
    // control's parameters.
    let params: Record<string, string> = { screen: 'docs', id: 'L/1', tripId: 'T-9' };
    override({
      actions: { go: (p) => given.push(p) },
      screens: { welcome: () => h('button', { id: 'c', act: 'go', params }, 'x') },
    });
    render(true);
    // Camel case becomes a dashed attribute on the page, and must come back as tripId when the
    // action is given its parameters.
    expect(document.getElementById('c')?.getAttribute('data-trip-id')).toBe('T-9');
    document.getElementById('c')!.click();
    // a parameter the next tree no longer carries is gone from the patched control
    params = { screen: 'docs' };
    render(true);
    document.getElementById('c')!.click();
    // The first object holds no entry for the action name itself, and the second has lost both id
    // and tripId; a leftover attribute would show up here.
    expect(given).toEqual([{ screen: 'docs', id: 'L/1', tripId: 'T-9' }, { screen: 'docs' }]);
  });

  it('go pushes with or without an id and starts the screen fetch after rendering', () => {
    freshApp();
    const order: string[] = [];
    override({
      opens: { notifications: () => order.push(`fetch:${current().name}`) },
      screens: {
        welcome: () => [
          h('button', { id: 'a', act: 'go', params: { screen: 'notifications' } }),
          h('button', { id: 'b', act: 'go', params: { screen: 'loadDetail', id: 'L/1' } }),
        ],
      },
    });
    render(true);
    document.getElementById('a')!.click();
    expect(stack.at(-1)).toEqual({ name: 'notifications', params: {} });
    expect(order).toEqual(['fetch:notifications']);
    // Back to the root before the second button is used, since the first tap left notifications on
    // top and button b out of the page.
    setStack([]);
    render(true);
    document.getElementById('b')!.click();
    expect(stack.at(-1)).toEqual({ name: 'loadDetail', params: { id: 'L/1' } });
  });

  it('tapping the current tab again empties the stack and refreshes it', () => {
    const p = freshApp({ acctData: data('approved') }, { acctToken: 'a' });
    const loads = vi.fn();
    override({ tabs: { loads: { refresh: loads } } });
    push('loadDetail', { id: '1' });
    // No tab is stored, so loads is the current one and this counts as tapping it again. The push
    // above gives the stack something to empty.
    shell().actions.tab!({ tab: 'loads' });
    expect(stack).toEqual([]);
    expect(loads).toHaveBeenCalledOnce();
    setTab('trips');
    // A switch is both stored and kept in memory; the stored one is what the root screen cases
    // above start from.
    expect(p.storage.map.get('tab')).toBe('trips');
    expect(tab).toBe('trips');
  });
});

describe('field handler routing', () => {
  it('edits and commits reach the named handler; a render keeps the moving radius from screen state', () => {
    freshApp();
    const save = vi.fn();
    override({
      screens: {
        welcome: () => [
          h('input', { type: 'range', min: 10, max: 500, 'data-input': 'radius', value: own().radius ?? 50 }),
          h('span', { id: 'radius-val' }, `${own().radius ?? 50} km`),
        ],
      },
      inputs: {
        radius: {
          edit: (f) => {
            // The moving value goes to the screen's record, from which both the slider and its
            // label are drawn.
            own().radius = Number(f.value);
          },
          commit: (f) => save(Number(f.value)),
        },
      },
    });
    render(true);
    const r = screenArea().querySelector('input')!;
    r.focus();
    r.value = '120';
    r.dispatchEvent(new Event('input', { bubbles: true }));
    // This render falls between the edit and the commit, as one on a timer may during a drag. The
    // slider would jump back to 50 if the edit had not reached the state.
    render();
    expect(screenArea().querySelector('input')).toBe(r);
    expect(r.value).toBe('120');
    expect(document.getElementById('radius-val')!.textContent).toBe('120 km');
    expect(own().radius).toBe(120);
    // Moving the slider must not save; saving waits for the change event, which a browser sends
    // when the driver lets go.
    expect(save).not.toHaveBeenCalled();
    r.dispatchEvent(new Event('change', { bubbles: true }));
    expect(save).toHaveBeenCalledWith(120);
  });
});

describe('toast', () => {
  it('a second toast replaces the first and stays 2600 ms from its own start', () => {
    vi.useFakeTimers();
    freshApp();
    const box = () => document.getElementById('toast')!;
    toast('one');
    vi.advanceTimersByTime(1000);
    toast('two');
    expect(box().textContent).toBe('two');
    // The first toast would have ended 1600 ms after the second began. Still being shown at 2599
    // ms proves that its timer no longer counts.
    vi.advanceTimersByTime(2599);
    expect(box().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box().classList.contains('show')).toBe(false);
  });
});

describe('back button', () => {
  // Columns: stored account, stored tab, whether a screen is pushed first, and the state after one
  // press. A press does one thing: it pops, else goes to loads, else minimises. On the welcome
  // screen the stored tab plays no part, so trips stays and the app is minimised at once.
  it.each([
    ['stack not empty: pop', data('approved'), 'loads', true, { stack: 0, tab: 'loads', minimised: 0 }],
    ['approved on trips: to loads', data('approved'), 'trips', false, { stack: 0, tab: 'loads', minimised: 0 }],
    ['approved on loads: minimise', data('approved'), 'loads', false, { stack: 0, tab: 'loads', minimised: 1 }],
    ['welcome: minimise', null, 'trips', false, { stack: 0, tab: 'trips', minimised: 1 }],
  ])('%s', (_n, acct, storedTab, pushed, expected) => {
    const p = freshApp({ tab: storedTab, ...(acct ? { acctData: acct } : {}) }, acct ? { acctToken: 'a' } : {});
    if (pushed) push('docs');
    onBack();
    expect({ stack: stack.length, tab, minimised: p.minimised }).toEqual(expected);
  });
});
