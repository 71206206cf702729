/*
 * Measures what the repositories cost on top of SQLite, by doing the same work through them and
 * through a raw better-sqlite3 connection to the same database file. The service opens the file in
 * a temporary directory first, then the raw connection joins it. Writing 10,000 channels is
 * compared first; the tables are then refilled with a smaller set for comparing the category
 * listing. Both connections must be closed before the directory is removed.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { compare, type BenchModule } from './lib';
import { cleanTempDirs, closeDb, registryWith, tempPlatform } from '../tests/unit/harness';
import { benchCategories, benchChannels } from '../tests/fixtures/storage_rows';
import { CategoryRepoImpl } from '../src/repository/category_repo';
import { RssRepoImpl } from '../src/repository/rss_repo';
import { SqliteServImpl, SqliteServToken } from '../src/services/sqlite_serv';

const bench: BenchModule = {
  title: 'storage',
  async run() {
    const platform = tempPlatform();
    const registry = registryWith(platform);
    const categories = new CategoryRepoImpl(registry);
    const channels = new RssRepoImpl(registry);
    const serv = registry.find(SqliteServToken) as SqliteServImpl;
    // This query has to come before the raw statements are prepared: better-sqlite3 throws when it
    // prepares a statement on a table that does not exist.
    await serv.select('SELECT 1');
    const file = join(platform.dataDir, 'documents', 'plover_data.db');
    const raw = new Database(file, { timeout: 5000 });

    // 1. 10,000 channel rows through batchInsert vs a raw prepared loop in one transaction.
    const rows = benchChannels(10_000);
    const insert = raw.prepare(
      'INSERT INTO rss (rss_id, url, cat_id, active, memo, order_index) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Deleting first leaves the table at 10,000 rows after every run, so later runs do not write
    // into an ever larger table.
    const rawReplace = raw.transaction(() => {
      raw.prepare('DELETE FROM rss').run();
      for (const r of rows) insert.run(r.rssId, r.url, r.catId, r.active, r.memo, r.orderIndex);
    });
    const inserts = await compare(
      () => rawReplace.immediate(),
      () => channels.batchInsert('rss', rows),
      9,
    );

    // 2. 50 categories with 20 channels each through getAllCategory vs the same two queries raw.
    await categories.batchInsert('category', benchCategories());
    await channels.batchInsert('rss', rows.slice(0, 1000));
    const categoryRows = raw.prepare('SELECT * FROM category ORDER BY order_index ASC');
    const channelRows = raw.prepare(
      'SELECT rss_id, url, cat_id, active, memo, order_index FROM rss ORDER BY cat_id, order_index',
    );
    let queries = 0;
    // The wrapper must keep calling the original select with its own `this`, hence the bind.
    const select = serv.select.bind(serv);
    serv.select = (sql, params) => {
      queries++;
      return select(sql, params);
    };
    await categories.getAllCategory();
    // Read before compare, whose repeated listings go on raising the counter.
    const perListing = queries;
    const listing = await compare(
      () => [categoryRows.all(), channelRows.all()],
      () => categories.getAllCategory(),
      15,
    );
    raw.close();
    await closeDb(registry);
    cleanTempDirs();
    return [
      {
        name: 'batchInsert 10,000 channels vs raw prepared loop',
        ratio: inserts.ratio,
        target: 1.3,
        detail: `${inserts.candidate.toFixed(1)} ms vs ${inserts.baseline.toFixed(1)} ms`,
      },
      {
        name: 'getAllCategory 50x20 vs its two queries raw',
        ratio: listing.ratio,
        target: 2,
        detail: `${listing.candidate.toFixed(2)} ms vs ${listing.baseline.toFixed(2)} ms, ${perListing} queries per listing`,
      },
    ];
  },
};
export default bench;
