import Database from 'better-sqlite3';
import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform';
import { withFullStorageKind } from '../../core/storage_full';

/** Opens a SQLite file with better-sqlite3: WAL so a background task can write beside us. */
export function openNodeDatabase(path: string): SqlDriver {
  const db = new Database(path, { timeout: 5000 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  } catch (error) {
    db.close();
    throw new Error(
      `sqlite: cannot open ${path}: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  return new NodeSqlDriver(db);
}

const bindable = (params: readonly SqlValue[] | undefined): SqlValue[] =>
  params ? [...params] : [];

class NodeSqlDriver implements SqlDriver {
  // Prepared statements by SQL text: a batch of inserts shares one.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      // With 201 texts cached, the next new one empties the map before it is stored, so SQL of
      // varying text cannot grow it without bound.
      if (this.statements.size > 200) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.prepare(sql).all(...bindable(params)) as SqlRow[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    try {
      const info = this.prepare(sql).run(...bindable(params));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    } catch (error) {
      throw withFullStorageKind(error);
    }
  }

  async transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    // This callback must stay synchronous: better-sqlite3 commits when it returns and rolls back
    // when it throws, so work after an await would fall outside the transaction.
    const runAll = this.db.transaction((list: readonly SqlStatement[]) =>
      list.map(({ sql, params, batch }) => {
        const statement = this.prepare(sql);
        if (batch) {
          // Three parameter lists inserting one row each give changes 3 and the third row's id; an
          // empty batch runs nothing and gives 0 for both.
          let changes = 0;
          let last: number | bigint = 0;
          for (const values of batch) {
            const info = statement.run(...values);
            changes += info.changes;
            last = info.lastInsertRowid;
          }
          return { changes, lastInsertRowid: Number(last) };
        }
        const info = statement.run(...bindable(params));
        return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      }),
    );
    // IMMEDIATE takes the write lock up front, so a concurrent writer waits on busy_timeout
    // instead of failing half way.
    try {
      return runAll.immediate(statements);
    } catch (error) {
      throw withFullStorageKind(error);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}
