/*
 * Stores read-later entries in the `playlist` table through the SQL service shared by the
 * registry. Lists come back in `playlist_id` order, while lookups and deletes go by link, so one
 * delete can remove several rows. Insert and restore treat the id in opposite ways: the first
 * discards it, the second writes it back.
 */
import { InterfaceToken, type Registry } from '../core/registry';
import { Playlist } from '../models/playlist';
import { SqliteServImpl, SqliteServToken, type SqliteServ } from '../services/sqlite_serv';

export interface PlaylistRepo {
  getAllPlaylist(): Promise<Playlist[]>;
  insertPlaylist(entry: Playlist): Promise<number>;
  checkPlaylist(link: string): Promise<boolean>;
  deletePlaylist(link: string): Promise<number>;
  deleteAllPlaylist(): Promise<number>;
  restorePlaylist(entries: readonly Playlist[]): Promise<void>;
}

export const PlaylistRepoToken = new InterfaceToken<PlaylistRepo>('PlaylistRepo');

/** The read-later list, keyed by article link. */
export class PlaylistRepoImpl implements PlaylistRepo {
  readonly sqliteServ: SqliteServ;

  constructor(registry: Registry) {
    this.sqliteServ = registry.putIfAbsent(SqliteServToken, () => new SqliteServImpl(registry));
  }

  async getAllPlaylist(): Promise<Playlist[]> {
    const rows = await this.sqliteServ.select('SELECT * FROM playlist ORDER BY playlist_id asc');
    return rows.map((row) => Playlist.fromMap(row));
  }

  insertPlaylist(entry: Playlist): Promise<number> {
    // The null comes after the spread, so it overrides whatever id the map holds and SQLite
    // numbers the row itself. Saving the same link twice therefore adds a second row.
    return this.sqliteServ.insert('playlist', { ...entry.toMap(), playlist_id: null });
  }

  async checkPlaylist(link: string): Promise<boolean> {
    const rows = await this.sqliteServ.select(
      'SELECT playlist_id FROM playlist WHERE link=? LIMIT 1',
      [link],
    );
    return rows.length > 0;
  }

  deletePlaylist(link: string): Promise<number> {
    return this.sqliteServ.delete('playlist', 'link=?', [link]);
  }

  deleteAllPlaylist(): Promise<number> {
    // The condition holds for every row, so the result is the number of entries the list had.
    return this.sqliteServ.delete('playlist', '1=1');
  }

  /** Puts deleted entries back under their own ids, so the list keeps its order; one transaction. */
  restorePlaylist(entries: readonly Playlist[]): Promise<void> {
    return this.sqliteServ.insertOrReplaceAll(
      'playlist',
      entries.map((entry) => entry.toMap()),
    );
  }
}
