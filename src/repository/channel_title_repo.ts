// Each channel's own title, kept by its address in `channel_title`. The table is
// read once per process; afterwards the map in memory says what is stored, so a
// refresh writes only the titles that changed. Restores and resets leave the
// table alone: a title belongs to an address, not to a category, so a channel
// that comes back is named at once, and the title of an address no longer
// followed names nothing on screen.
import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import type { Registry } from '../core/registry';
import { Rx } from '../core/rx';
import type { RowMap, SqliteServ } from '../services/sqlite_serv';
import { dateToString } from '../shared/utils';
import { sharedServices } from './repo_base';

/** The longest title kept; a hostile feed may name itself with a book. */
export const CHANNEL_TITLE_LIMIT = 200;

/** A title as it is stored: one line, trimmed, at most the limit. */
export function cleanTitle(title: string): string {
  return title.replace(/\s+/g, ' ').trim().slice(0, CHANNEL_TITLE_LIMIT).trim();
}

export class ChannelTitleRepoImpl {
  readonly sqliteServ: SqliteServ;
  /** What the table holds, by channel address; replaced whole on every change. */
  readonly titles = new Rx<ReadonlyMap<string, string>>(new Map());
  private loading: Promise<void> | null = null;
  /** The last write asked for: writes run one after the other, in the order asked. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(registry: Registry) {
    ({ sqliteServ: this.sqliteServ } = sharedServices(registry));
  }

  /** The one repository of the process, made on first use. */
  static of(registry: Registry): ChannelTitleRepoImpl {
    return registry.putIfAbsent(ChannelTitleRepoImpl, () => new ChannelTitleRepoImpl(registry));
  }

  /** Reads the stored titles, once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.read().catch((error: unknown) => {
      // Another call may try again; nothing is known meanwhile.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    const rows = await this.sqliteServ.select('SELECT url, title FROM channel_title');
    const map = new Map<string, string>();
    for (const row of rows) {
      const url = row['url'];
      const title = row['title'];
      if (typeof url === 'string' && typeof title === 'string') map.set(url, title);
    }
    this.titles.value = map;
  }

  /** The stored title of a channel, or "" when none is known. */
  titleOf(url: string): string {
    return this.titles.value.get(url) ?? '';
  }

  /**
   * Keeps `title` for the channel at `url`; writes only when it differs from
   * the stored one. An empty title changes nothing. Answers whether it wrote.
   */
  keep(url: string, title: string): Promise<boolean> {
    return this.inTurn(() => this.keepNow(url, title));
  }

  private async keepNow(url: string, title: string): Promise<boolean> {
    const text = cleanTitle(title);
    if (url === '' || text === '') return false;
    await this.load();
    if (this.titles.value.get(url) === text) return false;
    await this.sqliteServ.insertOrReplace('channel_title', {
      url,
      title: text,
      updated: dateToString(new Date()),
    });
    const next = new Map(this.titles.value);
    next.set(url, text);
    this.titles.value = next;
    return true;
  }

  /**
   * `keep` for many channels at once: the titles that changed are written in
   * one transaction. Answers how many were written. `first` is awaited in the
   * write's turn, taken at once, so `settled` waits for it too.
   */
  keepAll(
    entries: readonly (readonly [url: string, title: string])[],
    first?: () => Promise<void>,
  ): Promise<number> {
    return this.inTurn(async () => {
      await first?.();
      return this.keepAllNow(entries);
    });
  }

  private async keepAllNow(
    entries: readonly (readonly [url: string, title: string])[],
  ): Promise<number> {
    await this.load();
    const changed = new Map<string, string>();
    for (const [url, title] of entries) {
      const text = cleanTitle(title);
      if (url !== '' && text !== '' && this.titles.value.get(url) !== text) changed.set(url, text);
    }
    if (changed.size === 0) return 0;
    const updated = dateToString(new Date());
    await this.sqliteServ.insertOrReplaceAll(
      'channel_title',
      [...changed].map(([url, title]) => ({ url, title, updated })),
    );
    this.titles.value = new Map([...this.titles.value, ...changed]);
    return changed.size;
  }

  /**
   * The rows that would name the channels in `entries` that have no title yet,
   * for a caller that writes them in its own transaction (with "ignore" on
   * conflict, so a title the feed gave meanwhile stays) and then `adopt`s them.
   */
  rowsForUnnamed(entries: readonly (readonly [url: string, title: string])[]): RowMap[] {
    const updated = dateToString(new Date());
    const rows: RowMap[] = [];
    const seen = new Set<string>();
    for (const [url, title] of entries) {
      const text = cleanTitle(title);
      if (url === '' || text === '' || seen.has(url) || this.titles.value.has(url)) continue;
      seen.add(url);
      rows.push({ url, title: text, updated });
    }
    return rows;
  }

  /** Learns titles written by `rowsForUnnamed`'s caller; a title already known stays. */
  adopt(rows: readonly RowMap[]): void {
    const next = new Map(this.titles.value);
    for (const row of rows) {
      const { url, title } = row;
      if (typeof url === 'string' && typeof title === 'string' && !next.has(url)) {
        next.set(url, title);
      }
    }
    this.titles.value = next;
  }

  /** Resolves once every write asked for so far has ended, stored or not. */
  async settled(): Promise<void> {
    await this.writing;
  }

  /** Runs `write` once every write asked for before it has ended. */
  private inTurn<T>(write: () => Promise<T>): Promise<T> {
    const turn = this.writing.then(write);
    this.writing = turn.catch(() => undefined);
    return turn;
  }

  /** `keepAll` for the fetching paths: titles that cannot be stored cost only a log line. */
  async keepAllQuietly(
    entries: readonly (readonly [url: string, title: string])[],
    first?: () => Promise<void>,
  ): Promise<void> {
    try {
      await this.keepAll(entries, first);
    } catch (error) {
      log.error('channel title: not stored:', errorMessage(error));
    }
  }

  /** `keep` for the fetching paths: a title that cannot be stored costs only a log line. */
  async keepQuietly(url: string, title: string): Promise<void> {
    try {
      await this.keep(url, title);
    } catch (error) {
      log.error('channel title: not stored:', errorMessage(error));
    }
  }
}
