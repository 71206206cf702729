import { InterfaceToken, type Registry } from '../core/registry';
import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform/platform';
import { SqliteDB, TABLES, tableName, type TableName } from '../shared/sqlite_db';
import { log } from '../core/log';
import { errorMessage } from '../core/app_error';

export type RowMap = Readonly<Record<string, unknown>>;

/** Which rows a replacement deletes first: the whole table, one category's rows, or none. */
export interface RowScope {
  readonly catId?: number;
  /** With `catId`: only the rows of that category in this area (the mute filters). */
  readonly area?: 'news' | 'video';
  /** Delete nothing: the rows are only added. */
  readonly none?: true;
}

/** The whole table. */
export const wholeTable: RowScope = Object.freeze({});
/** No rows: a replacement that only inserts. */
export const noRows: RowScope = Object.freeze({ none: true });

/** One replacement of a table, or of one category's rows in it. */
export interface TableReplacement {
  table: string;
  rows: readonly RowMap[];
  /** Absent or `wholeTable`: every row; with a `catId`: that category's rows only. */
  scope?: RowScope;
  /** A row whose key is already there: fails the transaction (absent), replaces it, or is left out. */
  onConflict?: 'replace' | 'ignore';
}

const conflictVerbs = { replace: 'INSERT OR REPLACE', ignore: 'INSERT OR IGNORE' } as const;

export interface SqliteServ {
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  insert(table: string, row: RowMap): Promise<number>;
  /** Inserts the row, replacing the one that has the same primary key. */
  insertOrReplace(table: string, row: RowMap): Promise<number>;
  /** `insertOrReplace` of several rows in one transaction: all or nothing. */
  insertOrReplaceAll(table: string, rows: readonly RowMap[]): Promise<void>;
  /** Never fails: answers 0 on any error. */
  delete(table: string, condition: string, params?: readonly SqlValue[]): Promise<number>;
  /** Deletes the rows in `scope` and inserts the new ones in one transaction. */
  batchInsert(table: string, rows: readonly RowMap[], scope?: RowScope): Promise<true>;
  /** Several replacements in one transaction: all or nothing. */
  batchReplace(replacements: readonly TableReplacement[]): Promise<true>;
  /** Raw statements in one transaction, in order: all or nothing. */
  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]>;
}

export const SqliteServToken = new InterfaceToken<SqliteServ>('SqliteServ');

function toSqlValue(table: TableName, column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`sqlite: ${table}.${column} cannot store a ${typeof value}`);
}

function insertSql(table: TableName, columns: readonly string[], verb = 'INSERT'): string {
  const known: readonly string[] = TABLES[table];
  for (const column of columns) {
    if (!known.includes(column)) {
      throw new Error(`sqlite: ${table} has no column "${column.slice(0, 40)}"`);
    }
  }
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** Builds a bound INSERT from a full row map; keys must be the table's columns. */
function insertStatement(table: TableName, row: RowMap, verb?: string): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: insertSql(table, columns, verb),
    params: columns.map((column) => toSqlValue(table, column, row[column])),
  };
}

/** Bound INSERTs of many rows: one statement per run of rows with the same columns. */
function insertBatches(table: TableName, rows: readonly RowMap[], verb?: string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let columns: string[] = [];
  let batch: SqlValue[][] = [];
  // Compared key by key without a list of its keys: rows are mostly of one shape.
  const hasColumns = (row: RowMap): boolean => {
    let i = 0;
    for (const key in row) if (key !== columns[i++]) return false;
    return i === columns.length;
  };
  for (const row of rows) {
    if (!hasColumns(row)) {
      if (batch.length > 0) statements.push({ sql: insertSql(table, columns, verb), batch });
      columns = Object.keys(row);
      batch = [];
    }
    const values: SqlValue[] = new Array<SqlValue>(columns.length);
    for (let i = 0; i < columns.length; i++) {
      const value = row[columns[i] as string];
      values[i] =
        typeof value === 'string' || typeof value === 'number'
          ? value
          : toSqlValue(table, columns[i] as string, value);
    }
    batch.push(values);
  }
  if (batch.length > 0) statements.push({ sql: insertSql(table, columns, verb), batch });
  return statements;
}

/** The bound DELETE of a replacement; only a category id may narrow it. */
function replacementDelete(table: TableName, scope: RowScope): SqlStatement | null {
  if (scope.none) return null;
  if (scope.catId === undefined) return { sql: `DELETE FROM ${table}` };
  if (!Number.isSafeInteger(scope.catId)) {
    throw new Error(`sqlite: ${String(scope.catId)} is not an integer id`);
  }
  if (scope.area !== undefined) {
    return {
      sql: `DELETE FROM ${table} WHERE cat_id=? AND area=?`,
      params: [scope.catId, scope.area],
    };
  }
  return { sql: `DELETE FROM ${table} WHERE cat_id=?`, params: [scope.catId] };
}

/** The SQL service every repository goes through. */
export class SqliteServImpl implements SqliteServ {
  private readonly sqliteDb: SqliteDB;
  /** The shared handle, refreshed at the start of every operation. */
  dbClient: SqlDriver | null = null;

  constructor(registry: Registry) {
    this.sqliteDb = registry.putIfAbsent(SqliteDB, () => new SqliteDB(registry));
  }

  private async client(): Promise<SqlDriver> {
    this.dbClient = await this.sqliteDb.db;
    return this.dbClient;
  }

  async select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.client()).select(sql, params);
  }

  async insert(table: string, row: RowMap): Promise<number> {
    const statement = insertStatement(tableName(table), row);
    const result = await (await this.client()).run(statement.sql, statement.params);
    return result.lastInsertRowid;
  }

  async insertOrReplace(table: string, row: RowMap): Promise<number> {
    const statement = insertStatement(tableName(table), row, 'INSERT OR REPLACE');
    const result = await (await this.client()).run(statement.sql, statement.params);
    return result.lastInsertRowid;
  }

  async insertOrReplaceAll(table: string, rows: readonly RowMap[]): Promise<void> {
    if (rows.length === 0) return;
    const name = tableName(table);
    await (await this.client()).transaction(insertBatches(name, rows, conflictVerbs.replace));
  }

  async delete(table: string, condition: string, params?: readonly SqlValue[]): Promise<number> {
    try {
      const name = tableName(table);
      const result = await (
        await this.client()
      ).run(`DELETE FROM ${name} WHERE ${condition}`, params);
      return result.changes;
    } catch (error) {
      log.error('sqlite: delete failed:', errorMessage(error));
      return 0;
    }
  }

  async batchInsert(
    table: string,
    rows: readonly RowMap[],
    scope: RowScope = wholeTable,
  ): Promise<true> {
    return this.batchReplace([{ table, rows, scope }]);
  }

  async batchReplace(replacements: readonly TableReplacement[]): Promise<true> {
    const statements: SqlStatement[] = [];
    // Build everything first: a bad row fails before the database is touched.
    for (const { table, rows, scope, onConflict } of replacements) {
      const name = tableName(table);
      const deletion = replacementDelete(name, scope ?? wholeTable);
      if (deletion) statements.push(deletion);
      statements.push(
        ...insertBatches(
          name,
          rows,
          onConflict === undefined ? undefined : conflictVerbs[onConflict],
        ),
      );
    }
    await (await this.client()).transaction(statements);
    return true;
  }

  async transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return (await this.client()).transaction(statements);
  }
}
