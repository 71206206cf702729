// The page's worker pool, with workers that record what they are sent and
// answer when the test says (Node has no Web Worker).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Job } from '../platform';
import type { JobReply, JobRequest } from './job_protocol';
import { WorkerJobs, type JobWorker } from './worker_jobs';

/**
 * Only the name and input go to a worker; `run` itself is called only if the pool falls back to
 * this thread.
 */
const double: Job<number, number> = { name: 'double', run: (n) => n * 2 };

class RecordingWorker implements JobWorker {
  readonly received: JobRequest[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(message: JobRequest): void {
    this.received.push(message);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Listeners are called synchronously, so the pool has handled the reply and sent any further
   * jobs by the time this returns.
   */
  emit(reply: JobReply): void {
    for (const listener of this.listeners.get('message') ?? []) listener({ data: reply } as never);
  }

  /** Answers the job sent `at`-th as the job itself would. */
  answer(at: number): void {
    // `at` counts every request this worker received, answered ones included; the id copied from
    // it lets the pool find the job.
    const request = this.received[at] as JobRequest;
    this.emit({ kind: 'done', id: request.id, output: (request.input as number) * 2 });
  }

  /**
   * The pool calls `preventDefault` on the event, so the stub must have it.
   */
  crash(): void {
    for (const listener of this.listeners.get('error') ?? [])
      listener({ preventDefault: () => undefined } as never);
  }
}

/**
 * `workers` fills in creation order as the pool spawns them. `run` dispatches synchronously, so
 * the first worker is there right after the first job.
 */
function pool(options: { size: number; depth?: number; jobTimeoutMs?: number }) {
  const workers: RecordingWorker[] = [];
  const jobs = new WorkerJobs({
    ...options,
    create: () => {
      const worker = new RecordingWorker();
      workers.push(worker);
      return worker;
    },
  });
  return { jobs, workers };
}

const inputsOf = (worker: RecordingWorker | undefined) =>
  worker?.received.map((request) => request.input);

// Restores real timers even when the time limit test fails halfway.
afterEach(() => vi.useRealTimers());

describe('WorkerJobs', () => {
  it.each([
    [1, [1], [1, 2]],
    [2, [1, 2], [1, 2, 3]],
    [3, [1, 2, 3], [1, 2, 3, 4]],
  ])(
    'with depth %i a worker holds that many jobs before its first answer',
    async (depth, before, after) => {
      const { jobs, workers } = pool({ size: 1, depth });
      const results = [1, 2, 3, 4].map((n) => jobs.run(double, n));
      const worker = workers[0] as RecordingWorker;
      // Nothing is sent before this. With depth 2, jobs 1 and 2 then go out, and the answer to 1
      // makes room for 3.
      worker.emit({ kind: 'ready' });
      expect(inputsOf(worker)).toEqual(before);
      worker.answer(0);
      expect(inputsOf(worker)).toEqual(after);
      for (let at = 1; at < 4; at++) {
        // At depth 1 a request exists only once the one before it has been answered.
        while (worker.received.length <= at) await Promise.resolve();
        worker.answer(at);
      }
      expect(await Promise.all(results)).toEqual([2, 4, 6, 8]);
      jobs.close();
    },
  );

  it('spreads jobs over the workers, and stacks none while one is still starting', () => {
    const { jobs, workers } = pool({ size: 3, depth: 3 });
    const results = [1, 2, 3, 4, 5, 6].map((n) => jobs.run(double, n));
    const [a, b, c] = workers as [RecordingWorker, RecordingWorker, RecordingWorker];
    a.emit({ kind: 'ready' });
    b.emit({ kind: 'ready' });
    // c is still starting, so a and b get one job each although depth 3 would allow more.
    expect([a, b, c].map(inputsOf)).toEqual([[1], [2], []]);
    c.emit({ kind: 'ready' });
    // c takes job 3 first, being idle. With none starting, 4, 5 and 6 go to whichever worker holds
    // the fewest, ties in order of creation.
    expect([a, b, c].map(inputsOf)).toEqual([
      [1, 4],
      [2, 5],
      [3, 6],
    ]);
    jobs.close();
    // Closing rejects the unanswered jobs; settling them here keeps those rejections handled.
    return Promise.allSettled(results);
  });

  it('a crashed worker fails the job it ran; the ones it held run on a new worker', async () => {
    const { jobs, workers } = pool({ size: 1, depth: 3 });
    const results = [1, 2, 3].map((n) => jobs.run(double, n));
    const first = workers[0] as RecordingWorker;
    // Being ready matters: an error before it would make the pool give up on workers and run the
    // jobs in this thread.
    first.emit({ kind: 'ready' });
    first.answer(0);
    // Job 1 is answered, so job 2 is the one running and fails; job 3 returns to the queue, which
    // makes the pool start a second worker.
    first.crash();
    expect(first.terminated).toBe(true);
    const second = workers[1] as RecordingWorker;
    second.emit({ kind: 'ready' });
    expect(inputsOf(second)).toEqual([3]);
    second.answer(0);
    const settled = await Promise.allSettled(results);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : s.reason.message))).toEqual([
      2,
      'jobs: the worker failed',
      6,
    ]);
    jobs.close();
  });

  it("each job's time limit runs from when the one before it is answered", async () => {
    vi.useFakeTimers();
    const { jobs, workers } = pool({ size: 1, depth: 2, jobTimeoutMs: 1000 });
    const first = jobs.run(double, 1);
    const held = jobs.run(double, 2);
    const worker = workers[0] as RecordingWorker;
    worker.emit({ kind: 'ready' });
    vi.advanceTimersByTime(900);
    // Restarts the limit for job 2 at 900 ms, so it would expire at 1900; the answer comes at
    // 1500. A limit counted from sending would have ended it at 1000.
    worker.answer(0);
    // The held job has waited 1.5 limits since it was sent, but ran for 0.6.
    vi.advanceTimersByTime(600);
    worker.answer(1);
    expect([await first, await held]).toEqual([2, 4]);

    const late = jobs.run(double, 3);
    // The worker is idle, so job 3 was sent at once and its limit of 1000 ms is already running.
    vi.advanceTimersByTime(1001);
    await expect(late).rejects.toThrow('jobs: the job took too long');
    expect(worker.terminated).toBe(true);
    jobs.close();
  });

  it('closing fails the jobs held by workers and those still waiting', async () => {
    const { jobs, workers } = pool({ size: 1, depth: 2 });
    const results = [1, 2, 3].map((n) => jobs.run(double, n));
    (workers[0] as RecordingWorker).emit({ kind: 'ready' });
    // The worker holds 1 and 2 while 3 is queued. Ending the worker rejects 1 and puts 2 back in
    // front of 3; emptying the queue then rejects both, so no promise is left pending.
    jobs.close();
    const settled = await Promise.allSettled(results);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
  });
});
