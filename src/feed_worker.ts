// A worker of the page's job pool: reads fetched feed bodies away from the
// interface's thread.
import { serveJobs, type JobScope } from './platform/web/job_host';
import { readNewsJob, readVideoJob } from './rss/feed_jobs';

serveJobs([readNewsJob, readVideoJob], self as unknown as JobScope);
