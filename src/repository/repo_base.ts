import { AppError } from '../core/app_error';
import type { Registry } from '../core/registry';
import { PlatformToken } from '../platform/platform';
import { HttpServImpl, HttpServToken, type HttpServ } from '../services/http_serv';
import {
  SqliteServImpl,
  SqliteServToken,
  type RowMap,
  type SqliteServ,
} from '../services/sqlite_serv';

/** Anything that has a map form can be stored by `batchInsert`. */
export interface Mappable {
  toMap(): RowMap;
}

/** The SQL and HTTP services every repository shares: the first registered win. */
export function sharedServices(registry: Registry): { sqliteServ: SqliteServ; httpServ: HttpServ } {
  const sqliteServ = registry.putIfAbsent(SqliteServToken, () => new SqliteServImpl(registry));
  const httpServ = registry.putIfAbsent(
    HttpServToken,
    () => new HttpServImpl(registry.find(PlatformToken)),
  );
  return { sqliteServ, httpServ };
}

/** Only integer ids are ever written into SQL text. */
export function sqlId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new Error(`sqlite: ${String(id)} is not an integer id`);
  return String(id);
}

/** Fails like the catalogue and feed reads do when the answer is not 200. */
export function requireOk(status: number): void {
  if (status !== 200) throw new AppError('network', 'Failed to load', { status });
}
