// A bare page on the browser database, so a test can write, reload and read back
// without the interface in between. With ?hold it only opens the database in a
// worker of its own, without the tab lock, and keeps its files until the page
// goes: what a page that is being replaced does for a moment. With ?fallback it
// keeps the database in IndexedDB, as a page without sync access handles does;
// ?fallback&unlocked skips the tab lock too, as a second tab that raced the first would.
// With ?bench it only offers `probe.timed`, one piece of the storage bench on
// either store, in a worker of its own (the pool's files go to one worker only).
import { Registry } from '../../../src/core/registry';
import { benchCategories, benchChannels } from '../../fixtures/storage_rows';
import { PlatformToken, type Platform, type SqlDriver } from '../../../src/platform/platform';
import { openDatabase } from '../../../src/platform/web/web_platform';
import { claimTab } from '../../../src/platform/web/tab_lock';
import { WorkerConnection, WorkerSqlDriver } from '../../../src/platform/web/worker_sql_driver';
import { CategoryRepoImpl } from '../../../src/repository/category_repo';
import { RssRepoImpl } from '../../../src/repository/rss_repo';

type Store = 'files' | 'idb';
type Step = 'open' | 'insert' | 'categories' | 'insert-large';

interface Probe {
  write(value: string): Promise<void>;
  /** Writes every value with one statement prepared once. */
  writeMany(values: string[]): Promise<void>;
  read(): Promise<string[]>;
  /** Where the probe's database is kept, and its size. */
  describe(): Promise<unknown>;
}

interface BenchProbe {
  /** Milliseconds one bench step took on `store`. */
  timed(store: Store, step: Step): Promise<number>;
}

const state = document.getElementById('state');
const params = new URLSearchParams(location.search);

const newWorker = (): WorkerConnection =>
  new WorkerConnection(
    new Worker(new URL('../../../src/platform/web/db_worker.ts', import.meta.url), {
      type: 'module',
    }),
  );

async function openProbe(): Promise<{ db: SqlDriver; worker: WorkerConnection | null }> {
  if (!params.has('fallback')) return { db: await openDatabase('probe.db'), worker: null };
  if (!params.has('unlocked')) await claimTab();
  const worker = newWorker();
  await worker.request({ op: 'open', name: 'probe.db', fallback: true });
  return { db: new WorkerSqlDriver(worker, 'probe.db'), worker };
}

/** The bench's own worker: one database on each store, driven through the real repositories. */
function benchSteps(): (store: Store, step: Step) => Promise<number> {
  const worker = newWorker();
  const channels = benchChannels(1000);
  const categories = benchCategories();
  const repos = new Map<Store, { categories: CategoryRepoImpl; channels: RssRepoImpl }>();
  const reposOf = async (store: Store) => {
    let found = repos.get(store);
    if (!found) {
      const name = `bench-${store}.db`;
      await worker.request({ op: 'open', name, fallback: store === 'idb' });
      const driver = new WorkerSqlDriver(worker, name);
      const registry = new Registry();
      registry.put(PlatformToken, {
        openDatabase: async () => driver,
        fetch: globalThis.fetch,
        config: {},
      } as unknown as Platform);
      found = { categories: new CategoryRepoImpl(registry), channels: new RssRepoImpl(registry) };
      await found.categories.batchInsert('category', categories);
      await found.channels.batchInsert('rss', channels);
      repos.set(store, found);
    }
    return found;
  };
  const grown = new Set<Store>();
  return async (store, step) => {
    const repo = await reposOf(store);
    const name = `bench-${store}.db`;
    // A database of some 5 MB, once: the fallback saves its whole image after each write.
    if (step === 'insert-large' && !grown.has(store)) {
      grown.add(store);
      await worker.request({
        op: 'transaction',
        name,
        statements: [
          { sql: 'CREATE TABLE IF NOT EXISTS filler (data BLOB)' },
          {
            sql: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1280) INSERT INTO filler SELECT randomblob(4096) FROM n',
          },
        ],
      });
    }
    // Closed first, untimed: the open then reads the database from its store anew.
    if (step === 'open') await worker.request({ op: 'close', name });
    const start = performance.now();
    if (step === 'open') {
      await worker.request({ op: 'open', name, fallback: store === 'idb' });
      await worker.request({
        op: 'select',
        name,
        sql: 'SELECT count(*) AS n FROM rss',
        params: [],
      });
    } else if (step === 'insert' || step === 'insert-large') {
      await repo.channels.batchInsert('rss', channels);
    } else {
      const found = await repo.categories.getAllCategory();
      if (found.length !== 50) throw new Error(`probe: ${found.length} categories`);
    }
    return performance.now() - start;
  };
}

async function start(): Promise<Probe> {
  const { db, worker } = await openProbe();
  await db.run('CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY, value TEXT NOT NULL)');
  return {
    write: async (value) => {
      await db.transaction([{ sql: 'INSERT INTO probe (value) VALUES (?)', params: [value] }]);
    },
    writeMany: async (values) => {
      await db.transaction([
        { sql: 'INSERT INTO probe (value) VALUES (?)', batch: values.map((value) => [value]) },
      ]);
    },
    read: async () =>
      (await db.select('SELECT value FROM probe ORDER BY id')).map((row) => String(row['value'])),
    describe: async () => worker?.request({ op: 'describe', name: 'probe.db' }) ?? null,
  };
}

async function hold(): Promise<void> {
  await newWorker().request({ op: 'open', name: 'probe.db' });
}

const failed = (error: unknown): void => {
  if (state)
    state.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
};

const ready = (probe: Probe | BenchProbe): void => {
  Object.assign(window, { probe });
  if (state) state.textContent = 'ready';
};

if (params.has('bench')) {
  ready({ timed: benchSteps() });
} else if (params.has('hold')) {
  hold().then(() => {
    if (state) state.textContent = 'holding';
  }, failed);
} else {
  start().then(ready, failed);
}
