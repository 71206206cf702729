// The worker's side of the job pool: runs each job it is sent and answers it.
// A job that throws answers with its message; the worker lives on.
import type { Job } from '../platform';
import type { JobReply, JobRequest } from './job_protocol';
import type { WorkerScope } from './worker_rpc';

/** What the host needs of the worker's global scope. */
export type JobScope = WorkerScope<JobRequest, JobReply>;

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Serves `jobs` to the page that started this worker: says it is ready, then, a little later, warms up. */
export function serveJobs(jobs: readonly Job<unknown, unknown>[], scope: JobScope): void {
  const byName = new Map(jobs.map((job) => [job.name, job]));
  scope.addEventListener('message', ({ data }) => {
    const { id } = data;
    let reply: JobReply;
    try {
      const job = byName.get(data.job);
      if (!job) throw new Error(`jobs: no job named ${data.job}`);
      reply = { kind: 'done', id, output: job.run(data.input) };
    } catch (error) {
      reply = { kind: 'failed', id, error: messageOf(error) };
    }
    try {
      scope.postMessage(reply);
    } catch (error) {
      // An output that cannot be cloned still gets its answer.
      scope.postMessage({ kind: 'failed', id, error: `jobs: ${messageOf(error)}` });
    }
  });
  scope.postMessage({ kind: 'ready' });
  setTimeout(() => warmUp(jobs), WARM_UP_DELAY_MS);
}

/**
 * How long after its start a worker waits before it warms up: the page's own
 * start (the splash, the database, the first screen) is not competed with.
 */
const WARM_UP_DELAY_MS = 1_500;

/** How long a new worker spends running its jobs' samples while it has nothing else to do. */
const WARM_UP_MS = 400;

/**
 * Runs the jobs' samples, one at a time, each as a task of its own: a real
 * job that arrives meanwhile waits for one sample at most, not for the rest.
 */
function warmUp(jobs: readonly Job<unknown, unknown>[]): void {
  const samples = jobs.filter((job) => job.warmUp !== undefined);
  if (samples.length === 0) return;
  const until = performance.now() + WARM_UP_MS;
  // A message to itself yields to waiting tasks without the clamping of nested timers.
  const turns = new MessageChannel();
  let next = 0;
  turns.port1.onmessage = () => {
    const job = samples[next++ % samples.length] as Job<unknown, unknown>;
    try {
      job.run(job.warmUp?.());
    } catch {
      // A sample that fails only leaves the code cold.
    }
    if (performance.now() < until) turns.port2.postMessage(null);
    else turns.port1.close();
  };
  turns.port2.postMessage(null);
}
