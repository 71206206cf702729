// The worker's side of the job pool: runs each job it is sent and answers it.
// A job that throws answers with its message; the worker lives on.
import type { Job } from '../platform';
import type { JobReply, JobRequest } from './job_protocol';

/** What the host needs of the worker's global scope. */
export interface JobScope {
  postMessage(message: JobReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JobRequest>) => void): void;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Serves `jobs` to the page that started this worker, and says it is ready. */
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
  warmUp(jobs);
  scope.postMessage({ kind: 'ready' });
}

/** How long a new worker spends compiling its jobs' code before it takes any. */
const WARM_UP_MS = 60;

function warmUp(jobs: readonly Job<unknown, unknown>[]): void {
  for (const job of jobs) {
    if (!job.warmUp) continue;
    const until = performance.now() + WARM_UP_MS / jobs.length;
    try {
      do job.run(job.warmUp());
      while (performance.now() < until);
    } catch {
      // A sample that fails only leaves the code cold.
    }
  }
}
