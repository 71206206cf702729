// Installing, restoring and resetting the stored sources. Every operation reads
// and checks the whole document first and writes all tables in one transaction,
// so a failure changes nothing; operations run one at a time.
import type { Registry } from '../core/registry';
import { AppError, errorKind, errorMessage } from '../core/app_error';
import { Category } from '../models/category';
import { Rss } from '../models/rss';
import { PlatformToken, type SqlRow, type SqlStatement } from '../platform/platform';
import { noRows, type TableReplacement } from '../services/sqlite_serv';
import { ChannelTitleRepoImpl } from './channel_title_repo';
import type { OpmlDocument } from './opml';
import type { OpmlReport } from './opml_import';
import {
  checkBackupSize,
  checkRestorable,
  decodeUtf8,
  readCatalogue,
  type Catalogue,
} from './catalogue';
import { requireOk, sharedServices } from './repo_base';
import { MuteFilterRepoImpl, withCategories } from './mute_filter_repo';
import type { MuteFilter } from '../models/mute_filter';
import { log } from '../core/log';

export type CatalogueCode = 'vn' | 'en' | string;

/** The local server's answer to a request by a name it does not answer for. */
const MISDIRECTED = 421;

/** Which document a catalogue code names; an unknown code gives no address. */
export function catalogueFile(code: CatalogueCode): { file: string; known: boolean } {
  if (code === 'vn') return { file: 'rss.json', known: true };
  if (code === 'en') return { file: 'rss_en.json', known: true };
  return { file: 'rss.json', known: false };
}

/** Serialises the source operations of one process. */
export class CatalogueLock {
  private tail: Promise<unknown> = Promise.resolve();
  // The operation that began last: a reset's Undo holds only while it is that reset.
  private last: symbol | null = null;

  /** Runs `operation` after the others; it is handed its turn, which `runIfLast` can name. */
  run<T>(operation: (turn: symbol) => Promise<T>): Promise<T> {
    return this.queue(() => {
      const turn = Symbol('catalogue turn');
      this.last = turn;
      return operation(turn);
    });
  }

  /** Runs `operation` in its place when `turn` is still the last one begun; else answers false. */
  runIfLast(turn: symbol, operation: () => Promise<void>): Promise<boolean> {
    return this.queue(async () => {
      if (this.last !== turn) return false;
      await operation();
      return true;
    });
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** What a reset took: every row it deleted, as stored, for its Undo. */
export interface ResetRows {
  readonly tables: readonly TableReplacement[];
  /** The reset's turn of the lock: a source operation after it ends the Undo. */
  readonly turn: symbol;
}

/** What a reset takes besides the sources, counted for its confirmation. */
export interface ResetCounts {
  later: number;
  notifications: number;
  filters: number;
}

// Written in the install's or restore's own transaction: a first run is over once
// it is there, even when the settings store lost its "first_run" (a kill before
// the browser wrote it down).
const SOURCES_MARK = 'sources_installed';

function sourcesMark(at: number): TableReplacement {
  return {
    table: 'app_marker',
    rows: [{ name: SOURCES_MARK, value: Math.trunc(at) }],
    scope: noRows,
    onConflict: 'replace',
  };
}

/**
 * The rows a reset deletes beside the sources, read first so the Undo can put
 * them back. Each delete stops at the highest id read: a row added meanwhile
 * (a notification the background task posts) is not deleted unseen.
 */
const personalReads = [
  {
    key: 'playlist_id',
    select: 'SELECT * FROM playlist',
    delete: 'DELETE FROM playlist WHERE playlist_id <= ?',
    table: 'playlist',
    params: [],
  },
  {
    key: 'notify_id',
    select: 'SELECT * FROM notification',
    delete: 'DELETE FROM notification WHERE notify_id <= ?',
    table: 'notification',
    params: [],
  },
  {
    key: 'filter_id',
    select: 'SELECT * FROM mute_filter WHERE area=?',
    delete: 'DELETE FROM mute_filter WHERE area=? AND filter_id <= ?',
    table: 'mute_filter',
    params: ['news'],
  },
] as const;

// Only the settings' import uses the planner: it loads with the first one.
let opmlPlanner: Promise<typeof import('./opml_import')> | null = null;

/** One replacement per non-empty list; an empty list keeps its table. */
function replacementsOf(lists: Partial<Catalogue>): TableReplacement[] {
  const tables = [
    ['category', lists.cat],
    ['rss', lists.rss],
    ['video_cat', lists.video_cat],
    ['video_rss', lists.video_rss],
  ] as const;
  const replacements: TableReplacement[] = [];
  for (const [table, rows] of tables) {
    if (rows && rows.length > 0) replacements.push({ table, rows: rows.map((r) => r.toMap()) });
  }
  return replacements;
}

/** The whole filter table replaced by `filters`, under their own ids. */
function filterReplacement(filters: readonly MuteFilter[]): TableReplacement {
  return { table: 'mute_filter', rows: filters.map((f) => f.toMap()) };
}

/** The rows that read as records; one that does not is left out of the plan and logged. */
function readable<T>(rows: readonly SqlRow[], read: (row: SqlRow) => T): T[] {
  const records: T[] = [];
  for (const row of rows) {
    try {
      records.push(read(row));
    } catch (error) {
      log.warn('catalogue: unreadable row left out:', errorMessage(error));
    }
  }
  return records;
}

/** The stored sources as a whole: the catalogue install, restore and reset. */
export class CatalogueRepoImpl {
  constructor(private readonly registry: Registry) {}

  private get lock(): CatalogueLock {
    return this.registry.putIfAbsent(CatalogueLock, () => new CatalogueLock());
  }

  /** Downloads the catalogue of `code`, or falls back to the shipped copy; stores it. */
  install(code: CatalogueCode): Promise<void> {
    return this.lock.run(async () => {
      const { file, known } = catalogueFile(code);
      const { sqliteServ } = sharedServices(this.registry);
      if (!known) {
        // An unknown code only empties the news side, its filters too.
        const kept = (await this.storedFilters()).filter((f) => f.area !== 'news');
        await sqliteServ.batchReplace([
          { table: 'rss', rows: [] },
          { table: 'category', rows: [] },
          filterReplacement(kept),
        ]);
        return;
      }
      const catalogue = await this.downloadOrShipped(file);
      const filters = await this.filtersKeptWith(catalogue, await this.storedFilters());
      // The news tables are always rewritten; empty video lists keep their tables.
      await sqliteServ.batchReplace([
        { table: 'rss', rows: catalogue.rss.map((r) => r.toMap()) },
        { table: 'category', rows: catalogue.cat.map((c) => c.toMap()) },
        ...replacementsOf({ video_cat: catalogue.video_cat, video_rss: catalogue.video_rss }),
        filterReplacement(filters),
        sourcesMark(this.now()),
      ]);
    });
  }

  private now(): number {
    return this.registry.find(PlatformToken).clock.now();
  }

  /**
   * Whether this database has held sources: an install or restore marked it,
   * or it has categories (a file from before the mark, or sources added by hand).
   */
  async sourcesInstalled(): Promise<boolean> {
    const [row] = await sharedServices(this.registry).sqliteServ.select(
      'SELECT EXISTS (SELECT 1 FROM app_marker WHERE name=?) OR EXISTS (SELECT 1 FROM category) AS installed',
      [SOURCES_MARK],
    );
    return Number(row?.['installed']) === 1;
  }

  /** How many news categories are stored. */
  async categoryCount(): Promise<number> {
    const [row] = await sharedServices(this.registry).sqliteServ.select(
      'SELECT count(*) AS n FROM category',
    );
    return Number(row?.['n'] ?? 0);
  }

  private storedFilters(): Promise<MuteFilter[]> {
    return this.registry
      .putIfAbsent(MuteFilterRepoImpl, () => new MuteFilterRepoImpl(this.registry))
      .getAllFilters();
  }

  /**
   * The filters left once `lists` are stored: a filter of a category that will
   * be gone goes with it (a later category could take its id). A list that is
   * empty keeps its table, so its categories keep their filters.
   */
  private async filtersKeptWith(
    lists: Partial<Catalogue>,
    filters: readonly MuteFilter[],
  ): Promise<MuteFilter[]> {
    const { sqliteServ } = sharedServices(this.registry);
    const idsOf = async (
      list: readonly Category[] | undefined,
      table: 'category' | 'video_cat',
    ): Promise<Set<number>> => {
      if (list && list.length > 0) return new Set(list.map((c) => c.catId ?? -1));
      const rows = await sqliteServ.select(`SELECT cat_id FROM ${table}`);
      return new Set(rows.map((row) => Number(row['cat_id'])));
    };
    return withCategories(filters, {
      news: await idsOf(lists.cat, 'category'),
      video: await idsOf(lists.video_cat, 'video_cat'),
    });
  }

  private async downloadOrShipped(file: string): Promise<Catalogue> {
    const platform = this.registry.find(PlatformToken);
    const { httpServ } = sharedServices(this.registry);
    try {
      const response = await httpServ.getRequestwHeader(`${platform.config.configUrl}${file}`);
      if (response.status === MISDIRECTED) {
        throw new AppError('wrong_host', `catalogue: the server does not answer for this address`, {
          status: response.status,
        });
      }
      requireOk(response.status);
      const catalogue = readCatalogue(decodeUtf8(response.body), { videoOptional: true });
      if (catalogue.cat.length === 0) throw new Error('catalogue: no categories');
      if (!catalogue.newsOnly) return catalogue;
      // An endpoint may serve the news lists only: the video lists come from the shipped copy.
      log.warn(`catalogue: ${file} from the endpoint has no video lists; using the shipped ones`);
      const shipped = await this.shipped(file);
      return { ...catalogue, video_cat: shipped.video_cat, video_rss: shipped.video_rss };
    } catch (error) {
      // Every channel would be refused the same way: sources installed anyway
      // would only hide why, and stay once the server is set right.
      if (errorKind(error) === 'wrong_host') throw error;
      log.error(`catalogue: ${file} from the endpoint failed, using the shipped copy:`, error);
    }
    return this.shipped(file);
  }

  private async shipped(file: string): Promise<Catalogue> {
    const platform = this.registry.find(PlatformToken);
    const shipped = readCatalogue(await platform.assets.readText(`assets/res/${file}`));
    if (shipped.cat.length === 0) {
      throw new Error(`catalogue: the shipped ${file} has no categories`);
    }
    return shipped;
  }

  /**
   * Restores an exported document; a list that is present but empty keeps its
   * table. The file is held to the editors' rules and to size caps first. A
   * file with mute filters replaces them; an older file without the key keeps
   * the stored ones. Either way only filters whose category remains are kept.
   */
  restore(text: string): Promise<void> {
    return this.lock.run(async () => {
      checkBackupSize(text.length);
      const catalogue = readCatalogue(text);
      checkRestorable(catalogue);
      const replacements = replacementsOf(catalogue);
      const filters = await this.filtersKeptWith(
        catalogue,
        catalogue.filters ?? (await this.storedFilters()),
      );
      if (replacements.length > 0 || catalogue.filters !== null) {
        replacements.push(filterReplacement(filters), sourcesMark(this.now()));
        await sharedServices(this.registry).sqliteServ.batchReplace(replacements);
      }
    });
  }

  /**
   * Merges a subscription list into the news sources in one transaction: a
   * file that is not OPML, or too big, changes nothing. Feeds outside any
   * folder go to a category named `looseName` unless the file has a title.
   */
  importOpml(doc: OpmlDocument, looseName: string): Promise<OpmlReport> {
    return this.lock.run(async () => {
      const { sqliteServ } = sharedServices(this.registry);
      opmlPlanner ??= import('./opml_import').catch((error: unknown) => {
        opmlPlanner = null; // a chunk that failed to load is asked for again next time
        throw error;
      });
      const { planOpmlImport } = await opmlPlanner;
      const stored = {
        categories: readable(await sqliteServ.select('SELECT * FROM category'), Category.fromMap),
        channels: readable(await sqliteServ.select('SELECT * FROM rss'), Rss.fromMap),
      };
      const plan = planOpmlImport(doc, stored, looseName);
      if (plan.categories.length === 0 && plan.channels.length === 0) return plan.report;
      // The file's names stand in until the feeds name themselves.
      const titles = ChannelTitleRepoImpl.of(this.registry);
      await titles.load().catch(() => undefined);
      const titleRows = titles.rowsForUnnamed(plan.titles);
      // Its site addresses are kept as the file gives them, for the export to give back.
      const siteRows = titles.siteRows(plan.sites);
      await sqliteServ.batchReplace([
        { table: 'category', rows: plan.categories.map((c) => c.toMap()), scope: noRows },
        { table: 'rss', rows: plan.channels.map((c) => c.toMap()), scope: noRows },
        { table: 'channel_title', rows: titleRows, scope: noRows, onConflict: 'ignore' },
        { table: 'channel_site', rows: siteRows, scope: noRows, onConflict: 'replace' },
      ]);
      titles.adopt(titleRows);
      titles.adoptSites(siteRows);
      return plan.report;
    });
  }

  /** What a reset would take besides the sources. */
  async resetCounts(): Promise<ResetCounts> {
    const [row] = await sharedServices(this.registry).sqliteServ.select(
      'SELECT (SELECT count(*) FROM playlist) AS later, (SELECT count(*) FROM notification) AS notifications, (SELECT count(*) FROM mute_filter WHERE area=?) AS filters',
      ['news'],
    );
    return {
      later: Number(row?.['later'] ?? 0),
      notifications: Number(row?.['notifications'] ?? 0),
      filters: Number(row?.['filters'] ?? 0),
    };
  }

  /**
   * Empties the news sources, the read-later list with its readable copies,
   * the notifications and the news filters in one transaction, and answers
   * the rows it took.
   */
  reset(): Promise<ResetRows> {
    return this.lock.run(async (turn) => {
      const { sqliteServ } = sharedServices(this.registry);
      const tables: TableReplacement[] = [
        { table: 'category', rows: await sqliteServ.select('SELECT * FROM category') },
        { table: 'rss', rows: await sqliteServ.select('SELECT * FROM rss') },
      ];
      const deletes: SqlStatement[] = [{ sql: 'DELETE FROM rss' }, { sql: 'DELETE FROM category' }];
      for (const read of personalReads) {
        const rows = await sqliteServ.select(read.select, read.params);
        tables.push({ table: read.table, rows });
        if (rows.length === 0) continue;
        const last = rows.reduce((top, row) => Math.max(top, Number(row[read.key])), -Infinity);
        deletes.push({ sql: read.delete, params: [...read.params, last] });
      }
      // The copies whose entries went: what the sweep of the copies would take next.
      tables.push(
        { table: 'later_page', rows: await sqliteServ.select('SELECT * FROM later_page') },
        { table: 'later_picture', rows: await sqliteServ.select('SELECT * FROM later_picture') },
      );
      deletes.push(
        { sql: 'DELETE FROM later_picture WHERE link NOT IN (SELECT link FROM playlist)' },
        { sql: 'DELETE FROM later_page WHERE link NOT IN (SELECT link FROM playlist)' },
      );
      await sqliteServ.transaction(deletes);
      return { tables, turn };
    });
  }

  /**
   * Puts back every row a reset took, under its own ids, in one transaction:
   * a row that cannot go back (its id taken meanwhile) puts none back. Answers
   * false, changing nothing, when another source operation came after the reset.
   */
  undoReset(taken: ResetRows): Promise<boolean> {
    return this.lock.runIfLast(taken.turn, async () => {
      await sharedServices(this.registry).sqliteServ.batchReplace(
        taken.tables.map(({ table, rows }) => ({ table, rows, scope: noRows })),
      );
    });
  }
}

/** Strict UTF-8 reading of a picked or stored export file, after its size check. */
export function decodeExport(bytes: Uint8Array): string {
  checkBackupSize(bytes.byteLength);
  return decodeUtf8(bytes);
}
