// The worker's side of the many-fetch: asks the endpoint, then reads the
// answer's parts and hands each to the page as soon as it is complete.
import { readParts } from './fetch_parts';
import type { PartsReply, PartsRequest } from './parts_protocol';
import type { WorkerScope } from './worker_rpc';

/** What the host needs of the worker's global scope. */
export type PartsScope = WorkerScope<PartsRequest, PartsReply>;

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Serves asks of the many-fetch endpoint through `send` (the worker's fetch). */
export function serveParts(scope: PartsScope, send: typeof fetch = fetch): void {
  const running = new Map<number, AbortController>();

  const ask = async (id: number, endpoint: string, body: string): Promise<void> => {
    const controller = new AbortController();
    running.set(id, controller);
    let answered = false;
    try {
      const answer = await send(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal: controller.signal,
      });
      answered = true;
      scope.postMessage({ kind: 'status', id, status: answer.status });
      if (!answer.ok || answer.body === null) {
        await answer.body?.cancel().catch(() => undefined);
      } else {
        for await (const part of readParts(answer.body)) {
          if (controller.signal.aborted) break;
          const transfer = part.body === null ? [] : [part.body.buffer as ArrayBuffer];
          scope.postMessage({ kind: 'part', id, part }, transfer);
        }
      }
      scope.postMessage({ kind: 'end', id });
    } catch (error) {
      const aborted = controller.signal.aborted;
      scope.postMessage({
        kind: 'failed',
        id,
        message: messageOf(error),
        // fetch rejects before any answer only when the server could not be reached.
        unreachable: !answered && !aborted,
        aborted,
      });
    } finally {
      running.delete(id);
    }
  };

  scope.addEventListener('message', ({ data }) => {
    if (data.kind === 'ask') void ask(data.id, data.endpoint, data.body);
    else running.get(data.id)?.abort();
  });
  scope.postMessage({ kind: 'ready' });
}
