import '../src/tables';
import { initApi } from '../src/core/api';
import { initNav, setStack, setUi } from '../src/core/nav';
import { installRouting } from '../src/core/render';
import { loadMemory } from '../src/core/store';
import { setPlatform } from '../src/platform';
import { setLang } from '../src/text/i18n';
import { type FakePlatform, fakePlatform } from './fakes/platform';

/** A fresh fake platform and empty shell state, with the screen area in the page. */
export function freshApp(
  seed: Record<string, string> = {},
  tokens: { acctToken?: string; token?: string } = {},
): FakePlatform {
  const p = fakePlatform();
  for (const [k, v] of Object.entries(seed)) p.storage.map.set(k, v);
  if (tokens.acctToken) p.credentials.map.set('acctToken', tokens.acctToken);
  if (tokens.token) p.credentials.map.set('token', tokens.token);
  setPlatform(p);
  document.body.innerHTML = '<main id="screen"></main><div id="toast"></div><div id="overlay" hidden></div>';
  setStack([]);
  setUi({});
  loadMemory();
  initApi();
  initNav();
  installRouting();
  setLang('en');
  p.storage.map.delete('lang');
  return p;
}
