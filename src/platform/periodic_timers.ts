// The bookkeeping both schedulers share: periodic tasks by unique name, each on
// a timer that the end of its previous run sets again.
import type { Clock, PeriodicTask } from './platform';

export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export const defaultTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TimedEntry {
  task: PeriodicTask;
  timer: unknown;
  cancelled: boolean;
}

/**
 * Registering a name again replaces it; cancelling stops every future run, and
 * a run already under way finishes on its own. Subclasses run a due entry and
 * call `arm(entry, entry.task.frequencyMinutes)` once that run has ended.
 */
export abstract class PeriodicTimers {
  private readonly entries = new Map<string, TimedEntry>();

  constructor(
    protected readonly clock: Timers,
    private readonly minuteMs: number,
  ) {}

  /** Runs a due entry, which has not been cancelled when this is called. */
  protected abstract runWhenFree(entry: TimedEntry): void | Promise<void>;

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    if (!(task.frequencyMinutes > 0)) {
      throw new Error(`scheduler: the period of "${task.uniqueName}" must be positive`);
    }
    this.cancel(task.uniqueName);
    const entry: TimedEntry = { task: { ...task }, timer: null, cancelled: false };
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

  protected arm(entry: TimedEntry, minutes: number): void {
    entry.timer = this.clock.setTimeout(() => {
      entry.timer = null;
      if (!entry.cancelled) void this.runWhenFree(entry);
    }, minutes * this.minuteMs);
  }

  private cancel(name: string): void {
    const entry = this.entries.get(name);
    if (!entry) return;
    entry.cancelled = true;
    if (entry.timer !== null) this.clock.clearTimeout(entry.timer);
    this.entries.delete(name);
  }
}
