/*
 * Times the import of a generated OPML file into the catalogue against a bare parse of the same
 * text followed by direct inserts. Both sides write to one temporary database: the import through
 * the repository and its service, the baseline through a second connection, `raw`. That connection
 * also empties the tables before each run and counts the stored channels at the end. The service
 * must be registered and queried before `raw` prepares its statements.
 */
import Database from 'better-sqlite3';
import { DomUtils, parseDocument } from 'htmlparser2';
import { join } from 'node:path';
import { compare, type BenchModule } from './lib';
import { cleanTempDirs, closeDb, registryWith, tempPlatform } from '../tests/unit/harness';
import { CatalogueRepoImpl } from '../src/repository/catalogue_repo';
import { ChannelTitleRepoImpl } from '../src/repository/channel_title_repo';
import { readOpml, writeOpml } from '../src/repository/opml';
import { SqliteServImpl, SqliteServToken } from '../src/services/sqlite_serv';

/**
 * 50 categories of 20 feeds make 1,000 channels.
 */
const CATEGORIES = 50;
const PER_CATEGORY = 20;

const bench: BenchModule = {
  title: 'opml',
  async run() {
    const platform = tempPlatform();
    const registry = registryWith(platform);
    const serv = new SqliteServImpl(registry);
    registry.put(SqliteServToken, serv);
    // Awaited before the second connection opens: the statements prepared on `raw` need their
    // tables to exist, and nothing in this function creates them itself.
    await serv.select('SELECT 1');
    // The timeout lets this connection wait up to five seconds for a lock held by the service's
    // connection before it fails as busy.
    const raw = new Database(join(platform.dataDir, 'documents', 'plover_data.db'), {
      timeout: 5000,
    });
    const folders = Array.from({ length: CATEGORIES }, (_, c) => ({
      name: `Category ${c}`,
      feeds: Array.from({ length: PER_CATEGORY }, (_, i) => ({
        xmlUrl: `https://site${c}.example/feeds/${i}.xml`,
        htmlUrl: `https://site${c}.example/`,
        title: `Channel ${c}.${i}`,
      })),
    }));
    // Written once, outside the timing, so both sides read the identical string.
    const text = writeOpml({ title: 'Bench', created: new Date(0), folders });
    const store = new CatalogueRepoImpl(registry);
    const titles = ChannelTitleRepoImpl.of(registry);
    const clear = raw.prepare('DELETE FROM category');
    const clearRss = raw.prepare('DELETE FROM rss');
    const clearTitles = raw.prepare('DELETE FROM channel_title');
    const clearSites = raw.prepare('DELETE FROM channel_site');
    // Runs inside the timed part of both sides, so its cost falls on each alike. Without it every
    // round would add to the rows of the one before.
    const empty = (): void => {
      clear.run();
      clearRss.run();
      clearTitles.run();
      clearSites.run();
    };

    // The baseline reads the same file with a bare XML tree (each folder's
    // outlines and their addresses and titles), then inserts the rows an import
    // ends with, in one transaction.
    const insertCat = raw.prepare(
      'INSERT INTO category (cat_id, name, order_index, active, memo, shuffle) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertRss = raw.prepare(
      'INSERT INTO rss (rss_id, url, cat_id, active, memo, order_index) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertTitle = raw.prepare(
      'INSERT INTO channel_title (url, title, updated) VALUES (?, ?, ?)',
    );
    const insertSite = raw.prepare(
      'INSERT OR REPLACE INTO channel_site (url, site, updated) VALUES (?, ?, ?)',
    );
    const insertRows = raw.transaction(
      (read: { name: string; feeds: { url: string; title: string; site: string }[] }[]) => {
        // Category ids and their order count from 1, feed order from 0: the fifth feed of the
        // third folder gets `cat_id` 3 and `order_index` 4.
        read.forEach((folder, c) => {
          insertCat.run(c + 1, folder.name, c + 1, 1, null, 1);
          folder.feeds.forEach((feed, i) => {
            insertRss.run(null, feed.url, c + 1, 1, null, i);
            insertTitle.run(feed.url, feed.title, '2026-01-01 00:00:00');
            insertSite.run(feed.url, feed.site, '2026-01-01 00:00:00');
          });
        });
      },
    );
    const rawImport = (): number => {
      const doc = parseDocument(text, { xmlMode: true });
      type Node = (typeof doc.children)[number];
      type Tag = Extract<Node, { attribs: unknown }>;
      // Without a body this is null, `outlines` then gives an empty list, and the folder count
      // check in the baseline throws.
      const body = DomUtils.findOne(
        (element) => element.name === 'body',
        doc.children,
      ) as Tag | null;
      // The outline elements right inside `parent`.
      const outlines = (parent: Tag | null): Tag[] =>
        (parent?.children ?? []).filter(
          (node: Node): node is Tag => 'attribs' in node && node.name === 'outline',
        );
      // Only direct children are read at each level. A search through all descendants would return
      // the 1,000 feed outlines along with the 50 folders.
      const read = outlines(body).map((folder) => ({
        name: DomUtils.getAttributeValue(folder, 'text') ?? '',
        feeds: outlines(folder).map((feed) => ({
          url: DomUtils.getAttributeValue(feed, 'xmlUrl') ?? '',
          title: DomUtils.getAttributeValue(feed, 'title') ?? '',
          site: DomUtils.getAttributeValue(feed, 'htmlUrl') ?? '',
        })),
      }));
      // `immediate` takes the write lock when the transaction begins, not at its first insert.
      insertRows.immediate(read);
      return read.length;
    };
    const result = await compare(
      () => {
        empty();
        if (rawImport() !== CATEGORIES) throw new Error('bench: the baseline read no folders');
      },
      async () => {
        empty();
        // Deleting rows through `raw` cannot reach this in-memory map, so it is replaced by hand;
        // otherwise titles from the last round would still be in it.
        titles.titles.value = new Map();
        await store.importOpml(readOpml(text), 'Imported');
      },
      25,
    );
    // `compare` ends on the candidate, so these are the rows left by the last `importOpml`, not by
    // the baseline.
    const count = raw.prepare('SELECT count(*) AS n FROM rss').get() as { n: number };
    // Both connections are closed before the temporary directories holding the database are
    // removed.
    raw.close();
    await closeDb(registry);
    cleanTempDirs();
    return [
      {
        name: `OPML import of ${CATEGORIES * PER_CATEGORY} channels in ${CATEGORIES} categories vs a bare XML tree of the file and a raw transaction of its rows`,
        ratio: result.ratio,
        target: 1.5,
        detail: `${result.candidate.toFixed(1)} ms vs ${result.baseline.toFixed(1)} ms, ${count.n} channels stored, ${(text.length / 1024).toFixed(0)} KB file`,
      },
    ];
  },
};
export default bench;
