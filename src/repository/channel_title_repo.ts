// Each channel's own title, kept by its address in `channel_title`, and beside
// it the channel's web page in `channel_site`. The tables are read once per
// process; afterwards the maps in memory say what is stored, so a refresh
// writes only what changed. Restores and resets leave the tables alone: a title
// belongs to an address, not to a category, so a channel that comes back is
// named at once, and the title of an address no longer followed names nothing
// on screen.
import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import type { Registry } from '../core/registry';
import { Rx } from '../core/rx';
import { isAbsoluteAddress } from '../models/source_rules';
import { noRows, type RowMap, type SqliteServ } from '../services/sqlite_serv';
import { dateToString } from '../shared/utils';
import { sharedServices } from './repo_base';

/** The longest title kept; a hostile feed may name itself with a book. */
export const CHANNEL_TITLE_LIMIT = 200;

/** A title as it is stored: one line, trimmed, at most the limit. */
export function cleanTitle(title: string): string {
  return title.replace(/\s+/g, ' ').trim().slice(0, CHANNEL_TITLE_LIMIT).trim();
}

/** The longest web page address kept; a real one is far shorter. */
export const CHANNEL_SITE_LIMIT = 2048;

/** A web page address as it is stored: absolute http(s) and not over the limit, else "". */
export function cleanSite(site: string | undefined): string {
  const text = (site ?? '').trim();
  return text.length <= CHANNEL_SITE_LIMIT && isAbsoluteAddress(text) ? text : '';
}

/** A channel's address, its own title and, when known, its web page. */
export type ChannelNaming = readonly [url: string, title: string, site?: string];

export class ChannelTitleRepoImpl {
  readonly sqliteServ: SqliteServ;
  /** What the table holds, by channel address; replaced whole on every change. */
  readonly titles = new Rx<ReadonlyMap<string, string>>(new Map());
  /** What `channel_site` holds, by channel address; replaced whole on every change. */
  private sites: ReadonlyMap<string, string> = new Map();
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
    const sites = new Map<string, string>();
    for (const row of await this.sqliteServ.select('SELECT url, site FROM channel_site')) {
      const { url, site } = row;
      if (typeof url === 'string' && typeof site === 'string') sites.set(url, site);
    }
    this.titles.value = map;
    this.sites = sites;
  }

  /** The stored title of a channel, or "" when none is known. */
  titleOf(url: string): string {
    return this.titles.value.get(url) ?? '';
  }

  /** The stored web page of a channel, or "" when none is known. */
  siteOf(url: string): string {
    return this.sites.get(url) ?? '';
  }

  /**
   * Keeps `title` for the channel at `url`; writes only when it differs from
   * the stored one. An empty title changes nothing. Answers whether it wrote
   * the title. The feed's `site` is kept only while none is stored: a page
   * named by the user's subscription list stays.
   */
  keep(url: string, title: string, site?: string): Promise<boolean> {
    return this.inTurn(() => this.keepNow(url, title, site));
  }

  private async keepNow(url: string, title: string, site?: string): Promise<boolean> {
    const text = cleanTitle(title);
    if (url === '' || (text === '' && cleanSite(site) === '')) return false;
    await this.load();
    const write = text !== '' && this.titles.value.get(url) !== text;
    if (write) {
      await this.sqliteServ.insertOrReplace('channel_title', {
        url,
        title: text,
        updated: dateToString(new Date()),
      });
      const next = new Map(this.titles.value);
      next.set(url, text);
      this.titles.value = next;
    }
    await this.keepNewSites([[url, title, site]]);
    return write;
  }

  /**
   * `keep` for many channels at once: the titles that changed are written in
   * one transaction. Answers how many were written. `first` is awaited in the
   * write's turn, taken at once, so `settled` waits for it too.
   */
  keepAll(entries: readonly ChannelNaming[], first?: () => Promise<void>): Promise<number> {
    return this.inTurn(async () => {
      await first?.();
      return this.keepAllNow(entries);
    });
  }

  private async keepAllNow(entries: readonly ChannelNaming[]): Promise<number> {
    await this.load();
    const changed = new Map<string, string>();
    for (const [url, title] of entries) {
      const text = cleanTitle(title);
      if (url !== '' && text !== '' && this.titles.value.get(url) !== text) changed.set(url, text);
    }
    if (changed.size > 0) {
      const updated = dateToString(new Date());
      await this.sqliteServ.insertOrReplaceAll(
        'channel_title',
        [...changed].map(([url, title]) => ({ url, title, updated })),
      );
      this.titles.value = new Map([...this.titles.value, ...changed]);
    }
    await this.keepNewSites(entries);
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

  /**
   * The rows that give the channels in `entries` their web pages, known or
   * not, for a caller that writes them in its own transaction (replacing what
   * is stored: the user's list says best) and then `adoptSites` them.
   */
  siteRows(entries: readonly ChannelNaming[]): RowMap[] {
    return this.sitesOf(entries, false);
  }

  /** Learns web pages written by `siteRows`' caller. */
  adoptSites(rows: readonly RowMap[]): void {
    const next = new Map(this.sites);
    for (const { url, site } of rows) {
      if (typeof url === 'string' && typeof site === 'string') next.set(url, site);
    }
    this.sites = next;
  }

  /** The site rows of `entries`, one per address; with `unknownOnly`, for addresses without one. */
  private sitesOf(entries: readonly ChannelNaming[], unknownOnly: boolean): RowMap[] {
    const updated = dateToString(new Date());
    const rows = new Map<string, RowMap>();
    for (const [url, , raw] of entries) {
      const site = cleanSite(raw);
      if (url === '' || site === '' || (unknownOnly && this.sites.has(url))) continue;
      rows.set(url, { url, site, updated });
    }
    return [...rows.values()];
  }

  /** Stores the pages feeds name for channels that have none yet, in one write. */
  private async keepNewSites(entries: readonly ChannelNaming[]): Promise<void> {
    const rows = this.sitesOf(entries, true);
    if (rows.length === 0) return;
    await this.sqliteServ.batchReplace([
      { table: 'channel_site', rows, scope: noRows, onConflict: 'ignore' },
    ]);
    // One stored meanwhile by another registry (the background task's) stays in the table.
    this.adoptSites(rows);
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
    entries: readonly ChannelNaming[],
    first?: () => Promise<void>,
  ): Promise<void> {
    try {
      await this.keepAll(entries, first);
    } catch (error) {
      log.error('channel title: not stored:', errorMessage(error));
    }
  }

  /** `keep` for the fetching paths: a title that cannot be stored costs only a log line. */
  async keepQuietly(url: string, title: string, site?: string): Promise<void> {
    try {
      await this.keep(url, title, site);
    } catch (error) {
      log.error('channel title: not stored:', errorMessage(error));
    }
  }
}
