/*
 * Checks how full-store failures are recognised and converted, against errors raised by two
 * in-memory SQLite engines as well as hand-built ones. The helper provokes the engine errors
 * first, so the first case tests the fields those libraries really set. The later cases vary code,
 * name and message separately, to show that the message never decides.
 */
import Database from 'better-sqlite3';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { AppError, errorKind } from './app_error';
import { isStorageFull, withFullStorageKind } from './storage_full';

/** What each engine really throws when a write needs a page past the limit. */
async function realFullErrors(): Promise<{ native: unknown; wasm: unknown }> {
  // The hex text is 200,000 characters long, more than two pages can hold even at SQLite's largest
  // page size of 65,536 bytes.
  const fill = 'INSERT INTO t VALUES (hex(randomblob(100000)))';
  const native = new Database(':memory:');
  native.exec('CREATE TABLE t (v TEXT); PRAGMA max_page_count = 2');
  const sqlite3 = await sqlite3InitModule();
  const wasm = new sqlite3.oo1.DB(':memory:');
  wasm.exec('CREATE TABLE t (v TEXT); PRAGMA max_page_count = 2');
  const caught = (run: () => unknown): unknown => {
    try {
      run();
    } catch (error) {
      return error;
    }
    // Reached only when the write succeeds; it stands outside the `try`, so it fails the test
    // instead of being returned as the caught error.
    throw new Error('the write was not refused');
  };
  try {
    return { native: caught(() => native.exec(fill)), wasm: caught(() => wasm.exec(fill)) };
  } finally {
    native.close();
    wasm.close();
  }
}

describe('a full store', () => {
  it('is told apart in what better-sqlite3, sqlite-wasm and IndexedDB throw', async () => {
    const { native, wasm } = await realFullErrors();
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // The last error matches only through its `cause`, which covers the walk down the chain.
    for (const error of [native, wasm, quota, new Error('save failed', { cause: quota })]) {
      expect(isStorageFull(error)).toBe(true);
      expect(errorKind(withFullStorageKind(error))).toBe('storage_full');
    }
  });

  it('is told by its code or name, whatever language its message is in', () => {
    const coded = (fields: object): Error => Object.assign(new Error('la base est pleine'), fields);
    // The numeric case is 13 + 256 = 269, and 269 & 0xff gives 13 again.
    for (const error of [
      coded({ code: 'SQLITE_FULL' }),
      // An extended code keeps the primary one in its low byte.
      coded({ resultCode: 13 | (1 << 8) }),
      new DOMException('Kontingent überschritten', 'QuotaExceededError'),
    ]) {
      expect(isStorageFull(error)).toBe(true);
    }
  });

  it.each([
    ['a constraint failure', new Error('SQLITE_CONSTRAINT: UNIQUE constraint failed')],
    ['a storage error of another kind', new AppError('storage', 'sqlite: cannot open')],
    ['a refused file handle', new DOMException('held', 'NoModificationAllowedError')],
    ['a thrown text', 'disk'],
    [
      'a failure of another code whose message reads like a full one',
      Object.assign(new Error('SQLITE_FULL: database or disk is full'), { code: 'SQLITE_IOERR' }),
    ],
  ])('is not %s, which passes on unchanged', (_, error) => {
    expect(isStorageFull(error)).toBe(false);
    // `toBe` compares identity, so a wrapped or copied error would fail here.
    expect(withFullStorageKind(error)).toBe(error);
  });
});
