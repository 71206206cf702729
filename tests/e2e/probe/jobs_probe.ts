// A bare page on the feed-reading job pool, so a test can read the same bodies
// in the page's workers and in the page itself and compare what came back.
import { inThreadJobs } from '../../../src/platform/in_thread_jobs';
import type { Job, JobRunner } from '../../../src/platform/platform';
import { WorkerJobs } from '../../../src/platform/web/worker_jobs';
import { readNewsJob, readVideoJob, type FeedBody } from '../../../src/rss/feed_jobs';

export interface ProbeFeed {
  /** Address on the page's origin to fetch the body from, or the body itself. */
  path?: string;
  text?: string;
  kind: 'news' | 'video';
}

export interface ProbeRead {
  /** Each feed's outcome as JSON (dates as numbers), or "failed: <why>" when the job failed. */
  outcomes: string[];
  /** Byte length each body had after it was handed to the runner (0 once it moved away). */
  leftBytes: number[];
}

type Where = 'pool' | 'thread' | 'unstartable';

const feedWorker = (): Worker =>
  new Worker(new URL('../../../src/feed_worker.ts', import.meta.url), { type: 'module' });

const runners: Record<Where, () => JobRunner> = {
  pool: () => new WorkerJobs({ create: feedWorker, size: 3 }),
  thread: () => inThreadJobs,
  // A worker whose script is not there: the pool leaves the jobs to the page.
  unstartable: () =>
    new WorkerJobs({
      create: () => new Worker('/probe/no_such_worker.js', { type: 'module' }),
      size: 2,
    }),
};

const asJson = (value: unknown): string =>
  JSON.stringify(value, (_key, v: unknown) => (v instanceof Float64Array ? Array.from(v) : v));

async function read(where: Where, feeds: readonly ProbeFeed[]): Promise<ProbeRead> {
  const jobs = runners[where]();
  const bodies = await Promise.all(
    feeds.map(async (feed) =>
      feed.path === undefined
        ? new TextEncoder().encode(feed.text ?? '')
        : new Uint8Array(await (await fetch(feed.path)).arrayBuffer()),
    ),
  );
  const outcomes = await Promise.all(
    feeds.map((feed, i) => {
      const body = bodies[i] as Uint8Array<ArrayBuffer>;
      const input = {
        body,
        contentType: null,
        url: new URL(feed.path ?? '/inline.xml', location.href).href,
      };
      const job: Job<FeedBody, unknown> = feed.kind === 'news' ? readNewsJob : readVideoJob;
      return jobs
        .run(job, input, [body.buffer])
        .then(
          asJson,
          (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
        );
    }),
  );
  if (jobs instanceof WorkerJobs) jobs.close();
  return { outcomes, leftBytes: bodies.map((body) => body.byteLength) };
}

Object.assign(window, { jobsProbe: { read } });
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
