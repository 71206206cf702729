// A small pool of job workers for the page. Each worker runs one job at a
// time and holds the next few in its own queue, so that it goes on at once
// while this thread is busy and hears late that a job is done. A worker that
// breaks (a crash, a job past its time limit) fails only the job it was
// running; the ones it held go back to the pool, and the next job gets a fresh
// worker. Workers that cannot start at all (no module workers, a blocked
// script) leave the jobs to this thread. Workers idle for a while are let go.
import { inThreadJobs } from '../in_thread_jobs';
import type { Job, JobRunner } from '../platform';
import type { JobReply, JobRequest } from './job_protocol';
import { Asks, listen, type EndableWorker } from './worker_rpc';

/** What the pool needs of a Worker. */
export type JobWorker = EndableWorker<JobRequest, JobReply>;

export interface WorkerJobsOptions {
  /** Starts one worker that serves the jobs (see `serveJobs`). */
  create(): JobWorker;
  /** Workers at most. */
  size: number;
  /** Jobs sent to one worker before it answers the first of them; 1 sends each job alone. */
  depth?: number;
  /**
   * A job running longer is given up and its worker ended: the limit of a
   * feed's download, which also catches a worker that went away unheard.
   */
  jobTimeoutMs?: number;
  /** Workers without a job this long are ended. */
  idleMs?: number;
}

interface Waiting {
  job: Job<unknown, unknown>;
  input: unknown;
  transfer: readonly ArrayBuffer[];
  resolve(output: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: JobWorker;
  ready: boolean;
  /** The jobs sent and not yet answered, in the order the worker runs them. */
  sent: Asks<Waiting>;
  /** The time limit of the first of `sent`, the one running. */
  timer: ReturnType<typeof setTimeout> | null;
}

/** Workers for a page: one fewer than its cores, at least one and at most four. */
export function poolSize(cores: number | undefined): number {
  return Math.min(4, Math.max(1, (cores || 2) - 1));
}

export class WorkerJobs implements JobRunner {
  private readonly slots = new Set<Slot>();
  private readonly queue: Waiting[] = [];
  /** Set once a worker failed before it was ready: jobs run in this thread from then on. */
  private unavailable = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly jobTimeoutMs: number;
  private readonly idleMs: number;
  private readonly depth: number;

  constructor(private readonly options: WorkerJobsOptions) {
    this.jobTimeoutMs = options.jobTimeoutMs ?? 10_000;
    this.idleMs = options.idleMs ?? 120_000;
    this.depth = Math.max(1, options.depth ?? 3);
  }

  run<I, O>(job: Job<I, O>, input: I, transfer: readonly ArrayBuffer[] = []): Promise<O> {
    if (this.unavailable) return inThreadJobs.run(job, input);
    return new Promise<O>((resolve, reject) => {
      this.queue.push({
        job: job as Job<unknown, unknown>,
        input,
        transfer,
        resolve: resolve as (output: unknown) => void,
        reject,
      });
      this.dispatch();
    });
  }

  /** Starts every worker now, so that the jobs about to come find them loaded. */
  warm(): void {
    while (!this.unavailable && this.slots.size < this.options.size) this.spawn();
    this.settleIdle();
  }

  /** Ends every worker; jobs still waiting or running fail. */
  close(): void {
    for (const slot of [...this.slots]) this.end(slot, new Error('jobs: the pool was closed'));
    for (const waiting of this.queue.splice(0))
      waiting.reject(new Error('jobs: the pool was closed'));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      // The ready worker holding the fewest jobs; an idle one before any other.
      let least: Slot | null = null;
      let starting = 0;
      for (const slot of this.slots) {
        if (!slot.ready) starting++;
        else if (least === null || slot.sent.size < least.sent.size) least = slot;
      }
      if (least === null || least.sent.size > 0) {
        // Jobs beyond the workers already starting wait for them, or for a new one;
        // a busy worker takes more only when none is on its way.
        if (starting < this.queue.length && this.slots.size < this.options.size) {
          this.spawn();
          continue;
        }
        if (least === null || starting > 0 || least.sent.size >= this.depth) break;
      }
      this.send(least, this.queue.shift() as Waiting);
    }
    this.settleIdle();
  }

  private spawn(): void {
    let worker: JobWorker;
    try {
      worker = this.options.create();
    } catch {
      this.giveUp();
      return;
    }
    const slot: Slot = { worker, ready: false, sent: new Asks(), timer: null };
    this.slots.add(slot);
    listen(worker, {
      reply: (reply) => this.answer(slot, reply),
      broke: (event) => {
        event.preventDefault();
        if (!this.slots.has(slot)) return;
        if (slot.ready) this.end(slot, new Error('jobs: the worker failed'));
        else this.giveUp();
        this.dispatch();
      },
      unreadable: () => {
        this.end(slot, new Error('jobs: the answer could not be read'));
        this.dispatch();
      },
    });
  }

  private send(slot: Slot, waiting: Waiting): void {
    const id = slot.sent.add(() => waiting);
    try {
      slot.worker.postMessage({ id, job: waiting.job.name, input: waiting.input }, [
        ...waiting.transfer,
      ]);
    } catch (error) {
      // The input cannot be sent (it cannot be cloned): the job fails, the worker stays.
      slot.sent.take(id);
      waiting.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (slot.sent.size === 1) this.armTimer(slot);
  }

  /** Starts the time limit of the job the worker runs now, the first it holds. */
  private armTimer(slot: Slot): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer =
      slot.sent.size === 0
        ? null
        : setTimeout(() => {
            this.end(slot, new Error('jobs: the job took too long'));
            this.dispatch();
          }, this.jobTimeoutMs);
  }

  private answer(slot: Slot, reply: JobReply): void {
    if (reply.kind === 'ready') {
      slot.ready = true;
    } else {
      const running = slot.sent.first();
      const waiting = slot.sent.take(reply.id);
      if (!waiting) return;
      if (waiting === running) this.armTimer(slot);
      if (reply.kind === 'done') waiting.resolve(reply.output);
      else waiting.reject(new Error(reply.error));
    }
    this.dispatch();
  }

  /**
   * Ends one worker; the job it was running fails with `why`, the ones it
   * held and had not begun go back to the front of the queue.
   */
  private end(slot: Slot, why: Error): void {
    if (!this.slots.delete(slot)) return;
    slot.worker.terminate();
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    const [running, ...again] = slot.sent.takeAll();
    running?.reject(why);
    if (this.unavailable) again.forEach((waiting) => this.runHere(waiting));
    else this.queue.unshift(...again);
  }

  private runHere(waiting: Waiting): void {
    inThreadJobs.run(waiting.job, waiting.input).then(waiting.resolve, waiting.reject);
  }

  /**
   * A worker could not start: the ones still starting go, the waiting jobs and
   * every later one run in this thread. Jobs running on started workers finish.
   */
  private giveUp(): void {
    this.unavailable = true;
    for (const slot of [...this.slots]) {
      if (!slot.ready) this.end(slot, new Error('jobs: the worker failed'));
    }
    for (const waiting of this.queue.splice(0)) this.runHere(waiting);
  }

  /** Arms the idle timer when nothing runs or waits; disarms it otherwise. */
  private settleIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const busy = this.queue.length > 0 || [...this.slots].some((slot) => slot.sent.size > 0);
    if (busy || this.slots.size === 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      for (const slot of [...this.slots]) {
        if (slot.sent.size === 0) this.end(slot, new Error('jobs: idle'));
      }
    }, this.idleMs);
  }
}
