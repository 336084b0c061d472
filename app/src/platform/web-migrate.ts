// What earlier versions stored in another shape, moved to this version's shape at start: code that comes only to
// a phone that still holds such a value.
import { type DB, ignore, KV, LOG, STRICT } from './web-db';
import { logRange } from './web-log';

/** The entries of an earlier version's JSON list, each as its own text. */
function listTexts(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map((v) => JSON.stringify(v) ?? 'null') : [];
  } catch {
    return [];
  }
}

/**
 * Moves a list stored whole under a KV key into the log of that name, ahead of any entry the log already holds,
 * and removes the key: one transaction, so a kill midway leaves the list where it was, for the next start.
 */
export async function migrateList(db: DB, name: string): Promise<void> {
  const tx = db.transaction([KV, LOG], 'readwrite', STRICT);
  const kv = tx.objectStore(KV);
  const log = tx.objectStore(LOG);
  try {
    const [text, first] = await Promise.all([kv.get(name), log.getKey(logRange(name))]);
    const texts = listTexts(text);
    const firstSeq = Array.isArray(first) && typeof first[1] === 'number' ? first[1] : texts.length;
    kv.delete(name).catch(ignore);
    texts.forEach((t, i) => {
      log.put(t, [name, firstSeq - texts.length + i]).catch(ignore);
    });
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    tx.done.catch(ignore);
    throw e;
  }
  await tx.done;
}
