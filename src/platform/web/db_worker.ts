// The one database worker of a page: SQLite (WebAssembly) on the OPFS SAH-pool VFS,
// so the file survives reloads. Requests are handled strictly one after another,
// which makes each transaction request atomic with respect to every other request.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from '../platform';
import { retryWhileBusy } from './busy_files';
import type { DbRequest, DbResponse } from './db_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

interface Engine {
  sqlite3: Sqlite3;
  pool: Pool;
}

let engine: Promise<Engine> | null = null;
const open = new Map<string, { db: Db; users: number }>();

// The library documents forceReinitIfPreviouslyFailed; its typings lack it.
type PoolOptions = NonNullable<Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]> & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const poolOptions: PoolOptions = {
  name: 'plover-sahpool',
  directory: '.plover-sahpool',
  initialCapacity: 6,
  // A failed start must leave the files alone (by default it deletes the pool)
  // and must not be remembered, so that the next try starts afresh.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

function installPool(sqlite3: Sqlite3): Promise<Pool> {
  return retryWhileBusy(() => sqlite3.installOpfsSAHPoolVfs(poolOptions), {
    onBusy: (tries) => {
      if (tries === 1) console.warn('sqlite: the database files are still held elsewhere; waiting');
    },
  });
}

function startEngine(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, pool: await installPool(sqlite3) };
  })();
  // A failed start (such as the files being held elsewhere) may be retried later.
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

function plain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array || value === null) return value;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return null;
}

function handleOf(name: string): Db {
  const entry = open.get(name);
  if (!entry) throw new Error(`database ${name} is not open`);
  return entry.db;
}

function runOne(sqlite3: Sqlite3, db: Db, statement: SqlStatement): RunResult {
  if (statement.batch) {
    // One prepared statement for every parameter list of the batch.
    const prepared = db.prepare(statement.sql);
    let changes = 0;
    try {
      for (const params of statement.batch) {
        if (params.length > 0) prepared.bind([...params]);
        prepared.stepReset();
        changes += db.changes();
        prepared.clearBindings();
      }
    } finally {
      prepared.finalize();
    }
    return { changes, lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
  }
  const params = statement.params ?? [];
  db.exec({ sql: statement.sql, bind: params.length > 0 ? [...params] : undefined });
  return {
    changes: db.changes(),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

async function handle(request: DbRequest): Promise<unknown> {
  const { sqlite3, pool } = await startEngine();
  switch (request.op) {
    case 'open': {
      const entry = open.get(request.name);
      if (entry) entry.users++;
      else open.set(request.name, { db: new pool.OpfsSAHPoolDb(`/${request.name}`), users: 1 });
      return null;
    }
    case 'select': {
      const rows = handleOf(request.name).selectObjects(request.sql, [...request.params]);
      return rows.map((row) => {
        const out: SqlRow = {};
        for (const [key, value] of Object.entries(row)) out[key] = plain(value);
        return out;
      });
    }
    case 'run':
      return runOne(sqlite3, handleOf(request.name), request);
    case 'transaction': {
      const db = handleOf(request.name);
      db.exec('BEGIN');
      try {
        const results = request.statements.map((statement) => runOne(sqlite3, db, statement));
        db.exec('COMMIT');
        return results;
      } catch (error) {
        // Some errors end the transaction on their own; then there is nothing to undo.
        if (db.isOpen() && sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
        throw error;
      }
    }
    case 'close': {
      const entry = open.get(request.name);
      if (entry && --entry.users === 0) {
        entry.db.close();
        open.delete(request.name);
      }
      return null;
    }
  }
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('sqlite:') ? text : `sqlite: ${text}`;
}

let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<DbRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: DbResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: messageOf(error) };
    }
    self.postMessage(response);
  });
});
