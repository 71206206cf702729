// The one database worker of a page: SQLite (WebAssembly) on the OPFS SAH-pool VFS,
// so the file survives reloads. Where the page gets no sync access handles
// (plain HTTP from another device, an older engine) the database lives in memory
// and is saved whole to IndexedDB (image_db.ts). Requests are handled strictly
// one after another, which makes each transaction request atomic with respect to
// every other request.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from '../platform';
import { isStorageFull } from '../../core/storage_full';
import { retryWhileBusy } from './busy_files';
import type { DbDescription, DbFailureCode, DbRequest, DbResponse } from './db_protocol';
import { IdbImages } from './idb_images';
import { ImageDb, imageLimitBytes, type Db } from './image_db';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

interface Engine {
  sqlite3: Sqlite3;
  pool: Pool;
}

/** One open database: on the pool's files, or an image kept in IndexedDB. */
type OpenDb = { users: number } & ({ kind: 'files'; db: Db } | { kind: 'idb'; image: ImageDb });

let engine: Promise<Engine> | null = null;
let wasm: Promise<Sqlite3> | null = null;
let images: IdbImages | null = null;
const open = new Map<string, OpenDb>();

/** True where the SAH-pool VFS can run: a secure context with sync access handles. */
function filesAvailable(): boolean {
  return (
    self.isSecureContext &&
    typeof navigator.storage?.getDirectory === 'function' &&
    'FileSystemSyncAccessHandle' in self
  );
}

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

function loadWasm(): Promise<Sqlite3> {
  wasm ??= sqlite3InitModule();
  wasm.catch(() => {
    wasm = null;
  });
  return wasm;
}

function startEngine(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await loadWasm();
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

function entryOf(name: string): OpenDb {
  const entry = open.get(name);
  if (!entry) throw new Error(`database ${name} is not open`);
  return entry;
}

function handleOf(name: string): Db {
  const entry = entryOf(name);
  return entry.kind === 'files' ? entry.db : entry.image.db;
}

async function openEntry(name: string, fallback: boolean): Promise<OpenDb> {
  if (!fallback && filesAvailable()) {
    const { pool } = await startEngine();
    return { kind: 'files', db: new pool.OpfsSAHPoolDb(`/${name}`), users: 1 };
  }
  const sqlite3 = await loadWasm();
  images ??= new IdbImages();
  return { kind: 'idb', image: await ImageDb.open(sqlite3, images, name), users: 1 };
}

/** Keeps what the request committed before it is answered (a no-op on the pool's files). */
async function keep(name: string): Promise<void> {
  const entry = open.get(name);
  if (entry?.kind === 'idb') await entry.image.keep();
}

function describe(entry: OpenDb): DbDescription {
  if (entry.kind === 'files') return { store: 'files', usedBytes: null, limitBytes: null };
  return { store: 'idb', usedBytes: entry.image.usedBytes, limitBytes: imageLimitBytes };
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

function transaction(sqlite3: Sqlite3, db: Db, statements: readonly SqlStatement[]): RunResult[] {
  db.exec('BEGIN');
  try {
    const results = statements.map((statement) => runOne(sqlite3, db, statement));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    // Some errors end the transaction on their own; then there is nothing to undo.
    if (db.isOpen() && sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
    throw error;
  }
}

async function handle(request: DbRequest): Promise<unknown> {
  const sqlite3 = await loadWasm();
  switch (request.op) {
    case 'open': {
      const entry = open.get(request.name);
      if (entry) entry.users++;
      else open.set(request.name, await openEntry(request.name, request.fallback === true));
      return null;
    }
    case 'select': {
      const rows = handleOf(request.name).selectObjects(request.sql, [...request.params]);
      await keep(request.name);
      return rows.map((row) => {
        const out: SqlRow = {};
        for (const [key, value] of Object.entries(row)) out[key] = plain(value);
        return out;
      });
    }
    case 'run': {
      const result = runOne(sqlite3, handleOf(request.name), request);
      await keep(request.name);
      return result;
    }
    case 'transaction': {
      const results = transaction(sqlite3, handleOf(request.name), request.statements);
      await keep(request.name);
      return results;
    }
    case 'describe':
      return describe(entryOf(request.name));
    case 'close': {
      const entry = open.get(request.name);
      if (entry && --entry.users === 0) {
        if (entry.kind === 'files') entry.db.close();
        else entry.image.close();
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

function codeOf(error: unknown): DbFailureCode | undefined {
  if (isStorageFull(error)) return 'full';
  if (error instanceof Error && error.name === 'ImageConflictError') return 'other_tab';
  return undefined;
}

let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<DbRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: DbResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const code = codeOf(error);
      response = { id: request.id, ok: false, error: messageOf(error), ...(code ? { code } : {}) };
    }
    self.postMessage(response);
  });
});
