// When the periodic notification task runs. The start of the last run is kept in
// the settings, so a reload or a new start of the app goes on with the period
// instead of running at once.
import { log } from '../core/log';
import { StoreKeys, type StoreServImpl } from './store_serv';

export const DEFAULT_NOTIFY_MINUTES = 30;
const MINUTE_MS = 60_000;

/**
 * A run that comes this much before its time still counts as due: timers and
 * the wall clock drift apart by a little. Much less than the shortest interval.
 */
const EARLY_MS = MINUTE_MS;

/** The stored interval in minutes; 0 is off, anything unusable is the default. */
export async function readNotifyInterval(store: StoreServImpl): Promise<number> {
  const minutes = await store.getInt(StoreKeys.notify, DEFAULT_NOTIFY_MINUTES);
  return minutes < 0 ? DEFAULT_NOTIFY_MINUTES : minutes;
}

/** The kept start of the last run, or null when none is kept (or it is unusable). */
export async function readLastRun(store: StoreServImpl): Promise<number | null> {
  const value = await store.get(StoreKeys.notifyLastRun);
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * Minutes from `now` until the next run, or null when the interval is off.
 * At once when no run is kept or its period has passed.
 */
export function nextRunDelayMinutes(
  lastRun: number | null,
  intervalMinutes: number,
  now: number,
): number | null {
  if (!(intervalMinutes > 0)) return null;
  if (lastRun === null) return 0;
  const left = lastRun + intervalMinutes * MINUTE_MS - now;
  if (left <= 0) return 0;
  // A clock set back puts the kept run ahead of now: one period at most.
  return Math.min(intervalMinutes, left / MINUTE_MS);
}

/** Whether a run starting at `now` is due, given the kept last run. */
export function isRunDue(lastRun: number | null, intervalMinutes: number, now: number): boolean {
  if (lastRun === null || !(intervalMinutes > 0)) return true;
  // A kept time ahead of now is a clock set back, not a run to wait for.
  if (lastRun > now) return true;
  return now >= lastRun + intervalMinutes * MINUTE_MS - EARLY_MS;
}

/** Keeps `now` as the start of the latest run. A store that fails only costs the timing. */
export async function recordRun(store: StoreServImpl, now: number): Promise<void> {
  try {
    await store.set(StoreKeys.notifyLastRun, now);
  } catch (error) {
    log.error('notify: the time of the run was not kept:', error);
  }
}
