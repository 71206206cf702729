/*
 * Stores posted notifications in the notification table and lists the unread ones, with deletes by
 * link or of the whole table and a way to put deleted entries back.
 */
import { InterfaceToken, type Registry } from '../core/registry';
import { Notify } from '../models/notify';
import { SqliteServImpl, SqliteServToken, type SqliteServ } from '../services/sqlite_serv';

export interface NotifyRepo {
  getAllNotify(): Promise<Notify[]>;
  insertNotify(entry: Notify): Promise<number>;
  deleteNotify(link: string): Promise<number>;
  deleteAllNotify(): Promise<number>;
  restoreNotify(entries: readonly Notify[]): Promise<void>;
}

export const NotifyRepoToken = new InterfaceToken<NotifyRepo>('NotifyRepo');

/** Posted notifications, newest first, keyed by article link. */
export class NotifyRepoImpl implements NotifyRepo {
  readonly sqliteServ: SqliteServ;

  constructor(registry: Registry) {
    // Repositories on one registry share the service registered under this token; it is created
    // here if none is there yet.
    this.sqliteServ = registry.putIfAbsent(SqliteServToken, () => new SqliteServImpl(registry));
  }

  async getAllNotify(): Promise<Notify[]> {
    // Rows marked read stay in the table but are left out here. The higher notify_id counts as
    // newer.
    const rows = await this.sqliteServ.select(
      'SELECT * FROM notification WHERE  is_read=0 ORDER BY notify_id desc',
    );
    return rows.map((row) => Notify.fromMap(row));
  }

  insertNotify(entry: Notify): Promise<number> {
    // The null comes after the spread so that it overrides the entry's own id and the database
    // assigns one.
    return this.sqliteServ.insert('notification', { ...entry.toMap(), notify_id: null });
  }

  deleteNotify(link: string): Promise<number> {
    return this.sqliteServ.delete('notification', 'link=?', [link]);
  }

  deleteAllNotify(): Promise<number> {
    // The condition holds for all rows, read ones included.
    return this.sqliteServ.delete('notification', '1=1');
  }

  /** Puts deleted notifications back under their own ids and read flags; one transaction. */
  restoreNotify(entries: readonly Notify[]): Promise<void> {
    return this.sqliteServ.insertOrReplaceAll(
      'notification',
      entries.map((entry) => entry.toMap()),
    );
  }
}
