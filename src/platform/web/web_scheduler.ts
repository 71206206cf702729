// The browser's scheduler: the task runs on a timer in the page, so it runs
// only while a tab of the app is open. A closed tab runs nothing; every start
// registers the task again, with a first run timed from the kept last run.
import type { PeriodicTask, Scheduler } from '../platform';
import { PeriodicTimers, defaultTimers, type TimedEntry, type Timers } from '../periodic_timers';
import { log } from '../../core/log';

export interface WebSchedulerOptions {
  /** Timers for the periods; a fake clock in tests. */
  clock?: Timers;
  /** Milliseconds in one minute of a period; tests shorten it. */
  minuteMs?: number;
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Periodic tasks by unique name, each run calling `run`; registering a name
 * again replaces it. The next run is timed from the end of the previous one,
 * and a run that comes due while another is under way waits for it, so runs
 * never overlap (they share the page's one database connection).
 */
export class WebScheduler extends PeriodicTimers implements Scheduler {
  private current: Promise<void> | null = null;

  constructor(
    private readonly run: () => Promise<unknown>,
    options: WebSchedulerOptions = {},
  ) {
    super(options.clock ?? defaultTimers, options.minuteMs ?? 60_000);
  }

  /** Resolves when no run is under way. */
  async idle(): Promise<void> {
    while (this.current) await this.current;
  }

  protected async runWhenFree(entry: TimedEntry): Promise<void> {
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
      log.error(`scheduler: run of "${task.taskName}" failed:`, message(error));
    }
  }
}
