// Messages between the page and a job worker. The worker says once that it is
// ready; then it runs one job at a time and answers each under its id.

export interface JobRequest {
  id: number;
  /** The `name` of the job to run. */
  job: string;
  input: unknown;
}

export type JobReply =
  | { kind: 'ready' }
  | { kind: 'done'; id: number; output: unknown }
  | { kind: 'failed'; id: number; error: string };
