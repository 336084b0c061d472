// The sign-in: the office key, typed once, buys this browser a session; the key itself is never kept.
import { h, type VNode } from '../../../app/src/look/dom';
import { call } from '../browser';
import { requestRender } from '../render';
import { form, st } from '../state';
import { t } from '../text';
import { button, field, heading, note } from '../ui';

/**
 * Kept outside the screen function because the tree is rebuilt on each render; a local variable
 * would lose the message.
 */
let problem: string | null = null;

export function signInScreen(): VNode {
  return h(
    'main',
    { class: 'c-signin', id: 'main' },
    h(
      'form',
      { class: 'c-card', 'data-submit': 'signIn', novalidate: true },
      heading(t('sign_in')),
      h('p', { class: 'c-lead' }, t('sign_in_lead')),
      field(t('office_key'), 'key', form('key'), { type: 'password', ltr: true, autocomplete: 'current-password' }),
      problem ? note(problem, 'red') : null,
      button(t('sign_in'), 'signIn', {}, { busy: st.busy.has('signIn'), small: false }),
    ),
  );
}

export async function signIn(): Promise<void> {
  const key = form('key').trim();
  // The busy mark stops a second submit, for example by the Enter key, while the first is still
  // waiting.
  if (!key || st.busy.has('signIn')) return;
  st.busy.add('signIn');
  // The old message goes before the request starts, so it is not taken for the new answer.
  problem = null;
  requestRender();
  const r = await call('POST', '/session', { key });
  st.busy.delete('signIn');
  // the key leaves the page's state at once, whatever the answer
  st.form.key = '';
  if (r.status === 200) {
    st.signedIn = true;
    problem = null;
  } else {
    // 429 and 401 get their own texts, 0 stands for no answer from the server, and other statuses
    // are shown by number.
    problem =
      r.status === 429
        ? t('too_many')
        : r.status === 401
          ? t('wrong_key')
          : r.status === 0
            ? t('no_server')
            : t('failed', { code: String(r.status) });
  }
  requestRender();
}
