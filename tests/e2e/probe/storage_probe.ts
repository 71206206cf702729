// A bare page on the browser database, so a test can write, reload and read back
// without the interface in between.
import { openDatabase } from '../../../src/platform/web/web_platform';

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

start().then(
  (probe) => {
    Object.assign(window, { probe });
    if (state) state.textContent = 'ready';
  },
  (error: unknown) => {
    if (state)
      state.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  },
);
