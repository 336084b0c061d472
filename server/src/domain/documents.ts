// The driver's documents: upload, expiry, what is still missing for review, content, deletion.
import type { DocumentRecord } from '../../../protocol';
import { checkDataUrl, pictureSize, toDataUrl } from '../files';
import { newId } from '../security';
import { compact, DAY, Domain, isoDay, isoTime } from './base';
import { notFound, Refusal } from './refusal';
import type { DriverRow } from './rows';

/** A document expiring within this many days is "soon". */
const SOON_DAYS = 30;
/** Documents of type "other" a driver may keep (every other type keeps one, the latest). */
export const MAX_OTHER_DOCUMENTS = 20;

interface DocRow {
  id: string;
  driver_id: string;
  type: string;
  expiry_date: string | null;
  file_name: string;
  media_type: string;
  size: number;
  data: Buffer;
  created_at: number;
}
type DocMeta = Omit<DocRow, 'data'>;

/** Whether a text is a real calendar date of the form year-month-day. */
function isCalendarDate(text: string): boolean {
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && isoDay(ms) === text;
}

export class Documents extends Domain {
  private readonly metaOf = this.sql<[string], DocMeta>(
    `SELECT id, driver_id, type, expiry_date, file_name, media_type, size, created_at FROM documents
     WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC`,
  );
  private readonly byId = this.sql<[string], DocRow>('SELECT * FROM documents WHERE id = ?');
  private readonly deleteOfType = this.sql<[string, string]>('DELETE FROM documents WHERE driver_id = ? AND type = ?');
  private readonly insert = this.sql<[string, string, string, string | null, string, string, number, Buffer, number]>(
    `INSERT INTO documents (id, driver_id, type, expiry_date, file_name, media_type, size, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  private readonly deleteOne = this.sql<[string]>('DELETE FROM documents WHERE id = ?');
  private readonly updateExpiry = this.sql<[string | null, string]>(
    'UPDATE documents SET expiry_date = ? WHERE id = ?',
  );
  private readonly deleteAll = this.sql<[string]>('DELETE FROM documents WHERE driver_id = ?');
  private readonly countOfType = this.sql<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM documents WHERE driver_id = ? AND type = ?',
  );

  /** The driver's documents without their bytes, newest first. */
  meta(driverId: string): DocMeta[] {
    return this.metaOf.all(driverId);
  }

  private expiryOf(date: string | null): string | null {
    if (!date) return null;
    const today = isoDay(this.now());
    if (date < today) return 'expired';
    if (date <= isoDay(this.now() + SOON_DAYS * DAY)) return 'soon';
    return 'valid';
  }

  records(docs: DocMeta[]): DocumentRecord[] {
    return docs.map((r) =>
      compact({ id: r.id, type: r.type, expiry: this.expiryOf(r.expiry_date), expiry_date: r.expiry_date }),
    );
  }

  /**
   * The document types still required: an identity document (passport, or an ID card in its place), the
   * driving and vehicle licences, and the trailer licence when the profile names a trailer. An expired
   * document counts as missing.
   */
  missing(d: DriverRow, docs = this.meta(d.id)): string[] {
    const have = new Set(docs.filter((r) => this.expiryOf(r.expiry_date) !== 'expired').map((r) => r.type));
    const missing: string[] = [];
    if (!have.has('passport') && !have.has('id_card')) missing.push('passport');
    for (const t of ['driving_license', 'vehicle_license']) if (!have.has(t)) missing.push(t);
    if (d.trailer_plate && !have.has('trailer_license')) missing.push('trailer_license');
    return missing;
  }

  /** Keeps an uploaded document; a new one of a type replaces the earlier one (except "other"). */
  upload(driverId: string, type: string, expiryDate: string, fileName: string, dataUrl: string): void {
    if (type === 'other' && (this.countOfType.get(driverId, type)?.n ?? 0) >= MAX_OTHER_DOCUMENTS) {
      throw new Refusal('too_many_files');
    }
    const file = checkDataUrl(dataUrl);
    if (!file.ok) throw new Refusal(file.error);
    if (expiryDate && !isCalendarDate(expiryDate)) throw new Refusal('bad_expiry_date');
    this.tx(() => {
      if (type !== 'other') this.deleteOfType.run(driverId, type);
      this.insert.run(
        newId('doc'),
        driverId,
        type,
        type === 'other' ? null : expiryDate || null,
        fileName || 'file',
        file.mediaType,
        file.bytes.length,
        file.bytes,
        this.now(),
      );
    });
  }

  /** Sets the expiry date of the driver's own dated document; an empty text clears it. */
  setExpiry(driverId: string, docId: string, expiryDate: string): void {
    const r = this.byId.get(docId);
    if (!r || r.driver_id !== driverId) throw notFound();
    if (r.type === 'other') throw new Refusal('undated_document');
    if (expiryDate && !isCalendarDate(expiryDate)) throw new Refusal('bad_expiry_date');
    this.updateExpiry.run(expiryDate || null, docId);
  }

  /** The driver's own document as a data URL. */
  dataUrl(driverId: string, docId: string): string {
    const r = this.byId.get(docId);
    if (!r || r.driver_id !== driverId) throw notFound();
    return toDataUrl(r.media_type, r.data);
  }

  /** Deletes the driver's own document, while the profile is not under review or approved. */
  delete(d: DriverRow, docId: string): void {
    const r = this.byId.get(docId);
    if (!r || r.driver_id !== d.id) throw notFound();
    if (d.status === 'approved' || d.status === 'pending_review') throw new Refusal('locked');
    this.deleteOne.run(docId);
  }

  /** Removes every document of a driver (account deletion). */
  forget(driverId: string): void {
    this.deleteAll.run(driverId);
  }

  /** The office's view of a stored document, bytes included. */
  officeDocument(docId: string) {
    const r = this.byId.get(docId);
    if (!r) throw notFound();
    const picture = pictureSize(r.data);
    return compact({ ...officeMeta(r), driver_id: r.driver_id, picture, data_url: toDataUrl(r.media_type, r.data) });
  }
}

/** A document as the office lists it, without its bytes. */
export function officeMeta(r: DocMeta) {
  return compact({
    id: r.id,
    type: r.type,
    expiry_date: r.expiry_date,
    file_name: r.file_name,
    media_type: r.media_type,
    size: r.size,
    uploaded_at: isoTime(r.created_at),
  });
}
