// A write the store refused for want of room: SQLite's SQLITE_FULL (its own page
// limit or a full disk) or the browser's QuotaExceededError. Every driver turns
// such a failure into the one AppError kind the screens know. It is told by its
// code or its name, never by its message, which may be in any language.
import { AppError, errorMessage } from './app_error';

const SQLITE_FULL = 13;

function isFullOne(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, resultCode } = error as {
    name?: unknown;
    code?: unknown;
    resultCode?: unknown;
  };
  if (name === 'QuotaExceededError') return true;
  if (error instanceof AppError && error.kind === 'storage_full') return true;
  // better-sqlite3 names the code; sqlite-wasm gives the number (extended codes keep it in the low byte).
  if (code === 'SQLITE_FULL') return true;
  return typeof resultCode === 'number' && (resultCode & 0xff) === SQLITE_FULL;
}

/** True when `error`, or one of its causes, says the store is full. */
export function isStorageFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== undefined && depth < 8; depth++) {
    if (isFullOne(e)) return true;
    e = e instanceof Error ? e.cause : undefined;
  }
  return false;
}

/** The failure as the screens see it: a full store becomes `storage_full`, anything else stays. */
export function withFullStorageKind(error: unknown): unknown {
  if (error instanceof AppError && error.kind === 'storage_full') return error;
  if (!isStorageFull(error)) return error;
  return new AppError('storage_full', `sqlite: the store is full: ${errorMessage(error)}`, {
    cause: error,
  });
}
