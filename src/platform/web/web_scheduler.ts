// The browser's scheduler: the task runs on a timer in the page, so it runs
// only while a tab of the app is open. A closed tab runs nothing, and every
// start registers the task again, which restarts its period.
import type { Clock, PeriodicTask, Scheduler } from '../platform';

type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export interface WebSchedulerOptions {
  /** Timers for the periods; a fake clock in tests. */
  clock?: Timers;
  /** Milliseconds in one minute of a period; tests shorten it. */
  minuteMs?: number;
}

interface Entry {
  task: PeriodicTask;
  timer: unknown;
  cancelled: boolean;
}

const pageTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Periodic tasks by unique name, each run calling `run`; registering a name
 * again replaces it. The next run is timed from the end of the previous one,
 * and a run that comes due while another is under way waits for it, so runs
 * never overlap (they share the page's one database connection).
 */
export class WebScheduler implements Scheduler {
  private readonly entries = new Map<string, Entry>();
  private current: Promise<void> | null = null;
  private readonly clock: Timers;
  private readonly minuteMs: number;

  constructor(
    private readonly run: () => Promise<unknown>,
    options: WebSchedulerOptions = {},
  ) {
    this.clock = options.clock ?? pageTimers;
    this.minuteMs = options.minuteMs ?? 60_000;
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    if (!(task.frequencyMinutes > 0)) {
      throw new Error(`scheduler: the period of "${task.uniqueName}" must be positive`);
    }
    this.cancel(task.uniqueName);
    const entry: Entry = { task: { ...task }, timer: null, cancelled: false };
    this.entries.set(task.uniqueName, entry);
    this.arm(entry, Math.max(0, task.initialDelayMinutes || 0));
  }

  /** Stops every future run; a run already under way finishes on its own. */
  async cancelAll(): Promise<void> {
    for (const name of [...this.entries.keys()]) this.cancel(name);
  }

  /** Unique names with a run still to come. */
  scheduledNames(): string[] {
    return [...this.entries.keys()];
  }

  /** Resolves when no run is under way. */
  async idle(): Promise<void> {
    while (this.current) await this.current;
  }

  private cancel(name: string): void {
    const entry = this.entries.get(name);
    if (!entry) return;
    entry.cancelled = true;
    if (entry.timer !== null) this.clock.clearTimeout(entry.timer);
    this.entries.delete(name);
  }

  private arm(entry: Entry, minutes: number): void {
    entry.timer = this.clock.setTimeout(() => {
      entry.timer = null;
      void this.runWhenFree(entry);
    }, minutes * this.minuteMs);
  }

  private async runWhenFree(entry: Entry): Promise<void> {
    while (this.current) await this.current;
    if (entry.cancelled) return;
    const run = this.runOnce(entry.task);
    this.current = run;
    await run;
    this.current = null;
    if (!entry.cancelled) this.arm(entry, entry.task.frequencyMinutes);
  }

  /** One run; a failure is logged, and the period goes on. */
  private async runOnce(task: PeriodicTask): Promise<void> {
    try {
      await this.run();
    } catch (error) {
      console.error(`scheduler: run of "${task.taskName}" failed:`, message(error));
    }
  }
}
