// The notification task as a worker thread runs it: the worker's entry imports
// this module by its address and calls `runWorkerTask` with its own platform.
import { callbackDispatcher } from './notify_task';

/** One run of the task in a registry of its own. */
export const runWorkerTask = callbackDispatcher;

/** Address of this module, for the platform that starts task workers. */
export const workerTaskModule = import.meta.url;
