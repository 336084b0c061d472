import { beforeEach, describe, expect, it } from 'vitest';
import { toDom } from '../../src/core/render';
import {
  bellButton,
  btn,
  card,
  facts,
  ltr,
  pinHtml,
  segs,
  settingsRow,
  stepProgress,
  tabBar,
  timeline,
  top,
} from '../../src/look/components';
import { findAll, textOf, type VNode } from '../../src/look/dom';
import { money } from '../../src/text/format';
import { setLang } from '../../src/text/i18n';

/**
 * Finds controls by their act prop, not by tag, so a card that is no button but still carries an
 * action counts as well.
 */
const controls = (n: VNode) => findAll(n, (x) => x.props.act !== undefined);
/**
 * Splits the class string into whole names, so asking for 'step' does not also match a longer name
 * that merely contains it.
 */
const byClass = (n: VNode, cls: string) =>
  findAll(n, (x) =>
    String(x.props.class ?? '')
      .split(' ')
      .includes(cls),
  );
const dom = (n: VNode) => toDom(n) as HTMLElement;

// Labels such as 'Back' are compared as English text, and a later test switches to Arabic. Without
// this the outcome would depend on the order of the tests.
beforeEach(() => setLang('en'));

describe('top bar', () => {
  // A null means that side has no control. The close option changes the icon but still pops, while
  // back replaces the action and keeps the icon, so the two can be told apart.
  it.each([
    { opts: {}, start: 'pop', icon: 'back', end: null },
    { opts: { close: true }, start: 'pop', icon: 'close', end: null },
    { opts: { support: true }, start: 'pop', icon: 'back', end: 'support' },
    { opts: { back: 'tripBack' as const, support: true }, start: 'tripBack', icon: 'back', end: 'support' },
    { opts: { noBack: true, support: true }, start: null, icon: null, end: 'support' },
  ])('$opts', ({ opts, start, icon, end }) => {
    const bar = top('Title', opts);
    const acts = controls(bar).map((c) => c.props.act);
    // Dropping the nulls turns the row into the exact list of actions in order. With noBack and
    // support it is ['support'], so a stray extra control would fail the test too.
    expect(acts).toEqual([start, end].filter(Boolean));
    const el = dom(bar);
    if (start) {
      const b = el.querySelector(`[data-act="${start}"]`);
      expect(b?.getAttribute('aria-label')).toBe('Back');
      expect(b?.querySelector('svg')?.getAttribute('data-ic')).toBe(icon);
    }
    if (end) expect(el.querySelector('[data-act="support"]')?.getAttribute('aria-label')).toBe('Support team');
    // Both sides always hold the same width, so the title stays centred.
    expect(el.children).toHaveLength(3);
  });
});

describe('timeline', () => {
  it('marks, square markers, subtitles and chips per stop', () => {
    // Each stop leaves out what the other has: the first has no square marker and no chip, the
    // second no subtitle. That way the absence of each part is checked along with its presence.
    const el = dom(
      timeline([
        { t: 'Amman', sub: 'Loading', cls: 'done' },
        { t: 'Aqaba', sq: true, cls: 'cur', act: btn('Call', { act: 'callNum', params: { tel: '+962' } }) },
      ]),
    );
    const stops = el.querySelectorAll('li');
    expect(stops).toHaveLength(2);
    expect(stops[0]?.className).toContain('done');
    expect(stops[1]?.className).toContain('cur');
    expect(stops[1]?.querySelector('.tl-m')?.classList.contains('sq')).toBe(true);
    expect(stops[0]?.querySelector('.tl-m')?.classList.contains('sq')).toBe(false);
    expect(stops[1]?.querySelector('.tl-sub')).toBeNull();
    // A param of the action arrives in the page as a data attribute of the same name, tel as
    // data-tel.
    expect(stops[1]?.querySelector('[data-act="callNum"]')?.getAttribute('data-tel')).toBe('+962');
  });

  it('compact form is a class of its own', () => {
    expect(dom(timeline([{ t: 'x' }], true)).classList.contains('tl-c')).toBe(true);
    expect(dom(timeline([{ t: 'x' }])).classList.contains('tl-c')).toBe(false);
  });
});

describe('settings row', () => {
  it('a row with an action is a control ending in the chevron; a static one runs nothing and has none', () => {
    // The undefined fills the subtitle's place so that the action comes fourth. That action makes
    // the row a button with a chevron; without it the row is a plain div, and a chevron would
    // promise a tap that does nothing.
    const live = settingsRow('user', 'My details', undefined, { act: 'go', params: { screen: 'profile' } });
    expect(live.tag).toBe('button');
    expect(live.props).toMatchObject({ act: 'go', params: { screen: 'profile' } });
    expect(findAll(live, (n) => n.props['data-ic'] === 'chev')).toHaveLength(1);

    const still = settingsRow('check', 'Details');
    expect(still.tag).toBe('div');
    expect(controls(still)).toEqual([]);
    expect(findAll(still, (n) => n.props['data-ic'] === 'chev')).toHaveLength(0);
  });

  it('end content replaces the chevron; a number stands in for the icon', () => {
    const row = settingsRow(2, 'Open Settings', 'sub', 'dark', 'ON');
    expect(findAll(row, (n) => n.props['data-ic'] === 'chev')).toHaveLength(0);
    // The parts join without separators: number 2, title, subtitle, then the end content ON. The
    // tone 'dark' must not show up as text.
    expect(textOf(row)).toBe('2Open SettingssubON');
  });

  it('shows a title from outside as text, never as markup', () => {
    // Real elements are needed here: markup that was parsed would appear as an img or b element,
    // whereas text leaves the angle brackets readable in textContent.
    const el = dom(settingsRow('user', '<img src=x onerror=alert(1)>', '<b>x</b>'));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('controls carry their action', () => {
  it('segmented control: one seg control per value, the chosen one marked', () => {
    const s = segs(
      [
        { label: 'Available', count: 4, value: 'avail' },
        { label: "I'm ready", count: 0, value: 'mine' },
      ],
      'mine',
    );
    const c = controls(s);
    // aria-selected is compared as the strings 'true' and 'false', so the segment that is not
    // chosen says so explicitly instead of lacking the attribute.
    expect(c.map((x) => [x.props.act, x.props.params?.value, x.props['aria-selected']])).toEqual([
      ['seg', 'avail', 'false'],
      ['seg', 'mine', 'true'],
    ]);
    // The count follows the label directly, and a count of 0 is still shown, not treated as
    // missing.
    expect(textOf(c[1] as VNode)).toBe("I'm ready0");
  });

  it('tab bar: a tab control per key, the current one marked, dots where asked', () => {
    const bar = tabBar([
      { key: 'loads', icon: 'box', label: 'Loads', selected: false, dot: true },
      { key: 'trips', icon: 'truck', label: 'My trips', selected: true, dot: false },
      { key: 'earnings', icon: 'wallet', label: 'Earnings', selected: false, dot: false },
      { key: 'account', icon: 'user', label: 'Account', selected: false, dot: true },
    ]);
    const el = dom(bar);
    const tabs = [...el.querySelectorAll<HTMLElement>('[data-act="tab"]')];
    expect(tabs.map((b) => b.dataset.tab)).toEqual(['loads', 'trips', 'earnings', 'account']);
    // Tabs that are not current have no aria-current at all, which getAttribute reports as null.
    // This differs from the segments above, where 'false' is written out.
    expect(tabs.map((b) => b.getAttribute('aria-current'))).toEqual([null, 'page', null, null]);
    expect(tabs.map((b) => b.querySelector('.dot') !== null)).toEqual([true, false, false, true]);
    expect(tabs.map((b) => b.querySelector('svg')?.getAttribute('data-ic'))).toEqual([
      'box',
      'truck',
      'wallet',
      'user',
    ]);
  });

  it('bell: goes to the notifications with its label; the dot only when asked', () => {
    for (const dot of [true, false]) {
      // The bell's outermost element is itself the control, so its action and label are read from
      // el and not from a child.
      const el = dom(bellButton(dot));
      expect(el.dataset.act).toBe('go');
      expect(el.dataset.screen).toBe('notifications');
      expect(el.getAttribute('aria-label')).toBe('Notifications');
      expect(el.querySelector('.dot') !== null).toBe(dot);
    }
  });

  // HTML does not allow a button inside a button. With a foot the card therefore takes another tag
  // but keeps its act prop, and the foot's button is the only one in the tree. Without a foot the
  // card can be the button itself.
  it('a card with a button inside is not itself a button, yet the whole card runs its action', () => {
    const withFoot = card({
      fig: 'KS-1',
      kind: 'ship',
      status: 'In progress',
      stops: [{ t: 'A' }, { t: 'B', sq: true }],
      act: { act: 'openTrip', params: { trip: 'T1' } },
      foot: btn('Open trip', { act: 'openTrip', params: { trip: 'T1' } }, { kind: 'gray' }),
    });
    expect(withFoot.tag).not.toBe('button');
    expect(withFoot.props.act).toBe('openTrip');
    expect(findAll(withFoot, (n) => n.tag === 'button')).toHaveLength(1);

    const plain = card({ fig: 'x', kind: 'price', status: 's', stops: [], act: 'newTrip' });
    expect(plain.tag).toBe('button');
  });

  it('a disabled button is disabled in the page, so the tap routing ignores it', () => {
    // The check is on the real attribute, because a browser sends no click from a disabled button.
    // A class that only looked disabled would still let the tap through.
    expect(dom(btn('Next', 'activate', { disabled: true })).hasAttribute('disabled')).toBe(true);
    expect(dom(btn('Next', 'activate')).hasAttribute('disabled')).toBe(false);
  });
});

describe('small pieces', () => {
  it('steps3 marks the first n bars', () => {
    for (const n of [1, 2, 3]) {
      const on = byClass(stepProgress(n), 'step').map((b) => String(b.props.class).includes('on'));
      // For n = 2 the bars 1, 2 and 3 give true, true, false, so the marks fill from the start and
      // the bar at n is included.
      expect(on).toEqual([1, 2, 3].map((i) => i <= n));
    }
  });

  it('facts: one column per fact, nothing without facts', () => {
    // Null, not an empty wrapper, lets a caller put the result straight into its children without
    // leaving an empty box.
    expect(facts([])).toBeNull();
    const f = facts([
      { k: 'Cargo', v: 'Cement' },
      { k: 'Weight', v: '24,000 kg' },
    ]);
    // The column count travels as a CSS variable, so two facts give --cols:2. The children are
    // flattened before counting because they may arrive as a nested array.
    expect(f?.props.style).toBe('--cols:2');
    expect(f?.children.flat()).toHaveLength(2);
  });

  it('a price is an isolated left-to-right run whatever the page direction', () => {
    // Arabic makes the page run right to left, which is the case where a price could be reordered.
    // The direction has to come from the element itself.
    setLang('ar');
    const el = dom(ltr(money(1250, 'JOD')));
    expect(el.tagName).toBe('BDI');
    expect(el.getAttribute('dir')).toBe('ltr');
    // Removes Unicode direction isolates, which are invisible, before comparing. The test then
    // depends on the visible text '1,250 JOD' and not on whether money adds such marks.
    expect(el.textContent?.replace(/[\u2066-\u2069]/g, '')).toBe('1,250 JOD');
  });

  it.each([
    ['square', 'pin-square'],
    ['dot', 'pin-dot'],
    ['me', 'pin-me'],
  ] as const)('map pin %s', (kind, cls) => {
    // pinHtml returns a string of markup, not a node, so it is parsed in a detached element.
    // Exactly one child means the pin has a single root, and the full className comparison rules
    // out extra classes.
    const box = document.createElement('div');
    box.innerHTML = pinHtml(kind);
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild?.className).toBe(`pin ${cls}`);
  });
});
