// Asking a worker and hearing its answers, as every worker of the page does:
// each ask gets an id its answers carry back, what a worker has not answered
// is kept under that id, and a worker that breaks hands back every ask it
// held so the caller can fail it or ask it again elsewhere.

/** The page's end of a worker; a test hands in its own. */
export interface WorkerEnd<Request, Reply> {
  postMessage(message: Request, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Reply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

/** A worker the page may also end. */
export interface EndableWorker<Request, Reply> extends WorkerEnd<Request, Reply> {
  terminate(): void;
}

/** The worker's end: its global scope, as a host needs it. */
export interface WorkerScope<Request, Reply> {
  postMessage(message: Reply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
}

/** Asks sent and not yet answered, each under the id its answers carry. */
export class Asks<Entry> {
  private nextId = 1;
  private readonly waiting = new Map<number, Entry>();

  /** Keeps an entry under a new id; `make` is given the id before it is kept. */
  add(make: (id: number) => Entry): number {
    const id = this.nextId++;
    this.waiting.set(id, make(id));
    return id;
  }

  /** The entry waiting under `id`; none for an id never sent or already settled. */
  get(id: number): Entry | undefined {
    return this.waiting.get(id);
  }

  /** The entry under `id`, no longer waiting. */
  take(id: number): Entry | undefined {
    const entry = this.waiting.get(id);
    this.waiting.delete(id);
    return entry;
  }

  /** Every entry still waiting, in the order sent, and none waiting after: what a broken worker leaves. */
  takeAll(): Entry[] {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    return all;
  }

  /** The oldest entry waiting: the one a worker running its asks in order is on. */
  first(): Entry | undefined {
    for (const entry of this.waiting.values()) return entry;
    return undefined;
  }

  get size(): number {
    return this.waiting.size;
  }
}

/** What a worker may tell its page, beside its answers. */
export interface Listeners<Reply> {
  reply(reply: Reply): void;
  /** The worker failed (a load error, an uncaught throw); the event is the worker's. */
  broke(event: Event): void;
  /** An answer could not be read (it could not be cloned across). */
  unreadable?(): void;
}

/** Hears `worker`'s answers and failures. */
export function listen<Request, Reply>(
  worker: WorkerEnd<Request, Reply>,
  listeners: Listeners<Reply>,
): void {
  worker.addEventListener('message', ({ data }) => listeners.reply(data));
  worker.addEventListener('error', (event) => listeners.broke(event));
  const unreadable = listeners.unreadable;
  if (unreadable) worker.addEventListener('messageerror', () => unreadable());
}

/** One answer each: an ask that resolves or rejects once its answer comes. */
interface Settle<Answer> {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/**
 * Asks of a worker that answers each once: the promise of each ask settles
 * with its answer, and a broken worker rejects every ask still waiting, and
 * every later one.
 */
export class Requests<Request, Answer> {
  private readonly asks = new Asks<Settle<Answer>>();
  private broken: Error | null = null;

  constructor(private readonly send: (id: number, request: Request) => void) {}

  ask(request: Request): Promise<Answer> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise<Answer>((resolve, reject) => {
      const id = this.asks.add(() => ({ resolve, reject }));
      try {
        this.send(id, request);
      } catch (error) {
        // Not sent (it cannot be cloned): no answer will come.
        this.asks.take(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** The answer under `id`; one for an ask no longer waiting is dropped. */
  answer(id: number, outcome: { ok: true; value: Answer } | { ok: false; error: Error }): void {
    const waiting = this.asks.take(id);
    if (!waiting) return;
    if (outcome.ok) waiting.resolve(outcome.value);
    else waiting.reject(outcome.error);
  }

  /** The worker is gone: what waits fails with `why`, and so does every later ask. */
  break(why: Error): void {
    this.broken = why;
    for (const waiting of this.asks.takeAll()) waiting.reject(why);
  }
}
