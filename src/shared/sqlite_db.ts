import type { Registry } from '../core/registry';
import { PlatformToken, type SqlDriver } from '../platform/platform';
import { AppError, errorKind, errorMessage } from '../core/app_error';

export const DATABASE_NAME = 'plover_data.db';
export const SCHEMA_VERSION = 6;

/** Tables and their columns, in creation order. The only source of names written into SQL. */
export const TABLES = {
  category: ['cat_id', 'name', 'order_index', 'active', 'memo', 'shuffle'],
  rss: ['rss_id', 'url', 'cat_id', 'active', 'memo', 'order_index'],
  playlist: ['playlist_id', 'title', 'link', 'image', 'host', 'memo', 'pub_date'],
  notification: ['notify_id', 'title', 'link', 'image', 'host', 'memo', 'is_read', 'pub_date'],
  video_cat: ['cat_id', 'name', 'order_index', 'active', 'memo', 'shuffle'],
  video_rss: ['rss_id', 'url', 'cat_id', 'active', 'memo', 'order_index'],
  // Each channel's own title, by its address; not part of the sources' export.
  channel_title: ['url', 'title', 'updated'],
  // Words and phrases whose articles or videos are hidden; cat_id NULL for a whole area.
  mute_filter: ['filter_id', 'phrase', 'area', 'cat_id'],
  // What each channel last gave, with the validators of its answer; a cache, never exported.
  feed_cache: ['area', 'url', 'etag', 'modified', 'fetched_at', 'bytes'],
  feed_cache_item: ['area', 'url', 'pos', 'item'],
  // The readable copy of a read-later entry, and its pictures, for reading offline.
  later_page: ['link', 'page', 'saved_at'],
  later_picture: ['link', 'src', 'type', 'data'],
  // Each channel's web page, by its feed's address: a subscription list's, else the feed's own.
  channel_site: ['url', 'site', 'updated'],
  // Facts about this database itself, by name (that sources were once installed), written
  // in the transaction they describe, so they never disagree with the rows.
  app_marker: ['name', 'value'],
} as const;

export type TableName = keyof typeof TABLES;

const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE category (cat_id integer primary key autoincrement, name TEXT, order_index INTEGER, active INTEGER, memo TEXT, shuffle INTEGER)',
  'CREATE TABLE rss (rss_id integer primary key autoincrement, url TEXT, cat_id INTEGER, active INTEGER, memo TEXT, order_index INTEGER)',
  'CREATE TABLE playlist (playlist_id integer primary key autoincrement, title TEXT, link TEXT, image TEXT, host TEXT, memo TEXT, pub_date TEXT)',
  'CREATE TABLE notification (notify_id integer primary key autoincrement, title TEXT, link TEXT, image TEXT, host TEXT, memo TEXT, is_read integer, pub_date TEXT)',
  'CREATE TABLE video_cat (cat_id integer primary key autoincrement, name TEXT, order_index INTEGER, active INTEGER, memo TEXT, shuffle INTEGER)',
  'CREATE TABLE video_rss (rss_id integer primary key autoincrement, url TEXT, cat_id INTEGER, active INTEGER, memo TEXT, order_index INTEGER)',
];

/**
 * The steps that take a file from one version to the next: `UPGRADES[n]` leads
 * from version n + 1 to n + 2. A new file runs them all after the first tables,
 * so new and upgraded files end up alike. "IF NOT EXISTS": the background task
 * may open an old file at the same moment, and the second upgrade must not fail.
 */
const UPGRADES: readonly (readonly string[])[] = [
  [
    'CREATE TABLE IF NOT EXISTS channel_title (url TEXT PRIMARY KEY, title TEXT NOT NULL, updated TEXT)',
  ],
  [
    "CREATE TABLE IF NOT EXISTS mute_filter (filter_id integer primary key autoincrement, phrase TEXT NOT NULL, area TEXT NOT NULL CHECK (area IN ('news', 'video')), cat_id INTEGER)",
  ],
  [
    "CREATE TABLE IF NOT EXISTS feed_cache (area TEXT NOT NULL CHECK (area IN ('news', 'video')), url TEXT NOT NULL, etag TEXT, modified TEXT, fetched_at INTEGER NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (area, url)) WITHOUT ROWID",
    'CREATE TABLE IF NOT EXISTS feed_cache_item (area TEXT NOT NULL, url TEXT NOT NULL, pos INTEGER NOT NULL, item TEXT NOT NULL, PRIMARY KEY (area, url, pos)) WITHOUT ROWID',
    'CREATE TABLE IF NOT EXISTS later_page (link TEXT PRIMARY KEY, page TEXT NOT NULL, saved_at INTEGER NOT NULL)',
    'CREATE TABLE IF NOT EXISTS later_picture (link TEXT NOT NULL, src TEXT NOT NULL, type TEXT NOT NULL, data BLOB NOT NULL, PRIMARY KEY (link, src)) WITHOUT ROWID',
  ],
  // A table of its own rather than a column of channel_title: the step stays
  // safe to run twice, and the titles' writes stay as they are.
  [
    'CREATE TABLE IF NOT EXISTS channel_site (url TEXT PRIMARY KEY, site TEXT NOT NULL, updated TEXT)',
  ],
  ['CREATE TABLE IF NOT EXISTS app_marker (name TEXT PRIMARY KEY, value INTEGER NOT NULL)'],
];

/** Statements that empty the news data, in order; video tables are left alone. */
export const DEFAULT_DATA_STATEMENTS: readonly string[] = [
  'DELETE FROM rss',
  'DELETE FROM category',
  'DELETE FROM playlist',
  'DELETE FROM notification',
];

/** Resolves a table name written in any case ("Rss") to its constant, or throws. */
export function tableName(name: string): TableName {
  const lower = name.toLowerCase();
  if (!Object.hasOwn(TABLES, lower))
    throw new Error(`sqlite: unknown table "${name.slice(0, 40)}"`);
  return lower as TableName;
}

async function schemaVersion(driver: SqlDriver): Promise<number> {
  const [row] = await driver.select('PRAGMA user_version');
  return Number(row?.['user_version'] ?? 0);
}

/** The statements that lead from version `from` to version `to`. */
function upgradeSteps(from: number, to: number): { sql: string }[] {
  return UPGRADES.slice(from - 1, to - 1).flatMap((step) => step.map((sql) => ({ sql })));
}

/**
 * Opens `plover_data.db` once per registry (one per process or background run)
 * and owns its schema. Callers that arrive while it opens wait for the same open.
 */
export class SqliteDB {
  private opening: Promise<SqlDriver> | null = null;

  constructor(private readonly registry: Registry) {}

  /** The shared handle, opened on first use. */
  get db(): Promise<SqlDriver> {
    this.opening ??= this.initDb().catch((error: unknown) => {
      // Let a later call try again (the user may retry); nothing was written.
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  async initDb(): Promise<SqlDriver> {
    const platform = this.registry.find(PlatformToken);
    let driver: SqlDriver;
    try {
      driver = await platform.openDatabase(DATABASE_NAME);
    } catch (error) {
      if (errorKind(error) === 'storage_full') throw error;
      throw new AppError(
        'storage',
        `sqlite: cannot open ${DATABASE_NAME}: ${errorMessage(error)}`,
        {
          cause: error,
        },
      );
    }
    try {
      const version = await schemaVersion(driver);
      if (version === 0) {
        const existing = await driver.select(
          "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'",
        );
        if (existing.length === 0) await this.onCreate(driver, SCHEMA_VERSION);
        else throw new Error('tables exist but the schema version is not set');
      } else if (version < SCHEMA_VERSION) {
        await this.onUpgrade(driver, version, SCHEMA_VERSION);
      } else if (version > SCHEMA_VERSION) {
        throw new Error(`schema version ${version} is not supported`);
      }
    } catch (error) {
      await driver.close().catch(() => undefined);
      if (errorKind(error) === 'storage_full') throw error;
      throw new AppError(
        'storage',
        `sqlite: ${DATABASE_NAME} is not usable: ${errorMessage(error)}`,
        {
          cause: error,
        },
      );
    }
    return driver;
  }

  /** Creates every table of `version` and stamps it, all or nothing. */
  async onCreate(database: SqlDriver, version: number): Promise<void> {
    await database.transaction([
      ...CREATE_STATEMENTS.map((sql) => ({ sql })),
      ...upgradeSteps(1, version),
      { sql: `PRAGMA user_version = ${Math.trunc(version)}` },
    ]);
  }

  /** Brings a file of an older version up to `version` and stamps it, all or nothing. */
  async onUpgrade(database: SqlDriver, from: number, version: number): Promise<void> {
    await database.transaction([
      ...upgradeSteps(from, version),
      { sql: `PRAGMA user_version = ${Math.trunc(version)}` },
    ]);
  }

  /** Empties `rss`, `category`, `playlist` and `notification`. */
  async onDefaultData(database: SqlDriver): Promise<void> {
    await database.transaction(DEFAULT_DATA_STATEMENTS.map((sql) => ({ sql })));
  }

  /** Closes the handle (tests and the background task at the end of a run). */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) await (await opening.catch(() => null))?.close();
  }
}
