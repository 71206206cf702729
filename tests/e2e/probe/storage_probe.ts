// A bare page on the browser database, so a test can write, reload and read back
// without the interface in between. With ?hold it only opens the database in a
// worker of its own, without the tab lock, and keeps its files until the page
// goes: what a page that is being replaced does for a moment.
import { openDatabase } from '../../../src/platform/web/web_platform';
import { WorkerConnection } from '../../../src/platform/web/worker_sql_driver';

interface Probe {
  write(value: string): Promise<void>;
  /** Writes every value with one statement prepared once. */
  writeMany(values: string[]): Promise<void>;
  read(): Promise<string[]>;
}

const state = document.getElementById('state');

async function start(): Promise<Probe> {
  const db = await openDatabase('probe.db');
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
  };
}

async function hold(): Promise<void> {
  const worker = new WorkerConnection(
    new Worker(new URL('../../../src/platform/web/db_worker.ts', import.meta.url), {
      type: 'module',
    }),
  );
  await worker.request({ op: 'open', name: 'probe.db' });
}

const failed = (error: unknown): void => {
  if (state)
    state.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
};

if (new URLSearchParams(location.search).has('hold')) {
  hold().then(() => {
    if (state) state.textContent = 'holding';
  }, failed);
} else {
  start().then((probe) => {
    Object.assign(window, { probe });
    if (state) state.textContent = 'ready';
  }, failed);
}
