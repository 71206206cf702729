// The Node scheduler: every run of the periodic task happens in a worker
// thread of its own, with its own registry and database connection, the way a
// phone starts the task apart from the interface.
import { Worker } from 'node:worker_threads';
import type { AppConfig, PostedNotification, Scheduler } from '../platform';
import { PeriodicTimers, defaultTimers, type TimedEntry, type Timers } from '../periodic_timers';
import { log, type LogLevel } from '../../core/log';

/** What a task worker needs to build its platform. */
export interface TaskWorkerSettings {
  dataDir: string;
  config?: Partial<AppConfig>;
  /** Limit of each HTTP request of the run (10 s when absent). */
  httpTimeoutMs?: number;
  /** Address of the module whose `runWorkerTask` a run calls; start-up hands it in. */
  taskModule?: string;
}

export type TaskWorkerMessage =
  | { type: 'posted'; notification: PostedNotification }
  | { type: 'log'; level: LogLevel; text: string }
  | { type: 'done'; ok: boolean; error?: string };

export interface TaskRunResult {
  ok: boolean;
  error?: string;
}

export interface TaskWorkerHandle {
  /** Settles when the worker has ended, however it ended. */
  readonly done: Promise<TaskRunResult>;
  terminate(): Promise<void>;
}

const ENTRY_URL = new URL('./task_worker.ts', import.meta.url).href;

// `--import tsx` in execArgv does not reach worker threads under Node 20, so
// the worker registers tsx's loader itself before importing our entry.
function bootstrapSource(): string {
  // The ESM build: require.resolve picks the CommonJS one, which cannot register from an import.
  const tsxApi = import.meta.resolve('tsx/esm/api');
  return (
    `import(${JSON.stringify(tsxApi)})` +
    `.then((api) => { api.register(); return import(${JSON.stringify(ENTRY_URL)}); });`
  );
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Starts one run of the task in a new worker thread. The worker's log lines
 * come out of this thread's log, so one log holds both sides.
 */
export function startTaskWorker(
  settings: TaskWorkerSettings,
  onPosted: (notification: PostedNotification) => void,
): TaskWorkerHandle {
  const worker = new Worker(bootstrapSource(), { eval: true, workerData: settings });
  let result: TaskRunResult | null = null;
  const done = new Promise<TaskRunResult>((resolve) => {
    worker.on('message', (raw: TaskWorkerMessage) => {
      if (raw.type === 'log') log[raw.level](raw.text);
      else if (raw.type === 'posted') {
        // A listener that throws must not take the interface down with it.
        try {
          onPosted(raw.notification);
        } catch (error) {
          log.error('scheduler: a posted notification was not handled:', message(error));
        }
      } else result = raw.error === undefined ? { ok: raw.ok } : { ok: raw.ok, error: raw.error };
    });
    worker.on('error', (error) => {
      result ??= { ok: false, error: `scheduler: task worker failed: ${error.message}` };
    });
    worker.on('exit', (code) => {
      resolve(result ?? { ok: false, error: `scheduler: task worker stopped (exit code ${code})` });
    });
  });
  return {
    done,
    terminate: async () => {
      await worker.terminate();
    },
  };
}

export interface WorkerSchedulerOptions extends TaskWorkerSettings {
  /** Called in this thread with each notification a run posts. */
  onPosted: (notification: PostedNotification) => void;
  /** Timers for the periods and the run limit; a fake clock in tests. */
  clock?: Timers;
  /** Milliseconds in one minute of a period; tests shorten it. */
  minuteMs?: number;
  /** A run still going after this long is stopped (10 minutes when absent, as a phone allows). */
  runLimitMs?: number;
}

const DEFAULT_RUN_LIMIT_MS = 10 * 60_000;

/**
 * Periodic tasks by unique name; registering a name again replaces it. The next
 * run is timed from the end of the previous one, and a run that comes due while
 * a run of the same name is under way (a replaced registration's) waits for it,
 * so runs of a task never overlap.
 */
export class WorkerScheduler extends PeriodicTimers implements Scheduler {
  /** Every run that has ended, oldest first. */
  readonly runs: TaskRunResult[] = [];
  /** The run under way for each unique name. */
  private readonly underWay = new Map<string, Promise<void>>();
  private waiters: { count: number; resolve: () => void }[] = [];
  private readonly runLimitMs: number;

  constructor(private readonly options: WorkerSchedulerOptions) {
    super(options.clock ?? defaultTimers, options.minuteMs ?? 60_000);
    this.runLimitMs = options.runLimitMs ?? DEFAULT_RUN_LIMIT_MS;
  }

  /** How many runs are going right now (at most one per unique name). */
  runsUnderWay(): number {
    return this.underWay.size;
  }

  /** Resolves once `count` runs have ended since the scheduler was made. */
  waitForRuns(count: number): Promise<TaskRunResult[]> {
    if (this.runs.length >= count) return Promise.resolve([...this.runs]);
    return new Promise((resolve) => {
      this.waiters.push({ count, resolve: () => resolve([...this.runs]) });
    });
  }

  /** Resolves when no run is under way. */
  async idle(): Promise<void> {
    while (this.underWay.size > 0) await Promise.all([...this.underWay.values()]);
  }

  protected runWhenFree(entry: TimedEntry): void {
    const name = entry.task.uniqueName;
    const previous = this.underWay.get(name);
    if (previous) {
      void previous.then(() => {
        if (!entry.cancelled) this.runWhenFree(entry);
      });
      return;
    }
    const run = this.runOnce().then((result) => {
      this.underWay.delete(name);
      if (!result.ok) log.error(`scheduler: run of "${entry.task.taskName}" failed:`, result.error);
      this.runs.push(result);
      this.waiters = this.waiters.filter((w) => {
        if (this.runs.length < w.count) return true;
        w.resolve();
        return false;
      });
      if (!entry.cancelled) this.arm(entry, entry.task.frequencyMinutes);
    });
    this.underWay.set(name, run);
  }

  /** One run in a fresh worker, stopped at the run limit; never rejects. */
  private async runOnce(): Promise<TaskRunResult> {
    const { onPosted, dataDir, config, httpTimeoutMs, taskModule } = this.options;
    const settings: TaskWorkerSettings = { dataDir };
    if (config) settings.config = config;
    if (httpTimeoutMs !== undefined) settings.httpTimeoutMs = httpTimeoutMs;
    if (taskModule !== undefined) settings.taskModule = taskModule;
    let handle: TaskWorkerHandle;
    try {
      handle = startTaskWorker(settings, onPosted);
    } catch (error) {
      // No thread to be had (resources exhausted): a failed run, not a crash of the interface.
      return { ok: false, error: `scheduler: task worker not started: ${message(error)}` };
    }
    let overLimit = false;
    const limit = this.clock.setTimeout(() => {
      overLimit = true;
      void handle.terminate();
    }, this.runLimitMs);
    const result = await handle.done;
    this.clock.clearTimeout(limit);
    return overLimit
      ? { ok: false, error: `scheduler: run stopped after ${this.runLimitMs} ms` }
      : result;
  }
}
