// Many GETs as plain concurrent fetches, handed out as each settles: the
// many-fetch of platforms without a connection limit to work around.
import type { FetchLike, ManyOutcome, ManyRequest } from './platform';

export async function* fetchEach(
  fetch: FetchLike,
  requests: readonly ManyRequest[],
  init: { signal: AbortSignal },
): AsyncGenerator<ManyOutcome> {
  const pending = new Map<number, Promise<ManyOutcome>>();
  requests.forEach((request, index) => {
    const headers = request.headers === undefined ? undefined : { ...request.headers };
    pending.set(
      index,
      fetch(request.url, { method: 'GET', headers, signal: init.signal }).then(
        (response): ManyOutcome => ({ index, response }),
        (error: unknown): ManyOutcome => ({
          index,
          error: error instanceof Error ? error : new Error(String(error)),
        }),
      ),
    );
  });
  while (pending.size > 0) {
    const outcome = await Promise.race(pending.values());
    pending.delete(outcome.index);
    yield outcome;
  }
}
