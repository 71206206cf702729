// Entry of a task worker thread: a Node platform on the interface's data dir,
// whose notifier hands each notification back to the parent thread, then one
// run of the task module the scheduler was given.
import { format } from 'node:util';
import { parentPort, workerData } from 'node:worker_threads';
import { setLogSink } from '../../core/log';
import type { Platform } from '../platform';
import { createNodePlatform } from './node_platform';
import type { TaskWorkerMessage, TaskWorkerSettings } from './node_scheduler';

const settings = workerData as TaskWorkerSettings;
const port = parentPort;
if (!port) throw new Error('scheduler: task_worker runs only as a worker thread');

const send = (message: TaskWorkerMessage): void => port.postMessage(message);
// The run's log goes to the parent, which writes it beside the interface's own.
setLogSink((level, message, details) =>
  send({ type: 'log', level, text: format(message, ...details) }),
);

const platform = createNodePlatform({
  dataDir: settings.dataDir,
  ...(settings.config ? { config: settings.config } : {}),
  notifier: {
    // The worker cannot ask the user; the interface asked before scheduling.
    permission: () => 'granted',
    requestPermission: async () => true,
    post: async (notification) => send({ type: 'posted', notification }),
  },
});
/** The task module the worker is handed: it runs one task on a platform. */
interface TaskModule {
  runWorkerTask(platform: Platform, options: { httpTimeoutMs?: number }): Promise<boolean>;
}

try {
  if (!settings.taskModule) throw new Error('scheduler: no task module was given to the worker');
  const task = (await import(settings.taskModule)) as TaskModule;
  const options =
    settings.httpTimeoutMs === undefined ? {} : { httpTimeoutMs: settings.httpTimeoutMs };
  send({ type: 'done', ok: await task.runWorkerTask(platform, options) });
} catch (error) {
  send({ type: 'done', ok: false, error: error instanceof Error ? error.message : String(error) });
}
