// The notification task as a worker thread runs it: handed its platform by the
// worker's entry, it builds the run's own registry.
import { Registry } from '../core/registry';
import { PlatformToken } from '../core/tokens';
import type { Platform } from '../platform/platform';
import { HttpServImpl, HttpServToken } from '../services/http_serv';
import { runNotificationTask } from './notify_task';

export interface WorkerTaskOptions {
  /** Limit of each HTTP request of the run (10 s when absent). */
  httpTimeoutMs?: number;
}

/** One run of the task in a registry of its own. */
export function runWorkerTask(platform: Platform, options: WorkerTaskOptions): Promise<boolean> {
  const registry = new Registry();
  registry.put(PlatformToken, platform);
  if (options.httpTimeoutMs !== undefined) {
    registry.put(HttpServToken, new HttpServImpl(platform, { timeoutMs: options.httpTimeoutMs }));
  }
  return runNotificationTask(registry);
}

/** Address of this module, for the platform that starts task workers. */
export const workerTaskModule = import.meta.url;
