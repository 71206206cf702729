// Messages between the page and the database worker. Every request carries an id
// and gets exactly one answer with the same id.
import type { SqlStatement, SqlValue } from '../platform';

export type DbRequestBody =
  | { op: 'open'; name: string }
  | { op: 'select'; name: string; sql: string; params: readonly SqlValue[] }
  | { op: 'run'; name: string; sql: string; params: readonly SqlValue[] }
  | { op: 'transaction'; name: string; statements: readonly SqlStatement[] }
  | { op: 'close'; name: string };

export type DbRequest = DbRequestBody & { id: number };

export type DbResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
