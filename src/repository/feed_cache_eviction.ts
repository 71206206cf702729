// The feed cache's bounds: the newest entries of a channel, none too long; the
// channels no category follows go once a session, and past the size cap the
// channels fetched longest ago.
import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import type { SqlStatement, SqlValue } from '../platform/platform';
import type { SqliteServ } from '../services/sqlite_serv';

/** At most this many entries of a channel are kept: the newest. */
export const CACHE_ENTRIES_PER_CHANNEL = 100;
/** The most entry text kept in all, in characters; the channels fetched longest ago go first. */
export const CACHE_MAX_BYTES = 8 * 1024 * 1024;
/** An entry longer than this is not kept (a feed may put a book in a title). */
export const CACHE_ENTRY_MAX_BYTES = 16 * 1024;

/** The newest `limit` entries, in the order they came. */
export function newestEntries<T>(
  entries: readonly T[],
  time: (entry: T) => number | null,
  limit: number,
): readonly T[] {
  if (entries.length <= limit) return entries;
  const order = entries.map((entry, at) => ({ at, time: time(entry) ?? -Infinity }));
  // Newest first; equal times (or none) keep the feed's order.
  order.sort((a, b) => b.time - a.time || a.at - b.at);
  const kept = new Set(order.slice(0, limit).map(({ at }) => at));
  return entries.filter((_, at) => kept.has(at));
}

/**
 * Deletes the channels `where` names (every one without it; one per parameter
 * list of `batch`), their items and all.
 */
export function deleteChannels(where?: string, batch?: SqlValue[][]): SqlStatement[] {
  return ['feed_cache_item', 'feed_cache'].map((table) => ({
    sql: where === undefined ? `DELETE FROM ${table}` : `DELETE FROM ${table} WHERE ${where}`,
    ...(batch ? { batch } : {}),
  }));
}

/** The size cap of the cache and what it costs to keep there. */
export class FeedCacheEviction {
  private swept = false;
  /** The size of the store's entries as last known, in characters; null before the first look. */
  private total: number | null = null;

  constructor(
    private readonly sqliteServ: SqliteServ,
    private readonly limits: { readonly maxBytes: number },
    /** Told of every channel dropped, so that memory holds it no longer. */
    private readonly forget: (area: 'news' | 'video', url: string) => void,
  ) {}

  /** How much the cache holds, in characters of entry text. */
  async size(): Promise<number> {
    const [row] = await this.sqliteServ.select('SELECT total(bytes) AS bytes FROM feed_cache');
    return Number(row?.['bytes'] ?? 0);
  }

  /** The store was emptied: its size is looked up again. */
  reset(): void {
    this.total = null;
  }

  /**
   * Drops the channels no category follows (once a session), then, past the
   * size cap, the channels fetched longest ago.
   */
  async keepWithinLimit(written: number): Promise<void> {
    try {
      if (!this.swept) {
        // Memory holds only channels a tab asked for, followed when it asked: left as it is.
        this.swept = true;
        await this.sqliteServ.transaction(
          deleteChannels(
            "(area = 'news' AND url NOT IN (SELECT url FROM rss)) OR (area = 'video' AND url NOT IN (SELECT url FROM video_rss))",
          ),
        );
      }
      // What was written is added to the last total known: an overestimate, since
      // it replaced what the channels held. Only past the cap is the store asked.
      this.total = this.total === null ? await this.size() : this.total + written;
      if (this.total <= this.limits.maxBytes) return;
      this.total = await this.size();
      if (this.total <= this.limits.maxBytes) return;
      const rows = await this.sqliteServ.select(
        'SELECT area, url, bytes FROM feed_cache ORDER BY fetched_at DESC, url',
      );
      let total = 0;
      let left = 0;
      const dropped: SqlValue[][] = [];
      for (const row of rows) {
        const bytes = Number(row['bytes'] ?? 0);
        total += bytes;
        if (total <= this.limits.maxBytes) {
          left += bytes;
          continue;
        }
        const area = row['area'] === 'video' ? 'video' : 'news';
        const url = String(row['url'] ?? '');
        dropped.push([area, url]);
        this.forget(area, url);
      }
      this.total = left;
      if (dropped.length === 0) return;
      await this.sqliteServ.transaction(deleteChannels('area = ? AND url = ?', dropped));
    } catch (error) {
      log.error('cache: not trimmed:', errorMessage(error));
    }
  }
}
