// The location disclosure: the gate every location use the driver starts passes, and its screen with the two
// answers. The read-only copy, the battery guidance and the screen for a refused permission are location-help.ts's.
import { stack } from '../core/nav';
import { pop, push } from '../core/navigate';
import { requestRender } from '../core/render';
import { plain } from '../core/store';
import { bigBadge, btn, dock, heading, lead, page, settingsRow, spacer } from '../look/components';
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

/** The disclosure's text, with the answers or the way back (the read-only copy, location-help.ts). */
export function disclosureBody(buttons: Child): Child {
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

export const disclosureScreens = { disclosure };
export const disclosureActions = { discOk, discNo };
