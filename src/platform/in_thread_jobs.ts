// Jobs run where they are asked for: the runner of platforms without threads
// to spare, and the fallback of those whose workers cannot start.
import type { JobRunner } from './platform';

export const inThreadJobs: JobRunner = {
  run: async (job, input) => job.run(input),
  warm: () => undefined,
};
