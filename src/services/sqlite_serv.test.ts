/*
 * Runs `SqliteServImpl` against real database files in temporary directories, from first creation
 * through upgrades and refused files to the replacement transactions. `service` builds a service
 * on its own registry, and the hook after each test closes what the shared `registries` list
 * holds. Tests of older schemas first write a file with `oldFile`, then hand its directory to
 * `service`, so the service meets it as an existing installation. Each operation awaits the shared
 * handle, so a failed open or upgrade shows up as a rejected statement rather than when the
 * service is constructed.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cleanTempDirs,
  closeDb,
  registryWith,
  tempDir,
  tempPlatform,
} from '../../tests/unit/harness';
import type { Registry } from '../core/registry';
import { SCHEMA_VERSION, SqliteDB } from '../shared/sqlite_db';
import { SqliteServImpl } from './sqlite_serv';
import { errorKind } from '../core/app_error';

/**
 * A null id makes SQLite assign the integer primary key. Two such rows get the same url ending in
 * `new`, which the table accepts because url carries no unique constraint.
 */
const channel = (id: number | null, cat: number, order = 1) => ({
  rss_id: id,
  url: `https://feeds.example/${id ?? 'new'}`,
  cat_id: cat,
  active: 1,
  memo: null,
  order_index: order,
});

/**
 * A test that builds its own registry instead of calling `service` must push it here too, or its
 * database stays open after the test.
 */
let registries: Registry[] = [];
/**
 * The default is evaluated on each call, so tests that pass nothing do not share a directory;
 * passing one opens the files prepared in it.
 */
function service(dataDir = tempDir()): { serv: SqliteServImpl; registry: Registry } {
  const registry = registryWith(tempPlatform({ dataDir }));
  registries.push(registry);
  return { serv: new SqliteServImpl(registry), registry };
}

afterEach(async () => {
  // Databases close before their directories are removed, since some systems refuse to delete a
  // file that is still open.
  for (const r of registries) await closeDb(r);
  registries = [];
  cleanTempDirs();
});

describe('database file and schema', () => {
  it('a first start creates the six tables, the title and filter tables, empty, at the current version', async () => {
    const { serv } = service();
    // Ordering by rowid lists the tables as they were created, so the expected list checks the
    // order as well as the names. The name filter leaves out SQLite's own tables, such as the
    // `sqlite_sequence` that autoincrement brings.
    const tables = await serv.select(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t['name'])).toEqual([
      'category',
      'rss',
      'playlist',
      'notification',
      'video_cat',
      'video_rss',
      'channel_title',
      'mute_filter',
      'feed_cache',
      'feed_cache_item',
      'later_page',
      'later_picture',
      'channel_site',
      'app_marker',
    ]);
    expect(await serv.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    const columns = await serv.select('PRAGMA table_info(notification)');
    // Types are upper-cased because SQLite reports them as declared, and the creating statement
    // spells some of them in lower case (`is_read integer`).
    expect(columns.map((c) => `${String(c['name'])} ${String(c['type']).toUpperCase()}`)).toEqual([
      'notify_id INTEGER',
      'title TEXT',
      'link TEXT',
      'image TEXT',
      'host TEXT',
      'memo TEXT',
      'is_read INTEGER',
      'pub_date TEXT',
    ]);
    for (const t of tables) {
      expect(await serv.select(`SELECT count(*) AS n FROM ${String(t['name'])}`)).toEqual([
        { n: 0 },
      ]);
    }
  });

  it('callers arriving together share one open', async () => {
    const platform = tempPlatform();
    // The spy still calls the real method; it is set before the services exist so that no open can
    // escape the count.
    const open = vi.spyOn(platform, 'openDatabase');
    const registry = registryWith(platform);
    registries.push(registry);
    // Both constructors go through `putIfAbsent` on one registry, so the second service finds the
    // `SqliteDB` of the first and awaits the same handle.
    const a = new SqliteServImpl(registry);
    const b = new SqliteServImpl(registry);
    // All three operations start before any of them is awaited, so each asks for the handle while
    // the open is still pending.
    await Promise.all([
      a.select('SELECT 1'),
      b.select('SELECT 1'),
      a.insert('playlist', { title: 't' }),
    ]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a file that is not a database fails clearly and is left as it was', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'documents'), { recursive: true });
    const file = join(dataDir, 'documents', 'plover_data.db');
    // The text is 31 characters repeated 200 times, 6200 bytes. It has to be non-empty, because
    // SQLite takes an empty file for a new database and would fill it.
    const junk = 'this is not a database, keep me'.repeat(200);
    writeFileSync(file, junk);
    const { serv } = service(dataDir);
    await expect(serv.select('SELECT 1')).rejects.toThrow(/sqlite: .*plover_data\.db/);
    // The second call checks that a failed open does not leave behind a handle that later
    // statements could use.
    await expect(serv.select('SELECT 1')).rejects.toThrow(/sqlite:/);
    expect(readFileSync(file, 'utf8')).toBe(junk);
  });

  it('news reset empties the news tables and keeps the video ones', async () => {
    const { serv, registry } = service();
    await serv.batchInsert('category', [
      { cat_id: 1, name: 'A', order_index: 1, active: 1, memo: null, shuffle: 0 },
    ]);
    await serv.batchInsert('rss', [channel(1, 1)]);
    // The video row gets id 5, unlike the news row's 1, so the last check can tell that this very
    // row survived.
    await serv.batchInsert('video_rss', [channel(5, 1)]);
    await serv.insert('playlist', { title: 't', link: 'l' });
    const db = registry.find(SqliteDB);
    // The reset is called directly with the open driver. `find` succeeds because the service's
    // constructor has already registered the `SqliteDB`.
    await db.onDefaultData(await db.db);
    for (const table of ['category', 'rss', 'playlist', 'notification']) {
      expect(await serv.select(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(await serv.select('SELECT rss_id FROM video_rss')).toEqual([{ rss_id: 5 }]);
  });
});

// The first release's creating statements, as they stood.
const VERSION_1_TABLES = [
  'CREATE TABLE category (cat_id integer primary key autoincrement, name TEXT, order_index INTEGER, active INTEGER, memo TEXT, shuffle INTEGER)',
  'CREATE TABLE rss (rss_id integer primary key autoincrement, url TEXT, cat_id INTEGER, active INTEGER, memo TEXT, order_index INTEGER)',
  'CREATE TABLE playlist (playlist_id integer primary key autoincrement, title TEXT, link TEXT, image TEXT, host TEXT, memo TEXT, pub_date TEXT)',
  'CREATE TABLE notification (notify_id integer primary key autoincrement, title TEXT, link TEXT, image TEXT, host TEXT, memo TEXT, is_read integer, pub_date TEXT)',
  'CREATE TABLE video_cat (cat_id integer primary key autoincrement, name TEXT, order_index INTEGER, active INTEGER, memo TEXT, shuffle INTEGER)',
  'CREATE TABLE video_rss (rss_id integer primary key autoincrement, url TEXT, cat_id INTEGER, active INTEGER, memo TEXT, order_index INTEGER)',
];

/** A data dir holding a database file of `version`, made as that version made it, with rows. */
function oldFile(version: number): { dataDir: string; file: string } {
  const dataDir = tempDir();
  mkdirSync(join(dataDir, 'documents'), { recursive: true });
  const file = join(dataDir, 'documents', 'plover_data.db');
  // The file is written with the driver itself, bypassing `SqliteDB`, so no upgrade can run while
  // the old state is being built.
  const db = new Database(file);
  for (const sql of VERSION_1_TABLES) db.exec(sql);
  db.exec("INSERT INTO category VALUES (1, 'World', 1, 1, NULL, 0)");
  db.exec("INSERT INTO rss VALUES (7, 'https://a.example/feed', 1, 1, NULL, 1)");
  db.exec("INSERT INTO playlist (title, link) VALUES ('Kept', 'https://a.example/1')");
  // The steps add up: version 3 gets the first tables, the title table and the filter table. A
  // version above 5 gets all the steps here but no `app_marker`, which the newer-version test
  // relies on.
  if (version >= 2) {
    // As version 2 made it: the title table, with a title in it.
    db.exec(
      'CREATE TABLE IF NOT EXISTS channel_title (url TEXT PRIMARY KEY, title TEXT NOT NULL, updated TEXT)',
    );
    db.exec("INSERT INTO channel_title VALUES ('https://a.example/feed', 'Kept A', NULL)");
  }
  if (version >= 3) {
    db.exec(
      "CREATE TABLE IF NOT EXISTS mute_filter (filter_id integer primary key autoincrement, phrase TEXT NOT NULL, area TEXT NOT NULL CHECK (area IN ('news', 'video')), cat_id INTEGER)",
    );
  }
  if (version >= 4) {
    // As version 4 made them: the feed cache and the read-later copies.
    db.exec(
      "CREATE TABLE IF NOT EXISTS feed_cache (area TEXT NOT NULL CHECK (area IN ('news', 'video')), url TEXT NOT NULL, etag TEXT, modified TEXT, fetched_at INTEGER NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (area, url)) WITHOUT ROWID",
    );
    db.exec(
      'CREATE TABLE IF NOT EXISTS feed_cache_item (area TEXT NOT NULL, url TEXT NOT NULL, pos INTEGER NOT NULL, item TEXT NOT NULL, PRIMARY KEY (area, url, pos)) WITHOUT ROWID',
    );
    db.exec(
      'CREATE TABLE IF NOT EXISTS later_page (link TEXT PRIMARY KEY, page TEXT NOT NULL, saved_at INTEGER NOT NULL)',
    );
    db.exec(
      'CREATE TABLE IF NOT EXISTS later_picture (link TEXT NOT NULL, src TEXT NOT NULL, type TEXT NOT NULL, data BLOB NOT NULL, PRIMARY KEY (link, src)) WITHOUT ROWID',
    );
  }
  if (version >= 5) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS channel_site (url TEXT PRIMARY KEY, site TEXT NOT NULL, updated TEXT)',
    );
  }
  db.pragma(`user_version = ${version}`);
  // Closing here leaves the file complete and free before the service opens it.
  db.close();
  return { dataDir, file };
}

/**
 * SQLite keeps the text of each CREATE statement but drops `IF NOT EXISTS` from it, so tables made
 * with and without that clause compare equal. Any other difference in wording between an upgrade
 * step and a fresh creation would show.
 */
const schemaOf = (serv: SqliteServImpl) =>
  serv.select("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");

describe('schema versions', () => {
  it.each([1, 2, 3, 4, 5])(
    'a version %i file gains the tables it lacks, keeps its rows and tables as they were, and reads the current version',
    async (version) => {
      const { dataDir } = oldFile(version);
      const { serv } = service(dataDir);
      // This first statement opens the file and so brings it up to date; the checks after it read
      // the upgraded tables.
      expect(await serv.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
      expect(await serv.select('SELECT rss_id, url FROM rss')).toEqual([
        { rss_id: 7, url: 'https://a.example/feed' },
      ]);
      expect(await serv.select('SELECT title FROM playlist')).toEqual([{ title: 'Kept' }]);
      if (version >= 2) {
        expect(await serv.select('SELECT title FROM channel_title')).toEqual([{ title: 'Kept A' }]);
      }
      expect(await serv.select('SELECT count(*) AS n FROM channel_site')).toEqual([{ n: 0 }]);
      // Upgraded and new files end up with the same tables, the old six unchanged.
      const fresh = service().serv;
      const upgraded = await schemaOf(serv);
      expect(upgraded).toEqual(await schemaOf(fresh));
      // Comparing with a fresh file alone would miss a change made to both, so the first six
      // statements are also checked word for word.
      expect(upgraded.map((t) => t['sql'])).toEqual(expect.arrayContaining(VERSION_1_TABLES));
      // `url` is the primary key, so the second write replaces the first. The query names 'u'
      // because files from version 2 on also hold the title kept from before.
      await serv.insertOrReplace('channel_title', { url: 'u', title: 'One', updated: null });
      await serv.insertOrReplace('channel_title', { url: 'u', title: 'Two', updated: null });
      expect(await serv.select("SELECT url, title FROM channel_title WHERE url = 'u'")).toEqual([
        { url: 'u', title: 'Two' },
      ]);
      await serv.insert('mute_filter', { filter_id: null, phrase: 'x', area: 'video', cat_id: 1 });
      // The area constraint must hold in upgraded files as well. The refused row leaves nothing
      // behind, so the filter with id 1 stays alone.
      await expect(
        serv.insert('mute_filter', { filter_id: null, phrase: 'y', area: 'other', cat_id: null }),
      ).rejects.toThrow(/CHECK/);
      expect(await serv.select('SELECT filter_id, phrase FROM mute_filter')).toEqual([
        { filter_id: 1, phrase: 'x' },
      ]);
    },
  );

  it('an upgrade another process made first, while this one read version 1, still succeeds', async () => {
    const { dataDir } = oldFile(1);
    const { serv, registry } = service(dataDir);
    expect(await serv.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // The background task read 1 before the interface's upgrade ran, and upgrades too.
    const db = registry.find(SqliteDB);
    // The file is already current, yet the upgrade is told it starts from 1, so each step meets
    // tables that exist. A step that fails on an existing table would break this test.
    await db.onUpgrade(await db.db, 1, SCHEMA_VERSION);
    expect(await serv.select('SELECT count(*) AS n FROM channel_title')).toEqual([{ n: 0 }]);
    expect(await serv.select('SELECT count(*) AS n FROM mute_filter')).toEqual([{ n: 0 }]);
    expect(await serv.select('SELECT count(*) AS n FROM channel_site')).toEqual([{ n: 0 }]);
    expect(await serv.select('SELECT count(*) AS n FROM app_marker')).toEqual([{ n: 0 }]);
  });

  it('a file of a newer version fails clearly and is left as it was', async () => {
    const { dataDir, file } = oldFile(SCHEMA_VERSION + 1);
    const tablesOf = (db: Database.Database) =>
      db.prepare('SELECT name FROM sqlite_master ORDER BY name').all();
    // The table list is read through a separate read-only handle, closed before the service opens
    // the file, to have something to compare with afterwards.
    const made = new Database(file, { readonly: true });
    const tablesBefore = tablesOf(made);
    made.close();
    const { serv } = service(dataDir);
    await expect(serv.select('SELECT 1')).rejects.toThrow(
      new RegExp(`schema version ${SCHEMA_VERSION + 1} is not supported`),
    );
    const db = new Database(file, { readonly: true });
    // The version number must not be lowered either, or a later start would take the file for one
    // it can use.
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    // The newest step's table: no upgrade ran.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'app_marker'").all()).toEqual(
      [],
    );
    expect(tablesOf(db)).toEqual(tablesBefore);
    db.close();
  });
});

describe('SqliteServImpl', () => {
  it('batchInsert replaces one category only, or the whole table', async () => {
    const { serv } = service();
    await serv.batchInsert('rss', [channel(1, 3), channel(2, 4), channel(3, 4, 2)]);
    // `Rss` resolves to the table `rss`. Category 3 loses row 1 while rows 2 and 3 of category 4
    // stay; the null ids become 4 and 5, because autoincrement continues after the highest id used
    // so far.
    await serv.batchInsert('Rss', [channel(null, 3, 1), channel(null, 3, 2)], { catId: 3 });
    const rows = await serv.select('SELECT rss_id, cat_id FROM rss ORDER BY rss_id');
    expect(rows).toEqual([
      { rss_id: 2, cat_id: 4 },
      { rss_id: 3, cat_id: 4 },
      { rss_id: 4, cat_id: 3 },
      { rss_id: 5, cat_id: 3 },
    ]);
    // With no scope the whole table is deleted, and with no rows there is nothing to insert, so an
    // empty list clears the table.
    await serv.batchInsert('rss', []);
    expect(await serv.select('SELECT * FROM rss')).toEqual([]);
  });

  it('batchInsert with an id twice rolls back and keeps the earlier rows', async () => {
    const { serv } = service();
    await serv.batchInsert('rss', [channel(1, 3), channel(2, 3)]);
    // The deletion of rows 1 and 2 belongs to the same transaction as the inserts. When the second
    // id 7 is refused, the deletion is undone too, which is why the old rows are still there.
    await expect(serv.batchInsert('rss', [channel(7, 3), channel(7, 3)])).rejects.toThrow(/UNIQUE/);
    expect(await serv.select('SELECT rss_id FROM rss ORDER BY rss_id')).toEqual([
      { rss_id: 1 },
      { rss_id: 2 },
    ]);
  });

  it('a replacement the full file refuses fails as storage_full and keeps the earlier rows', async () => {
    const { serv, registry } = service();
    await serv.batchInsert('rss', [channel(1, 3), channel(2, 3)]);
    const driver = await registry.find(SqliteDB).db;
    // No free pages, and no page beyond those the file has.
    await driver.run('VACUUM');
    // SQLite does not set this limit below the file's present size, so asking for 1 page fixes it
    // at the current count. The limit belongs to the connection, so it must be set through the
    // handle the service uses.
    await serv.select('PRAGMA max_page_count = 1');
    // Ids 100 to 2099: far more data than fits in the space freed by deleting two rows.
    const many = Array.from({ length: 2000 }, (_, i) => channel(100 + i, 3, i));
    // The rejection is turned into a value so that its kind can be checked, not just its message.
    const refused = await serv.batchInsert('rss', many).catch((error: unknown) => error);
    expect(errorKind(refused)).toBe('storage_full');
    expect(await serv.select('SELECT rss_id FROM rss ORDER BY rss_id')).toEqual([
      { rss_id: 1 },
      { rss_id: 2 },
    ]);
    // A single insert runs outside a transaction and must report the same kind. 20,000 characters
    // do not fit in one page of SQLite's default 4096 bytes, so the row needs new pages.
    const one = await serv
      .insert('playlist', { title: 'x'.repeat(20_000), link: 'l' })
      .catch((error: unknown) => error);
    expect(errorKind(one)).toBe('storage_full');
  });

  it('batchReplace is all or nothing across tables', async () => {
    const { serv } = service();
    await serv.batchInsert('rss', [channel(1, 3)]);
    // A bigint is not a storable value, so building the second table's statements throws. By then
    // the deletion of `rss` is in the list but has not been sent, and row 1 stays.
    await expect(
      serv.batchReplace([
        { table: 'rss', rows: [] },
        { table: 'category', rows: [{ cat_id: 1, name: 5n as unknown as string }] },
      ]),
    ).rejects.toThrow();
    expect(await serv.select('SELECT rss_id FROM rss')).toEqual([{ rss_id: 1 }]);
  });

  it('names come from the schema, never from input', async () => {
    const { serv } = service();
    await expect(serv.insert('playlist; DROP TABLE rss', { title: 'x' })).rejects.toThrow(
      /unknown table/,
    );
    // Values are bound, but column names become part of the SQL text, so each must match the
    // table's known columns before a statement is built.
    await expect(serv.insert('playlist', { 'title) VALUES (1); --': 'x' })).rejects.toThrow(
      /no column/,
    );
    // The id is checked even though there are no rows to insert, because it narrows the deletion:
    // 1.5 fails the integer test and no statement runs.
    await expect(serv.batchInsert('rss', [], { catId: 1.5 })).rejects.toThrow(/integer id/);
    expect(await serv.select('SELECT count(*) AS n FROM rss')).toEqual([{ n: 0 }]);
  });

  it('delete answers the count, and 0 for no match or an error', async () => {
    const { serv } = service();
    // Console errors are silenced for the delete that fails below and restored at the end of the
    // test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await serv.insert('playlist', { title: 'a', link: "it's" });
    await serv.insert('playlist', { title: 'b', link: "it's" });
    expect(await serv.delete('playlist', 'link=?', ['nothing'])).toBe(0);
    // SQLite rejects the unknown column, and `delete` turns that error into 0, so a caller cannot
    // tell it from a condition that matched nothing.
    expect(await serv.delete('playlist', 'no_such_column=1')).toBe(0);
    // The apostrophe needs no escaping because the value is bound to the placeholder. Both rows
    // share the link, hence 2.
    expect(await serv.delete('Playlist', 'link=?', ["it's"])).toBe(2);
    error.mockRestore();
  });

  it('a query naming "Category" reads the table created as category', async () => {
    const { serv } = service();
    const id = await serv.insert('category', {
      cat_id: null,
      name: 'N',
      order_index: 1,
      active: 1,
      memo: null,
      shuffle: 1,
    });
    // The returned number is the row's `cat_id`, since an integer primary key is the rowid itself;
    // the first row of a new table gets 1.
    expect(id).toBe(1);
    // `select` passes its SQL on unchanged, so the match here rests on SQLite ignoring case in
    // table names, not on the name lookup that the writing methods use.
    expect(await serv.select('SELECT name FROM Category WHERE cat_id=?', [id])).toEqual([
      { name: 'N' },
    ]);
  });
});
