// What each channel last gave: its entries as the rows show them, the validators
// of the answer and when it came. A cache: bounded (feed_cache_eviction.ts), never
// exported, never a reason for the app to stop. Writes run one after the other and
// nobody waits for them; a full store ends caching for the session.
import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import type { Registry } from '../core/registry';
import { isStorageFull } from '../core/storage_full';
import { afterPaint } from '../core/next_task';
import { PlatformToken, type SqlStatement, type SqlValue } from '../platform/platform';
import type { SqliteServ } from '../services/sqlite_serv';
import type { EntryCodec } from './feed_cache_codec';
import { sharedServices } from './repo_base';
import {
  CACHE_ENTRIES_PER_CHANNEL,
  CACHE_ENTRY_MAX_BYTES,
  CACHE_MAX_BYTES,
  deleteChannels,
  FeedCacheEviction,
  newestEntries,
} from './feed_cache_eviction';

export type CacheArea = 'news' | 'video';

/** A validator longer than this, or with other than printable ASCII, is not kept. */
export const VALIDATOR_MAX_LENGTH = 512;

/** A channel's last answer as the cache holds it. */
export interface CachedChannel<T> {
  url: string;
  etag: string | null;
  modified: string | null;
  /** When it was last fetched (or found unchanged), in ms since the epoch. */
  fetchedAt: number;
  entries: T[];
}

/** The validators of a channel's answer, for its next conditional request. */
export interface ChannelValidators {
  url: string;
  etag: string | null;
  modified: string | null;
}

/** A channel's new answer, to keep. */
export interface ChannelAnswer<T> extends ChannelValidators {
  entries: readonly T[];
}

/** A validator as an answer sent it, when it is fit to send back: else null. */
export function keptValidator(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > VALIDATOR_MAX_LENGTH) return null;
  return /^[\x20-\x7e]+$/.test(text) ? text : null;
}

const textOrNull = (value: SqlValue | undefined): string | null =>
  typeof value === 'string' ? value : null;

/** The most addresses bound in one query; SQLite allows many more, a query plan fewer is better. */
const QUERY_ADDRESSES = 500;
/** How many channels' cached answers are also kept in memory, the latest used. */
export const RECENT_CHANNELS = 300;

const keyOf = (area: CacheArea, url: string): string => `${area} ${url}`;

export class FeedCacheRepoImpl {
  private readonly sqliteServ: SqliteServ;
  private readonly eviction: FeedCacheEviction;
  private writing: Promise<unknown> = Promise.resolve();
  /** False once the store was full: nothing more is written this session. */
  private writable = true;
  /**
   * The channels read or kept lately, as the store holds them (or will, once
   * the queued write is done): a tab shown again, or refreshed, needs no query.
   */
  private readonly recent = new Map<string, CachedChannel<unknown>>();

  constructor(
    private readonly registry: Registry,
    private readonly limits = { perChannel: CACHE_ENTRIES_PER_CHANNEL, maxBytes: CACHE_MAX_BYTES },
  ) {
    ({ sqliteServ: this.sqliteServ } = sharedServices(registry));
    this.eviction = new FeedCacheEviction(this.sqliteServ, this.limits, (area, url) =>
      this.recent.delete(keyOf(area, url)),
    );
  }

  /** The one cache of the process, made on first use. */
  static of(registry: Registry): FeedCacheRepoImpl {
    return registry.putIfAbsent(FeedCacheRepoImpl, () => new FeedCacheRepoImpl(registry));
  }

  private now(): number {
    return this.registry.find(PlatformToken).clock.now();
  }

  /**
   * What the cache holds of these channels, by address; channels it has nothing
   * of are absent. A row that cannot be read is left out and dropped; a cache
   * that cannot be read at all gives nothing.
   */
  async load<T>(
    area: CacheArea,
    codec: EntryCodec<T>,
    urls: readonly string[],
  ): Promise<Map<string, CachedChannel<T>>> {
    const found = new Map<string, CachedChannel<T>>();
    const missing: string[] = [];
    for (const url of new Set(urls)) {
      const kept = this.recall<T>(area, url);
      if (kept) found.set(url, kept);
      else missing.push(url);
    }
    try {
      for (let at = 0; at < missing.length; at += QUERY_ADDRESSES) {
        await this.loadPart(area, codec, missing.slice(at, at + QUERY_ADDRESSES), found);
      }
    } catch (error) {
      log.error(`cache: ${area} unreadable:`, errorMessage(error));
      return new Map();
    }
    for (const url of missing) {
      const channel = found.get(url);
      if (channel) this.remember(area, channel);
    }
    return found;
  }

  private recall<T>(area: CacheArea, url: string): CachedChannel<T> | undefined {
    const kept = this.recent.get(keyOf(area, url)) as CachedChannel<T> | undefined;
    if (kept) this.remember(area, kept);
    return kept;
  }

  /** Keeps `channel` in memory as the latest used; the first is the one to forget. */
  private remember<T>(area: CacheArea, channel: CachedChannel<T>): void {
    const key = keyOf(area, channel.url);
    this.recent.delete(key);
    this.recent.set(key, channel as CachedChannel<unknown>);
    while (this.recent.size > RECENT_CHANNELS) {
      const oldest = this.recent.keys().next().value;
      if (oldest === undefined) break;
      this.recent.delete(oldest);
    }
  }

  private async loadPart<T>(
    area: CacheArea,
    codec: EntryCodec<T>,
    urls: readonly string[],
    found: Map<string, CachedChannel<T>>,
  ): Promise<void> {
    if (urls.length === 0) return;
    const marks = urls.map(() => '?').join(', ');
    const rows = await this.sqliteServ.select(
      `SELECT c.url, c.etag, c.modified, c.fetched_at, i.pos, i.item FROM feed_cache c LEFT JOIN feed_cache_item i ON i.area = c.area AND i.url = c.url WHERE c.area = ? AND c.url IN (${marks}) ORDER BY c.url, i.pos`,
      [area, ...urls],
    );
    const unreadable: SqlValue[][] = [];
    for (const row of rows) {
      const url = row['url'];
      const fetchedAt = row['fetched_at'];
      if (typeof url !== 'string' || typeof fetchedAt !== 'number') continue;
      let channel = found.get(url);
      if (!channel) {
        channel = {
          url,
          etag: keptValidator(textOrNull(row['etag'])),
          modified: keptValidator(textOrNull(row['modified'])),
          fetchedAt,
          entries: [],
        };
        found.set(url, channel);
      }
      const item = row['item'];
      if (item === null || item === undefined) continue;
      const entry = typeof item === 'string' ? codec.decode(item) : null;
      if (entry === null) unreadable.push([area, url, row['pos'] ?? null]);
      else channel.entries.push(entry);
    }
    if (unreadable.length > 0) {
      log.error(`cache: ${unreadable.length} unreadable ${area} entries dropped`);
      void this.inTurn(async () => {
        await this.write([
          {
            sql: 'DELETE FROM feed_cache_item WHERE area = ? AND url = ? AND pos = ?',
            batch: unreadable,
          },
        ]);
      });
    }
  }

  /**
   * Keeps the channels' new answers in place of what they gave before, and
   * marks the unchanged ones as fetched now, with the validators their "not
   * modified" brought (a server may tag the same answer anew). Answers when
   * written; never fails.
   */
  keep<T>(
    area: CacheArea,
    codec: EntryCodec<T>,
    answers: readonly ChannelAnswer<T>[],
    unchanged: readonly ChannelValidators[] = [],
  ): Promise<void> {
    if (!this.writable || (answers.length === 0 && unchanged.length === 0)) {
      return Promise.resolve();
    }
    const now = this.now();
    const fit = <V extends ChannelValidators>(validators: V): V => ({
      ...validators,
      etag: keptValidator(validators.etag),
      modified: keptValidator(validators.modified),
    });
    const kept = answers.map(fit);
    const same = unchanged.map(fit);
    // Memory says at once what the store will hold; the store is written once
    // the list has been drawn, since encoding the entries takes a while.
    for (const answer of kept) {
      // Trimmed to what the store keeps when the write's turn comes.
      this.remember(area, { ...answer, fetchedAt: now, entries: [...answer.entries] });
    }
    for (const { url, etag, modified } of same) {
      const before = this.recent.get(keyOf(area, url));
      if (before) this.remember(area, { ...before, etag, modified, fetchedAt: now });
    }
    return this.inTurn(async () => {
      if (answers.length > 0) await afterPaint();
      const { statements, bytes } = this.keepStatements(area, codec, kept, same, now);
      if (!(await this.write(statements))) {
        // Not stored: memory must not say otherwise.
        for (const answer of answers) this.recent.delete(keyOf(area, answer.url));
        return;
      }
      await this.eviction.keepWithinLimit(bytes);
    });
  }

  /** The write of `answers`, whose validators are the ones to keep. */
  private keepStatements<T>(
    area: CacheArea,
    codec: EntryCodec<T>,
    answers: readonly ChannelAnswer<T>[],
    unchanged: readonly ChannelValidators[],
    now: number,
  ): { statements: SqlStatement[]; bytes: number } {
    let written = 0;
    const cleared: SqlValue[][] = [];
    const items: SqlValue[][] = [];
    const channels: SqlValue[][] = [];
    for (const answer of answers) {
      let bytes = 0;
      let pos = 0;
      const kept: T[] = [];
      for (const entry of newestEntries(answer.entries, codec.time, this.limits.perChannel)) {
        const text = codec.encode(entry);
        if (text.length > CACHE_ENTRY_MAX_BYTES) continue;
        items.push([area, answer.url, pos++, text]);
        kept.push(entry);
        bytes += text.length;
      }
      this.trimRemembered(area, answer.url, now, kept);
      // Rows past the new last one go; the others are replaced where they stand.
      cleared.push([area, answer.url, pos]);
      channels.push([area, answer.url, answer.etag, answer.modified, now, bytes]);
      written += bytes;
    }
    const statements: SqlStatement[] = [];
    if (items.length > 0) {
      statements.push({
        sql: 'INSERT OR REPLACE INTO feed_cache_item (area, url, pos, item) VALUES (?, ?, ?, ?)',
        batch: items,
      });
    }
    if (cleared.length > 0) {
      statements.push({
        sql: 'DELETE FROM feed_cache_item WHERE area = ? AND url = ? AND pos >= ?',
        batch: cleared,
      });
    }
    if (channels.length > 0) {
      statements.push({
        sql: 'INSERT OR REPLACE INTO feed_cache (area, url, etag, modified, fetched_at, bytes) VALUES (?, ?, ?, ?, ?, ?)',
        batch: channels,
      });
    }
    if (unchanged.length > 0) {
      statements.push({
        sql: 'UPDATE feed_cache SET fetched_at = ?, etag = ?, modified = ? WHERE area = ? AND url = ?',
        batch: unchanged.map(({ url, etag, modified }) => [now, etag, modified, area, url]),
      });
    }
    return { statements, bytes: written };
  }

  /** Memory holds what the store keeps of this write's channel: the newest, none too long. */
  private trimRemembered<T>(area: CacheArea, url: string, now: number, kept: T[]): void {
    const remembered = this.recent.get(keyOf(area, url));
    if (!remembered || remembered.fetchedAt !== now) return;
    if (remembered.entries.length === kept.length) return;
    this.remember(area, { ...remembered, entries: kept });
  }

  /** How much the cache holds, in characters of entry text. */
  size(): Promise<number> {
    return this.eviction.size();
  }

  /** Empties the cache; a full store that stopped caching may be written again. */
  clear(): Promise<void> {
    return this.inTurn(async () => {
      this.recent.clear();
      this.eviction.reset();
      await this.sqliteServ.transaction(deleteChannels());
      this.writable = true;
    });
  }

  /** Waits for the writes asked for so far (tests, and a clear that follows a refresh). */
  settled(): Promise<void> {
    return this.writing.then(() => undefined);
  }

  /** Answers whether the statements were written. */
  private async write(statements: readonly SqlStatement[]): Promise<boolean> {
    if (!this.writable) return false;
    if (statements.length === 0) return true;
    try {
      await this.sqliteServ.transaction(statements);
      return true;
    } catch (error) {
      if (isStorageFull(error)) {
        this.writable = false;
        log.error('cache: the store is full; news is no longer cached this session');
      } else {
        log.error('cache: not written:', errorMessage(error));
      }
      return false;
    }
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.writing.then(work, work);
    this.writing = turn.catch(() => undefined);
    return turn.catch((error: unknown) => log.error('cache:', errorMessage(error)));
  }
}
