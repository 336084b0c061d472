// Getting an account on the phone: the welcome and code screens, the code field, and activation.
import './code-boxes.css';
import { type ActivationAnswer, latinDigits } from '../../../protocol';
import { type ApiResult, request, tooManyText } from '../core/api';
import { allArrived, type Feature, type Field, fetchAll, provided, shell } from '../core/feature';
import { screenState, setStack, setUi, ui, useTab } from '../core/nav';
import { focusField } from '../core/render';
import { A, plain, tokensKept } from '../core/store';
import { btn, chip, chips, dock, heading, ic, lead, page, pill, spacer, top } from '../look/components';
import { type Child, h } from '../look/dom';
import { markup } from '../look/markup';
import { I18N, t } from '../text/i18n';
import { codeBoxes } from './code-boxes';
import { loadMe } from './session';
import { appTile, featureLines, kicker, welcomeSurface } from './welcome-parts';

/** The code field's id: it keeps the focus across renders. */
export const CODE_FIELD_ID = 'otp';
const ERR_ID = 'otp-err';

/** Upper case, A–Z and 0–9 only: Arabic-Indic digits read as 0–9; spaces, dashes and other letters are dropped. */
export function cleanCode(raw: string | null | undefined): string {
  return latinDigits(raw ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

const codeField = (): HTMLInputElement | null => document.getElementById(CODE_FIELD_ID) as HTMLInputElement | null;

// ---- screens -------------------------------------------------------------------------------------------------------

export function langChips(): Child {
  return chips(
    I18N.langs.map((l) => chip(I18N.name(l), { act: 'lang', params: { lang: l } }, { on: l === I18N.lang })),
  );
}

function welcome(): Child {
  return welcomeSurface(
    h('div', { class: 'wel-row' }, appTile('Kestrava'), langChips()),
    kicker(t('w_kicker')),
    h('h1', { class: 'wel-title' }, markup('w_title')),
    h('p', { class: 'wel-lead' }, t('w_text')),
    spacer(),
    featureLines([
      { icon: 'box', text: t('w_f1') },
      { icon: 'nav', text: t('w_f2') },
      { icon: 'wallet', text: t('w_f3') },
    ]),
    h(
      'div',
      { class: 'wel-acts' },
      btn(t('w_start'), { act: 'go', params: { screen: 'code' } }, { kind: 'white' }),
      provided('support') ? btn(t('w_no_code'), 'support', { kind: 'ghost' }) : null,
    ),
    h('p', { class: 'wel-terms' }, markup('w_terms', undefined, provided)),
  );
}

/** The code screen's own state: whether the code field has the focus (false once the driver left it). */
/** The code screen's own state: whether the code field has the focus (false once left), and a sending in flight. */
export interface CodeScreen {
  focus?: boolean;
  busy?: boolean;
}
export const codeState = (): CodeScreen => screenState<CodeScreen>('code', () => ({}));

function code(): Child {
  const value = ui.code ?? '';
  const input = h('input', {
    id: CODE_FIELD_ID,
    class: 'otp-in',
    type: 'text',
    inputmode: 'numeric',
    pattern: '[0-9]*',
    autocomplete: 'one-time-code',
    maxlength: 8,
    dir: 'ltr',
    spellcheck: 'false',
    autocapitalize: 'characters',
    'aria-label': 'code',
    'data-input': 'otp',
    value,
  });
  return page(
    top(''),
    heading(t('c_title')),
    lead(t('c_hint')),
    codeBoxes(value, codeState().focus === true, !!ui.err, input),
    ui.err
      ? h('p', { id: ERR_ID, class: 'otp-err', role: 'alert' }, ui.err)
      : h('div', { class: 'meta irow' }, ic('info', 18), h('span', {}, t('c_valid'))),
    spacer(),
    provided('support') ? pill(t('c_none'), 'support', 'chat') : null,
    dock(btn(t('next'), 'activate', { disabled: codeState().busy === true })),
  );
}

export const screens = { welcome, code };

// ---- the code field ------------------------------------------------------------------------------------------------

export function onCodeInput(f: Field): void {
  const clean = cleanCode(f.value);
  const next = /[A-Z]/.test(clean) ? clean.slice(0, 8) : clean.slice(0, 6);
  f.value = next;
  // the boxes are drawn from the code at once; the field is kept in place, so the keyboard stays open
  ui.code = next;
  delete ui.err;
  if (/^[0-9]{6}$/.test(next)) void activate(next);
}

// ---- activation ----------------------------------------------------------------------------------------------------

/**
 * Activates with a code, or, for a code of eight characters, first tries it as a one-time trip code (a trip code
 * is eight characters too): a driver told the code on the phone types it here. `fromLink`: the code came in a
 * link, and a refused one stays in the field beside the reason.
 */
export async function activate(raw: string | null | undefined, fromLink = false): Promise<void> {
  const code = cleanCode(raw);
  if (code.length !== 6 && code.length !== 8) {
    ui.err = t('act_err_len');
    return;
  }
  // the mark belongs to this visit of the screen: a later visit has its own
  const visit = codeState();
  if (visit.busy) return;
  // a code is used up by its answer: never spend it on a token the phone cannot keep
  if (!tokensKept()) {
    ui.err = t('err_cred_store');
    return;
  }
  visit.busy = true;
  // a trip code is eight characters too: one told on the phone opens its trip when typed here
  const claim = shell().links.claim;
  if (code.length === 8 && !A.token && claim) {
    const outcome = await claim(code, false);
    if (outcome === 'claimed' || outcome === 'held') {
      visit.busy = false;
      return;
    }
    if (outcome === 'offline') {
      visit.busy = false;
      ui.err = t('err_offline');
      return;
    }
    // not a trip code: an activation code of eight characters
  }
  let res: ApiResult<ActivationAnswer> | 'offline';
  try {
    res = await request<ActivationAnswer>('activate', { body: { code } });
  } catch {
    res = 'offline';
  }
  visit.busy = false;
  if (res === 'offline') {
    ui.err = t('err_offline');
    return;
  }
  const token = res.status === 200 ? res.data.token : undefined;
  if (typeof token === 'string' && token) {
    A.token = token;
    // refused at the last moment (full): the code is spent, and the driver learns why nothing happened
    if (A.token !== token) {
      ui.err = t('err_storage_full');
      return;
    }
    A.data = null;
    A.seen = [];
    setStack([]);
    setUi({});
    useTab('loads');
    plain.remove('pushToken');
    // the signed-in driver's features may still be on their way
    await allArrived();
    await loadMe();
    // the session's own fetch has just run
    fetchAll(['me']);
    return;
  }
  ui.err = res.status === 429 ? tooManyText(res.data) : t('act_err_bad');
  // a code from a link stays beside its reason
  ui.code = fromLink ? code : '';
}

function activateAction(): Promise<void> {
  const f = codeField();
  return activate(f?.value ? f.value : ui.code);
}

function onCodeFocus(_f: Field, focused: boolean): void {
  codeState().focus = focused;
}

/** The code field takes the focus after each drawing of the code screen, unless the driver has left it. */
function focusCode(screen: string): void {
  if (screen !== 'code' || codeState().focus === false) return;
  const f = codeField();
  if (f && document.activeElement !== f) focusField(f);
}

export const activationFeature = {
  screens: { welcome, code },
  actions: { activate: activateAction },
  inputs: { otp: { edit: onCodeInput, focus: onCodeFocus } },
  afterRender: focusCode,
  links: { activate },
} satisfies Feature;
