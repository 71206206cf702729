import type { Registry } from '../core/registry';
import { PlatformToken } from '../platform/platform';
import { StoreServImpl } from './store_serv';
import { nextRunDelayMinutes, readLastRun, readNotifyInterval } from './notify_schedule';
import { log } from '../core/log';

export const TASK_UNIQUE_NAME = '3';
export const TASK_NAME = 'simplePeriodicTask';

/** Asks the scheduler to cancel every scheduled task (not awaited by callers). */
export function stopNotifyServ(registry: Registry): Promise<void> {
  return registry
    .find(PlatformToken)
    .scheduler.cancelAll()
    .catch((error: unknown) => log.error('notify: cancel failed:', error));
}

/**
 * Cancels what is scheduled and, unless the interval is 0 or notifications are
 * not allowed (yet), schedules the periodic task at the stored interval. The first
 * run is due one interval after the kept last run (at once when there is none
 * or that time has passed), so starting the app is not a run.
 */
export async function initNotifyServ(registry: Registry): Promise<void> {
  const platform = registry.find(PlatformToken);
  // Awaited: a cancel that lands after the new registration would undo it.
  await stopNotifyServ(registry);
  const store = registry.putIfAbsent(StoreServImpl, () => new StoreServImpl(registry));
  const minutes = await readNotifyInterval(store);
  const delay = nextRunDelayMinutes(await readLastRun(store), minutes, platform.clock.now());
  if (delay === null) return;
  // Until the user has allowed notifications every run would fail at posting, so
  // there is nothing to schedule. Nothing is asked here: only the user's tap in the
  // settings may ask, since browsers refuse a request made at start.
  const permission = platform.notifier.permission();
  if (permission === 'default') {
    log.info('notify: notifications are not turned on yet; nothing scheduled');
    return;
  }
  if (permission !== 'granted') {
    log.warn('notify: notifications are not allowed; nothing scheduled');
    return;
  }
  await platform.scheduler.registerPeriodic({
    uniqueName: TASK_UNIQUE_NAME,
    taskName: TASK_NAME,
    frequencyMinutes: minutes,
    initialDelayMinutes: delay,
  });
}
