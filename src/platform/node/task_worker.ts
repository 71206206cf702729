// Entry of a task worker thread: a Node platform on the interface's data dir,
// whose notifier hands each notification back to the parent thread, then one
// run of the task in a registry of its own.
import { format } from 'node:util';
import { parentPort, workerData } from 'node:worker_threads';
import { Registry } from '../../core/registry';
import { PlatformToken } from '../../core/tokens';
import { HttpServImpl, HttpServToken } from '../../services/http_serv';
import { runNotificationTask } from '../../services/notify_task';
import { createNodePlatform } from './node_platform';
import type { TaskWorkerMessage, TaskWorkerSettings } from './node_scheduler';

const settings = workerData as TaskWorkerSettings;
const port = parentPort;
if (!port) throw new Error('scheduler: task_worker runs only as a worker thread');

const send = (message: TaskWorkerMessage): void => port.postMessage(message);
// The run's log goes to the parent, which writes it beside the interface's own.
console.error = (...args: unknown[]) => send({ type: 'log', text: format(...args) });

const platform = createNodePlatform({
  dataDir: settings.dataDir,
  ...(settings.config ? { config: settings.config } : {}),
  notifier: {
    // The worker cannot ask the user; the interface asked before scheduling.
    requestPermission: async () => true,
    post: async (notification) => send({ type: 'posted', notification }),
  },
});
const registry = new Registry();
registry.put(PlatformToken, platform);
if (settings.httpTimeoutMs !== undefined) {
  registry.put(HttpServToken, new HttpServImpl(platform, { timeoutMs: settings.httpTimeoutMs }));
}

try {
  send({ type: 'done', ok: await runNotificationTask(registry) });
} catch (error) {
  send({ type: 'done', ok: false, error: error instanceof Error ? error.message : String(error) });
}
