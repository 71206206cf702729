// A small pool of job workers for the page. Each worker runs one job at a
// time, so a worker that breaks (a crash, a job past its time limit) fails
// only the job it held; the next job gets a fresh worker. Workers that cannot
// start at all (no module workers, a blocked script) leave the jobs to this
// thread. Workers idle for a while are let go.
import { inThreadJobs } from '../in_thread_jobs';
import type { Job, JobRunner } from '../platform';
import type { JobReply, JobRequest } from './job_protocol';

/** What the pool needs of a Worker. */
export interface JobWorker {
  postMessage(message: JobRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JobReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WorkerJobsOptions {
  /** Starts one worker that serves the jobs (see `serveJobs`). */
  create(): JobWorker;
  /** Workers at most. */
  size: number;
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
  running: { id: number; waiting: Waiting; timer: ReturnType<typeof setTimeout> } | null;
}

/** Workers for a page: one fewer than its cores, at least one and at most four. */
export function poolSize(cores: number | undefined): number {
  return Math.min(4, Math.max(1, (cores || 2) - 1));
}

export class WorkerJobs implements JobRunner {
  private readonly slots = new Set<Slot>();
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  /** Set once a worker failed before it was ready: jobs run in this thread from then on. */
  private unavailable = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly jobTimeoutMs: number;
  private readonly idleMs: number;

  constructor(private readonly options: WorkerJobsOptions) {
    this.jobTimeoutMs = options.jobTimeoutMs ?? 10_000;
    this.idleMs = options.idleMs ?? 120_000;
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
      let free: Slot | null = null;
      let starting = 0;
      for (const slot of this.slots) {
        if (!slot.ready) starting++;
        else if (slot.running === null) free ??= slot;
      }
      if (free === null) {
        // Jobs beyond the workers already starting wait for them, or for a new one.
        if (starting >= this.queue.length || this.slots.size >= this.options.size) break;
        this.spawn();
        continue;
      }
      this.start(free, this.queue.shift() as Waiting);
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
    const slot: Slot = { worker, ready: false, running: null };
    this.slots.add(slot);
    worker.addEventListener('message', ({ data }) => this.answer(slot, data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      if (!this.slots.has(slot)) return;
      if (slot.ready) this.end(slot, new Error('jobs: the worker failed'));
      else this.giveUp();
      this.dispatch();
    });
    worker.addEventListener('messageerror', () => {
      this.end(slot, new Error('jobs: the answer could not be read'));
      this.dispatch();
    });
  }

  private start(slot: Slot, waiting: Waiting): void {
    const id = this.nextId++;
    const timer = setTimeout(() => {
      this.end(slot, new Error('jobs: the job took too long'));
      this.dispatch();
    }, this.jobTimeoutMs);
    slot.running = { id, waiting, timer };
    try {
      slot.worker.postMessage({ id, job: waiting.job.name, input: waiting.input }, [
        ...waiting.transfer,
      ]);
    } catch (error) {
      // The input cannot be sent (it cannot be cloned): the job fails, the worker stays.
      clearTimeout(timer);
      slot.running = null;
      waiting.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private answer(slot: Slot, reply: JobReply): void {
    if (reply.kind === 'ready') {
      slot.ready = true;
    } else {
      const running = slot.running;
      if (running === null || running.id !== reply.id) return;
      clearTimeout(running.timer);
      slot.running = null;
      if (reply.kind === 'done') running.waiting.resolve(reply.output);
      else running.waiting.reject(new Error(reply.error));
    }
    this.dispatch();
  }

  /** Ends one worker; the job it held fails with `why`. */
  private end(slot: Slot, why: Error): void {
    if (!this.slots.delete(slot)) return;
    slot.worker.terminate();
    if (slot.running !== null) {
      clearTimeout(slot.running.timer);
      slot.running.waiting.reject(why);
      slot.running = null;
    }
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
    for (const waiting of this.queue.splice(0)) {
      inThreadJobs.run(waiting.job, waiting.input).then(waiting.resolve, waiting.reject);
    }
  }

  /** Arms the idle timer when nothing runs or waits; disarms it otherwise. */
  private settleIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const busy = this.queue.length > 0 || [...this.slots].some((slot) => slot.running !== null);
    if (busy || this.slots.size === 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      for (const slot of [...this.slots]) {
        if (slot.running === null) this.end(slot, new Error('jobs: idle'));
      }
    }, this.idleMs);
  }
}
