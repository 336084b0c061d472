// The location disclosure: the gate every location use the driver starts passes, its screen with the two
// answers, the read-only copy, the one-time battery guidance, and the screen for a refused permission.
import { stack } from '../core/nav';
import { pop, push } from '../core/navigate';
import { requestRender, toast } from '../core/render';
import { plain } from '../core/store';
import { bigBadge, btn, dock, empty, heading, lead, page, settingsRow, spacer, top } from '../look/components';
import { type Child, h } from '../look/dom';
import { markup } from '../look/markup';
import { P } from '../platform';
import { t } from '../text/i18n';

/** The one continuation waiting for the driver's consent; a later gate replaces it; not stored. */
let afterDisclosure: (() => unknown) | null = null;

/** Whether the driver has agreed: any stored value counts. */
export function consented(): boolean {
  return plain.get('discOk') !== null;
}

/** Whether the app runs as the phone app, with the phone's native facilities. */
export function isNative(): boolean {
  return P().events?.native === true;
}

/** Runs the continuation at once when the driver has agreed; otherwise keeps it and shows the disclosure. */
export function withDisclosure<T>(then: () => T): T | undefined {
  if (consented()) return then();
  afterDisclosure = then;
  push('disclosure');
  return undefined;
}

function discOk(): void {
  plain.set('discOk', '1');
  // straight off the stack: the gated action's own screen state stays for it
  stack.pop();
  const then = afterDisclosure;
  afterDisclosure = null;
  if (isNative() && plain.get('batteryShown') === null) {
    plain.set('batteryShown', '1');
    stack.push({ name: 'battery', params: {} });
  }
  requestRender();
  then?.();
}

function discNo(): void {
  afterDisclosure = null;
  pop();
}

function openSettings(): void {
  const background = P().background;
  if (background?.openSettings) background.openSettings();
  else toast(t('err_generic'));
}

function disclosureBody(buttons: Child): Child {
  return page(
    h('div', { class: 'rv-head' }, bigBadge('pin')),
    heading(t('ds_title')),
    lead(t('ds_text')),
    settingsRow('box', markup('ds_1')),
    settingsRow('truck', markup('ds_2')),
    settingsRow('shield', t('ds_3')),
    spacer(),
    dock(buttons),
  );
}

function disclosure(): Child {
  return disclosureBody([btn(t('ds_ok'), 'discOk'), btn(t('ds_no'), 'discNo', { kind: 'ghost' })]);
}

function disclosureInfo(): Child {
  return disclosureBody(btn(t('back'), 'pop'));
}

function battery(): Child {
  return page(
    top(''),
    h('div', { class: 'rv-head' }, bigBadge('battery')),
    heading(t('bt_title')),
    lead(t('bt_text')),
    settingsRow(1, t('bt_1')),
    settingsRow(2, t('bt_2')),
    settingsRow(3, t('bt_3')),
    spacer(),
    dock([btn(t('bt_open'), 'openSettings'), btn(t('bt_done'), 'pop', { kind: 'gray' })]),
  );
}

function gpsOff(): Child {
  return page(
    top(''),
    empty('gpsoff', t('gps_title'), t('gps_text')),
    spacer(),
    dock(btn(t('bt_open'), 'openSettings')),
  );
}

export const disclosureScreens = { disclosure, disclosureInfo, battery, gpsOff };
export const disclosureActions = { discOk, discNo, openSettings };
