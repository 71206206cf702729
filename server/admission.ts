// Bounds the upstream requests run at once, per client and in all.
// Requests past the bound wait their turn in a bounded queue; past the queue they
// are turned away at once, so a flood costs neither memory nor other clients' turns.
import { UpstreamError } from './upstream.ts';

export interface AdmissionLimits {
  maxActive: number;
  maxActivePerClient: number;
  maxQueued: number;
  maxQueuedPerClient: number;
}

/**
 * The admission every route that reaches outside shares. A client's bound holds one
 * category's channels, which the many-fetch sends at once so that a refresh takes
 * as long as its slowest channel; several calls at once, or a flood, wait or are
 * turned away. The proxy's streams are bounded more tightly within it.
 */
export const outboundDefaults: AdmissionLimits = {
  maxActive: 64,
  maxActivePerClient: 48,
  maxQueued: 256,
  maxQueuedPerClient: 96,
};

/** Seconds a turned-away client is told to wait. */
export const retryAfterSeconds = 5;

export const busy = (): UpstreamError => new UpstreamError(503, 'busy, try again shortly');

interface Waiter {
  client: string;
  admit(): void;
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next === 0) counts.delete(key);
  else counts.set(key, next);
}

export class Admission {
  private active = 0;
  private readonly activeBy = new Map<string, number>();
  private readonly queue: Waiter[] = [];
  private readonly queuedBy = new Map<string, number>();

  constructor(readonly limits: AdmissionLimits) {}

  /**
   * Resolves with the function that hands the turn back (call it once, when done),
   * or rejects with a 503 when the queue is full or `signal` ends the wait.
   */
  enter(client: string, signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(busy());
    if (this.hasRoom(client)) return Promise.resolve(this.start(client));
    if (
      this.queue.length >= this.limits.maxQueued ||
      (this.queuedBy.get(client) ?? 0) >= this.limits.maxQueuedPerClient
    ) {
      return Promise.reject(busy());
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        client,
        admit: () => {
          signal.removeEventListener('abort', onAbort);
          resolve(this.start(client));
        },
      };
      const onAbort = (): void => {
        this.unqueue(waiter);
        reject(busy());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.queue.push(waiter);
      bump(this.queuedBy, client, 1);
    });
  }

  private hasRoom(client: string): boolean {
    return (
      this.active < this.limits.maxActive &&
      (this.activeBy.get(client) ?? 0) < this.limits.maxActivePerClient
    );
  }

  private start(client: string): () => void {
    this.active++;
    bump(this.activeBy, client, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active--;
      bump(this.activeBy, client, -1);
      this.admitWaiting();
    };
  }

  private unqueue(waiter: Waiter): void {
    const at = this.queue.indexOf(waiter);
    if (at < 0) return;
    this.queue.splice(at, 1);
    bump(this.queuedBy, waiter.client, -1);
  }

  // Oldest first, skipping clients already at their own bound so they do not block others.
  private admitWaiting(): void {
    for (let i = 0; i < this.queue.length && this.active < this.limits.maxActive;) {
      const waiter = this.queue[i] as Waiter;
      if (!this.hasRoom(waiter.client)) {
        i++;
        continue;
      }
      this.unqueue(waiter);
      waiter.admit();
    }
  }
}
