// The delivery note: its photos sent at once on the trip token, their thumbnails, and the done screen.
import { request } from '../core/api';
import { pickFile, prepare, thumb } from '../core/files';
import { press, pressing } from '../core/press';
import { toast } from '../core/render';
import { A, S } from '../core/store';
import { banner, bigBadge, btn, dock, heading, lead, meta, page, spacer, thumbs, top } from '../look/components';
import { type Child, h } from '../look/dom';
import { P } from '../platform';
import { t } from '../text/i18n';
import { queuePod, waitingPods } from './outbox';

function delivery(): Child {
  const pods = S.pods;
  const waiting = waitingPods();
  const n = pods.length + waiting.length;
  return page(
    top(''),
    h('div', { class: 'rv-head' }, bigBadge('camera')),
    heading(t('dl_title')),
    lead(t('pod_hint')),
    n
      ? thumbs(
          pods,
          waiting.map((w) => w.thumb),
          t('pod_waiting'),
        )
      : null,
    pressing('pod')
      ? meta(t('pod_sending'))
      : waiting.length
        ? meta(t('pod_waiting_n', { n: waiting.length }))
        : n
          ? meta(t('pod_sent', { n }))
          : null,
    spacer(),
    dock([
      btn(t(n ? 'pod_more' : 'pod_btn'), 'takePod', { icon: 'camera', disabled: pressing('pod') }),
      btn(t(n ? 'pod_done' : 'pod_later'), { act: 'go', params: { screen: 'done' } }, { kind: 'gray' }),
    ]),
  );
}

function done(): Child {
  const none = S.pods.length === 0 && waitingPods().length === 0;
  return page(
    h('div', { class: 'rv-head' }, bigBadge('check', 'green')),
    heading(t('dn_title')),
    // without an account there is no earnings tab to point to
    lead(t(A.token ? 'dn_text' : 'dn_text_guest')),
    none ? banner('amber', t('dn_pod_needed'), 'camera') : null,
    spacer(),
    dock([
      none ? btn(t('pod_btn'), 'pop', { kind: 'gray' }) : null,
      btn(t(A.token ? 'dn_trips' : 'new_trip_code'), 'newTrip'),
    ]),
  );
}

/** Sends one photo of the delivery note; a thumbnail of what the server took stays on the phone. */
export async function sendPod(file: Parameters<typeof prepare>[0]): Promise<void> {
  await press('pod', () => podSend(file));
}

async function podSend(file: Parameters<typeof prepare>[0]): Promise<void> {
  let res: Awaited<ReturnType<typeof request>>;
  let url: string;
  let name: string;
  try {
    const prepared = await prepare(file);
    url = prepared.url;
    name = prepared.name;
  } catch {
    void P().dialogs.alert(t('d_cant_open'));
    return;
  }
  try {
    res = await request('pod', { body: { file_name: name, data_base64: url } });
  } catch {
    // No connection: the photo waits on the phone and goes with the trip's other data.
    const kept = await queuePod(name, url, await thumb(url));
    if (kept) toast(t('pod_queued'));
    else void P().dialogs.alert(t('err_storage_full'));
    return;
  }
  if (res.status === 200) {
    const small = await thumb(url);
    const list = [...S.pods, small];
    S.pods = list;
    // the count before the cap, so the toast can say 7 while six are kept
    toast(t('pod_sent', { n: list.length }));
    return;
  }
  void P().dialogs.alert(t(res.status === 413 ? 'd_too_large' : res.status === 415 ? 'd_bad_type' : 'err_generic'));
}

function takePod(): void {
  if (pressing('pod')) return;
  pickFile('image/*', true, (file) => void sendPod(file));
}

export const deliveryScreens = { delivery, done };
export const deliveryActions = { takePod };
