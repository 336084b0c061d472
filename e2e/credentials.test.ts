// The two tokens must not be readable from anything the page stores in the clear.
import { expect, test } from '@playwright/test';
import { openWithHook, waitForHook } from './hook';
import { type Served, serveDist } from './static';

let served: Served;
test.beforeAll(async () => {
  served = await serveDist();
});
test.afterAll(async () => {
  // When serveDist rejects, served is still unset here and the hook still runs, so the optional
  // call keeps a second error out of the report.
  await served?.close();
});

/** Every value the page can read back raw: web storage, cookies and each IndexedDB record, as text. */
function readEverything(): Promise<string[]> {
  // page.evaluate sends this function to the browser as source text, so its helpers have to be
  // nested inside it; a reference to module scope would fail there.
  const texts = (v: unknown, out: string[]): void => {
    if (v === null || v === undefined) return;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out.push(String(v));
    else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      // A view can cover just part of its buffer, so its offset and length are passed on.
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      out.push(new TextDecoder('utf-8').decode(bytes), new TextDecoder('utf-16le').decode(bytes));
      // One character per byte, with nothing replaced: bytes FF 41 give "ÿA", where the UTF-8
      // decoder puts a replacement character for FF.
      out.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    } else if (Array.isArray(v)) for (const x of v) texts(x, out);
    else if (typeof v === 'object' && !(v instanceof CryptoKey)) {
      for (const [k, x] of Object.entries(v)) {
        out.push(k);
        texts(x, out);
      }
    }
  };
  return (async () => {
    const out: string[] = [document.cookie];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)!;
        out.push(k, s.getItem(k) ?? '');
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Without a version number the database opens at its current version, so no upgrade
        // handler is needed.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        const get = <T>(r: IDBRequest<T>) =>
          new Promise<T>((ok, fail) => {
            r.onsuccess = () => ok(r.result);
            r.onerror = () => fail(r.error);
          });
        // Both requests are made before the await, while the transaction is still active.
        const [keys, values] = await Promise.all([get(store.getAllKeys()), get(store.getAll())]);
        texts(keys, out);
        texts(values, out);
      }
      db.close();
    }
    return out;
  })();
}

test('tokens set through the platform appear in no stored value, and a reload still has them', async ({ browser }) => {
  const acct = 'acct-7Qm2xVb9LpR4';
  const trip = 'trip-Zk81Hw3nTe0c';
  const context = await browser.newContext();
  const page = await context.newPage();
  await openWithHook(page, served.url);
  await page.evaluate(
    async ([acct, trip]) => {
      const k = window.__kestrava!;
      k.A.token = acct!;
      k.S.token = trip!;
      // Both flushes finish before storage is read; a write still pending would let the absence
      // checks pass without testing anything.
      await k.P().credentials.flushed();
      await k.P().storage.flushed();
    },
    [acct, trip],
  );

  // Neither token contains a newline, so joining cannot form a false match across two pieces.
  const raw = (await page.evaluate(readEverything)).join('\n');
  // The check reads the records themselves: the encrypted ones are there.
  expect(raw).toContain('iv');
  expect(raw).not.toContain(acct);
  expect(raw).not.toContain(trip);

  // The reload discards the page's memory but keeps the context's storage, so tokens read back
  // afterwards were restored from what was stored.
  await page.reload();
  await waitForHook(page);
  const back = await page.evaluate(() => {
    const k = window.__kestrava!;
    return [k.A.token, k.S.token];
  });
  expect(back).toEqual([acct, trip]);
  await context.close();
});
