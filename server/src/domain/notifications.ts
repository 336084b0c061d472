// Notifications: the driver's notices with their read marks, and the phone's push registration.
import type { NotificationItem, NotificationListAnswer } from '../../../protocol';
import { type Ctx, compact, Domain, isoTime } from './base';
import type { Rows } from './rows';

/**
 * Keeps each driver's notices in one table, while the push token sits on the driver's own row.
 * Only notify checks the driver first; the other methods go straight to SQL, so an unknown id
 * yields an empty list, a zero count or a write that changes no row. Listing leaves the read marks
 * alone until markRead is called.
 */
export interface Notice {
  kind?: string | null;
  title: string;
  body: string;
}

interface NoticeRow {
  kind: string | null;
  title: string;
  body: string;
  at: number;
  /**
   * The insert leaves this column out, so a new row takes the table's default; 0 counts as unread,
   * and list reports true only for 1.
   */
  read: number;
}

export class Notifications extends Domain {
  private readonly insert = this.sql<[string, string | null, string, string, number]>(
    'INSERT INTO notifications (driver_id, kind, title, body, at) VALUES (?, ?, ?, ?, ?)',
  );
  private readonly unreadOf = this.sql<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE driver_id = ? AND read = 0',
  );
  /**
   * The id settles the order of notices stamped with the same time.
   */
  private readonly latest = this.sql<[string], NoticeRow>(
    'SELECT kind, title, body, at, read FROM notifications WHERE driver_id = ? ORDER BY at DESC, id DESC LIMIT 100',
  );
  private readonly readAll = this.sql<[string]>('UPDATE notifications SET read = 1 WHERE driver_id = ? AND read = 0');
  private readonly pushToken = this.sql<[string, string]>('UPDATE drivers SET push_token = ? WHERE id = ?');
  private readonly deleteAll = this.sql<[string]>('DELETE FROM notifications WHERE driver_id = ?');

  constructor(
    ctx: Ctx,
    private readonly rows: Rows,
  ) {
    super(ctx);
  }

  notify(driverId: string, n: Notice): NotificationItem {
    // Throws for an unknown or deleted driver before anything is written.
    this.rows.mustActiveDriver(driverId);
    // Read once, so the stored row and the returned item carry the same time.
    const at = this.now();
    this.insert.run(driverId, n.kind ?? null, n.title, n.body, at);
    return compact({ kind: n.kind, read: false, title: n.title, body: n.body, at: isoTime(at) });
  }

  unread(driverId: string): number {
    return this.unreadOf.get(driverId)?.n ?? 0;
  }

  /**
   * The count is not bound by the 100-row limit: with 130 unread notices, items holds 100 and
   * unread says 130.
   */
  list(driverId: string): Required<NotificationListAnswer> {
    return {
      items: this.latest
        .all(driverId)
        .map((r) => compact({ kind: r.kind, read: r.read === 1, title: r.title, body: r.body, at: isoTime(r.at) })),
      unread: this.unread(driverId),
    };
  }

  markRead(driverId: string): void {
    this.readAll.run(driverId);
  }

  setPushToken(driverId: string, token: string): void {
    // The token goes first, as in the SQL; both are strings, so the compiler would not catch a
    // swap.
    this.pushToken.run(token, driverId);
  }

  /** Removes every notice of a driver (account deletion). */
  forget(driverId: string): void {
    // Only the notices go; the push token on the driver's row stays.
    this.deleteAll.run(driverId);
  }
}
