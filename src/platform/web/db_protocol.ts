// Messages between the page and the database worker. Every request carries an id
// and gets exactly one answer with the same id.
import type { SqlStatement, SqlValue } from '../platform';

export type DbRequestBody =
  /** `fallback` keeps the database in IndexedDB even where the file system would do (benches, tests). */
  | { op: 'open'; name: string; fallback?: boolean }
  | { op: 'select'; name: string; sql: string; params: readonly SqlValue[] }
  | { op: 'run'; name: string; sql: string; params: readonly SqlValue[] }
  | { op: 'transaction'; name: string; statements: readonly SqlStatement[] }
  | { op: 'describe'; name: string }
  | { op: 'close'; name: string };

export type DbRequest = DbRequestBody & { id: number };

/** Failures the page tells apart: the store is full, or another page has the database. */
export type DbFailureCode = 'full' | 'other_tab';

export type DbResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; code?: DbFailureCode };

/** What the worker tells of an open database: where it is kept and its size. */
export interface DbDescription {
  /** "files": the origin-private file system; "idb": an image in IndexedDB. */
  store: 'files' | 'idb';
  /** The database's own size in bytes, where the store has one. */
  usedBytes: number | null;
  /** The store's own limit in bytes, where it sets one. */
  limitBytes: number | null;
}
