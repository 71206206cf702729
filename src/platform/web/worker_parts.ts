// The page's side of the many-fetch worker: each ask is sent to the worker,
// whose status and parts come back as messages. A worker that cannot start or
// breaks leaves the asks to this thread: those it had not answered yet are
// asked again here, the others fail.
import type { Part } from './fetch_parts';
import type { AskParts, PartsAnswer } from './fetch_many';
import type { PartsReply, PartsRequest } from './parts_protocol';
import { Asks, listen, type EndableWorker } from './worker_rpc';

/** What the page needs of the worker. */
export type PartsWorker = EndableWorker<PartsRequest, PartsReply>;

/** Parts as they come, read by one consumer; told when that consumer stops early. */
class PartQueue {
  private readonly items: Part[] = [];
  private ended = false;
  private error: Error | null = null;
  private wake: (() => void) | null = null;

  push(part: Part): void {
    this.items.push(part);
    this.rouse();
  }

  end(): void {
    this.ended = true;
    this.rouse();
  }

  fail(error: Error): void {
    this.error = error;
    this.rouse();
  }

  async *drain(stopped: () => void): AsyncGenerator<Part> {
    try {
      for (;;) {
        const part = this.items.shift();
        if (part !== undefined) {
          yield part;
          continue;
        }
        if (this.error !== null) throw this.error;
        if (this.ended) return;
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
    } finally {
      if (!this.ended && this.error === null) stopped();
    }
  }

  private rouse(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

interface Pending {
  queue: PartQueue;
  answered: boolean;
  answer(answer: PartsAnswer): void;
  refuse(error: Error): void;
  /** Asks again in this thread (the worker broke before answering). */
  again(): void;
  done(): void;
}

const abortError = (): Error => new DOMException('The ask was cancelled', 'AbortError');

export class WorkerParts {
  private worker: PartsWorker | null = null;
  private broken = false;
  private readonly pending = new Asks<Pending>();

  constructor(
    private readonly create: () => PartsWorker,
    /** Asks in this thread: when no worker can serve. */
    private readonly inThread: AskParts,
  ) {}

  /** Starts the worker now, so that the first refresh finds it loaded. */
  warm(): void {
    this.ensure();
  }

  readonly ask: AskParts = (endpoint, body, signal) => {
    const worker = this.ensure();
    if (worker === null || signal.aborted) return this.inThread(endpoint, body, signal);
    return new Promise<PartsAnswer>((resolve, reject) => {
      const queue = new PartQueue();
      let onAbort = (): void => undefined;
      const id = this.pending.add((id) => {
        onAbort = () => {
          worker.postMessage({ kind: 'cancel', id });
          entry.refuse(abortError());
        };
        const entry: Pending = {
          queue,
          answered: false,
          answer: (answer) => {
            entry.answered = true;
            resolve(answer);
          },
          refuse: (error) => {
            if (entry.answered) queue.fail(error);
            else reject(error);
            entry.done();
          },
          again: () => {
            entry.done();
            this.inThread(endpoint, body, signal).then(resolve, reject);
          },
          done: () => {
            this.pending.take(id);
            signal.removeEventListener('abort', onAbort);
          },
        };
        return entry;
      });
      signal.addEventListener('abort', onAbort, { once: true });
      // The worker's own address is no base for the page's paths.
      const absolute =
        typeof location === 'undefined' ? endpoint : new URL(endpoint, location.href).href;
      worker.postMessage({ kind: 'ask', id, endpoint: absolute, body });
    });
  };

  private ensure(): PartsWorker | null {
    if (this.broken) return null;
    if (this.worker !== null) return this.worker;
    try {
      this.worker = this.create();
    } catch {
      this.broken = true;
      return null;
    }
    listen(this.worker, {
      reply: (reply) => this.heard(reply),
      broke: (event) => {
        event.preventDefault();
        this.breakDown();
      },
    });
    return this.worker;
  }

  private heard(reply: PartsReply): void {
    if (reply.kind === 'ready') return;
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    switch (reply.kind) {
      case 'status':
        entry.answer({
          status: reply.status,
          parts: entry.queue.drain(() => {
            this.worker?.postMessage({ kind: 'cancel', id: reply.id });
            entry.done();
          }),
        });
        break;
      case 'part':
        entry.queue.push(reply.part);
        break;
      case 'end':
        entry.queue.end();
        entry.done();
        break;
      case 'failed':
        entry.refuse(
          reply.aborted
            ? abortError()
            : // As fetch says it: a TypeError when the server could not be reached.
              reply.unreachable
              ? new TypeError(reply.message)
              : new Error(reply.message),
        );
        break;
    }
  }

  /** The worker failed: this thread asks from now on. */
  private breakDown(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    for (const entry of this.pending.takeAll()) {
      if (entry.answered) entry.refuse(new TypeError('fetch-many: the worker stopped'));
      else entry.again();
    }
  }
}
