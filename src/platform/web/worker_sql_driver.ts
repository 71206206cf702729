// The page's side of the database worker: one worker per page, shared by every
// `openDatabase` call, with requests matched to answers by id.
import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform';
import { AppError } from '../../core/app_error';
import type { DbRequest, DbRequestBody, DbResponse } from './db_protocol';
import { OpenInAnotherTabError } from './tab_lock';

/** What the connection needs of a Worker; lets a test hand in its own. */
export interface WorkerPort {
  postMessage(message: DbRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DbResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WorkerConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  constructor(private readonly port: WorkerPort) {
    port.addEventListener('message', (event) => this.answer(event.data));
    port.addEventListener('error', (event) => {
      this.broken = new Error(
        `sqlite: the database worker failed (${event.message || 'load error'})`,
      );
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    });
  }

  request(body: DbRequestBody): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...body, id });
    });
  }

  private answer(response: DbResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(failureOf(response));
  }
}

/** The page's error for a failed answer; a full store and a second writer get their own. */
function failureOf(response: Extract<DbResponse, { ok: false }>): Error {
  if (response.code === 'full') return new AppError('storage_full', response.error);
  if (response.code === 'other_tab') {
    return new OpenInAnotherTabError({ cause: new Error(response.error) });
  }
  return new Error(response.error);
}

/** One open database, as seen by the core. */
export class WorkerSqlDriver implements SqlDriver {
  constructor(
    private readonly connection: WorkerConnection,
    private readonly name: string,
  ) {}

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.connection.request({
      op: 'select',
      name: this.name,
      sql,
      params,
    })) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.connection.request({
      op: 'run',
      name: this.name,
      sql,
      params,
    })) as RunResult;
  }

  async transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return (await this.connection.request({
      op: 'transaction',
      name: this.name,
      statements,
    })) as RunResult[];
  }

  async close(): Promise<void> {
    await this.connection.request({ op: 'close', name: this.name });
  }
}
