// Trip files: the delivery-note photos a phone sends, and the shipment papers the office adds for the phone.
import type { PaperContent, PaperItem } from '../../../protocol';
import { checkDataUrl, pictureSize, toDataUrl } from '../files';
import { newId } from '../security';
import { type Ctx, compact, Domain, isoTime } from './base';
import { notFound, Refusal } from './refusal';
import type { Rows } from './rows';

/** Delivery-note photos one trip may carry: a note of many pages, with room to take each again. */
export const MAX_PODS = 30;
/**
 * The bytes of delivery-note photos one trip may keep. The app sends a photo of 900 KiB or more as a JPEG of
 * at most 2000 pixels (well under 2 MiB), so 30 photos fit with room; anyone holding a trip token (a one-time
 * code is enough) can no longer fill the disk with 30 files of 8 MiB per trip.
 */
export const MAX_POD_BYTES = 64 * 1024 * 1024;

export interface PaperInput {
  type: string;
  type_ar?: string | null;
  name: string;
  data_url: string;
}

interface PodMetaRow {
  id: string;
  file_name: string;
  media_type: string;
  size: number;
  width: number | null;
  height: number | null;
  created_at: number;
}
type PodRow = PodMetaRow & { data: Buffer };

export class TripFiles extends Domain {
  private readonly insertPod = this.sql<
    [string, string, string, string, number, number | null, number | null, Buffer, number]
  >(
    `INSERT INTO pods (id, trip_id, file_name, media_type, size, width, height, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  private readonly podsOf = this.sql<[string], PodMetaRow>(
    `SELECT id, file_name, media_type, size, width, height, created_at FROM pods WHERE trip_id = ?
     ORDER BY created_at, rowid`,
  );
  private readonly podOf = this.sql<[string, string], PodRow>(
    'SELECT id, file_name, media_type, size, width, height, data, created_at FROM pods WHERE id = ? AND trip_id = ?',
  );
  private readonly podData = this.sql<[string], { data: Buffer }>('SELECT data FROM pods WHERE id = ?');
  private readonly setPodPicture = this.sql<[number, number, string]>(
    'UPDATE pods SET width = ?, height = ? WHERE id = ?',
  );
  private readonly podCountOf = this.sql<[string], { n: number; bytes: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM pods WHERE trip_id = ?',
  );
  private readonly insertPaper = this.sql<
    [string, string, string, string | null, string, string, number, Buffer, number]
  >(
    'INSERT INTO papers (id, trip_id, type, type_ar, name, media_type, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  private readonly papersOf = this.sql<
    [string],
    { id: string; type: string; type_ar: string | null; name: string; size: number }
  >('SELECT id, type, type_ar, name, size FROM papers WHERE trip_id = ? ORDER BY created_at, rowid');
  private readonly paperCountOf = this.sql<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM papers WHERE trip_id = ?',
  );
  private readonly paperOf = this.sql<[string, string], { media_type: string; data: Buffer }>(
    'SELECT media_type, data FROM papers WHERE id = ? AND trip_id = ?',
  );

  constructor(
    ctx: Ctx,
    private readonly rows: Rows,
  ) {
    super(ctx);
  }

  /** Keeps a delivery-note photo; its id. */
  addPod(tripId: string, fileName: string, dataUrl: string): string {
    if (this.podCount(tripId) >= MAX_PODS) throw new Refusal('too_many_files');
    const file = checkDataUrl(dataUrl);
    if (!file.ok) throw new Refusal(file.error);
    const stored = this.podCountOf.get(tripId)?.bytes ?? 0;
    if (stored + file.bytes.length > MAX_POD_BYTES) {
      throw new Refusal('trip_storage_full', { max_bytes: MAX_POD_BYTES, stored_bytes: stored });
    }
    const id = newId('pod');
    const picture = pictureSize(file.bytes);
    const { mediaType, bytes } = file;
    const [width, height] = [picture?.width ?? null, picture?.height ?? null];
    this.insertPod.run(id, tripId, fileName || 'photo.jpg', mediaType, bytes.length, width, height, bytes, this.now());
    return id;
  }

  podCount(tripId: string): number {
    return this.podCountOf.get(tripId)?.n ?? 0;
  }

  /** The office's list of the delivery-note photos, without their bytes: each is fetched on its own. */
  pods(tripId: string) {
    this.rows.mustTrip(tripId);
    return this.podsOf.all(tripId).map((r) => podMeta(r.width === null ? this.measure(r) : r));
  }

  /** A photo kept before its picture size was: measured once, from its bytes. */
  private measure(r: PodMetaRow): PodMetaRow {
    const data = this.podData.get(r.id)?.data;
    const picture = data ? pictureSize(data) : null;
    if (!picture) return r;
    this.setPodPicture.run(picture.width, picture.height, r.id);
    return { ...r, ...picture };
  }

  /** One delivery-note photo of the trip, bytes included. */
  pod(tripId: string, podId: string) {
    const r = this.podOf.get(podId, tripId);
    if (!r) throw notFound();
    return { ...podMeta(r), data_url: toDataUrl(r.media_type, r.data) };
  }

  addPaper(tripId: string, p: PaperInput): PaperItem {
    this.rows.mustTrip(tripId);
    const file = checkDataUrl(p.data_url);
    if (!file.ok) throw new Refusal(file.error);
    const id = newId('paper');
    const { mediaType, bytes } = file;
    this.insertPaper.run(id, tripId, p.type, p.type_ar ?? null, p.name, mediaType, bytes.length, bytes, this.now());
    return compact({ id, type: p.type, type_ar: p.type_ar, name: p.name, size: bytes.length });
  }

  papers(tripId: string): PaperItem[] {
    return this.papersOf.all(tripId).map((r) => compact(r));
  }

  paperCount(tripId: string): number {
    return this.paperCountOf.get(tripId)?.n ?? 0;
  }

  /** A paper of the trip, as its media type and a data URL. */
  paper(tripId: string, paperId: string): Required<PaperContent> {
    const r = this.paperOf.get(paperId, tripId);
    if (!r) throw notFound();
    return { type: r.media_type, data_url: toDataUrl(r.media_type, r.data) };
  }
}

function podMeta(r: PodMetaRow) {
  return {
    id: r.id,
    file_name: r.file_name,
    media_type: r.media_type,
    size: r.size,
    at: isoTime(r.created_at),
    picture: r.width !== null && r.height !== null ? { width: r.width, height: r.height } : null,
  };
}
