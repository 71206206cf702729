// The page's side of the database worker: one worker per page, shared by every
// `openDatabase` call, with requests matched to answers by id.
import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform';
import { AppError } from '../../core/app_error';
import type { DbRequest, DbRequestBody, DbResponse } from './db_protocol';
import { OpenInAnotherTabError } from './tab_lock';
import { listen, Requests, type WorkerEnd } from './worker_rpc';

/** What the connection needs of a Worker; lets a test hand in its own. */
export type WorkerPort = WorkerEnd<DbRequest, DbResponse>;

export class WorkerConnection {
  private readonly requests: Requests<DbRequestBody, unknown>;

  constructor(port: WorkerPort) {
    this.requests = new Requests((id, body) => port.postMessage({ ...body, id }));
    listen(port, {
      reply: (response) =>
        this.requests.answer(
          response.id,
          response.ok
            ? { ok: true, value: response.result }
            : { ok: false, error: failureOf(response) },
        ),
      broke: (event) => {
        const message = (event as Partial<ErrorEvent>).message;
        this.requests.break(
          new Error(`sqlite: the database worker failed (${message || 'load error'})`),
        );
      },
    });
  }

  request(body: DbRequestBody): Promise<unknown> {
    return this.requests.ask(body);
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
