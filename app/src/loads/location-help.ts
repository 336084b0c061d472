// The location's help screens, which no first screen draws: the read-only copy of the disclosure, the one-time
// battery guidance, and the screen for a refused permission. They come after the first screen, with the other tabs.
import type { Feature } from '../core/feature';
import { toast } from '../core/render';
import { bigBadge, btn, dock, empty, heading, lead, page, settingsRow, spacer, top } from '../look/components';
import { type Child, h } from '../look/dom';
import { P } from '../platform';
import { t } from '../text/i18n';
import { disclosureBody } from './disclosure';

function openSettings(): void {
  const background = P().background;
  if (background?.openSettings) background.openSettings();
  else toast(t('err_generic'));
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

export const locationHelpFeature = {
  screens: { disclosureInfo, battery, gpsOff },
  actions: { openSettings },
} satisfies Feature;
