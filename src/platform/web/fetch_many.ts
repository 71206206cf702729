// The browser's many-fetch: one POST to the local server for every address,
// whose answer streams back as parts; each is handed on as an answer read whole.
// Without the server's endpoint (an older server), plain proxied fetches.
import { AppError } from '../../core/app_error';
import { fetchEach } from '../fetch_each';
import type { FetchLike, ManyOutcome, ManyRequest, ReadAnswer } from '../platform';
import { readParts, type Part } from './fetch_parts';
import { kindOfStatus, type FailedHead, type FetchedHead } from './parts_wire';

/** The endpoint's answer: its status, then, for a success, its parts as they come. */
export interface PartsAnswer {
  status: number;
  parts: AsyncIterable<Part>;
}

/**
 * Asks the endpoint with a JSON body. Rejects as fetch does: a TypeError when
 * the server cannot be reached, an AbortError once `signal` is aborted.
 */
export type AskParts = (
  endpoint: string,
  body: string,
  signal: AbortSignal,
) => Promise<PartsAnswer>;

const noParts: AsyncIterable<Part> = {
  [Symbol.asyncIterator]: () => ({ next: () => Promise.resolve({ done: true, value: undefined }) }),
};

/** Asks through `send` and reads the answer in this thread. */
export function askInThread(send: typeof fetch = fetch): AskParts {
  return async (endpoint, body, signal) => {
    const answer = await send(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal,
    });
    if (!answer.ok || answer.body === null) {
      void answer.body?.cancel().catch(() => undefined);
      return { status: answer.status, parts: noParts };
    }
    return { status: answer.status, parts: readParts(answer.body) };
  };
}

/** The server's answer to a host name it does not answer for. */
const MISDIRECTED = 421;

// Statuses whose answers carry no body.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

// The body is handed on as it came out of the stream: no Response around it to read again.
function toAnswer(head: FetchedHead, body: Uint8Array): ReadAnswer {
  return {
    status: head.status,
    url: head.url,
    contentType: head.type,
    etag: head.etag,
    lastModified: head.modified,
    body: NULL_BODY.has(head.status) ? new Uint8Array(0) : body,
  };
}

function toError(head: FailedHead): Error {
  // An older server's part has no kind: its status says it.
  const kind = head.kind ?? kindOfStatus(head.error);
  // The server had no turn or no room for it: refused as the proxy refuses a request.
  const status = kind === 'network' && head.error === 503 ? { status: 503 } : undefined;
  return new AppError(kind, `fetch-many: ${head.message}`, status);
}

/** The outcomes of several sources, each as soon as it comes. */
async function* merged(sources: AsyncIterable<ManyOutcome>[]): AsyncGenerator<ManyOutcome> {
  const iterators = sources.map((source) => source[Symbol.asyncIterator]());
  const step = (at: number) =>
    (iterators[at] as AsyncIterator<ManyOutcome>).next().then((result) => ({ at, result }));
  const pending = new Map(iterators.map((_, at) => [at, step(at)]));
  try {
    while (pending.size > 0) {
      const { at, result } = await Promise.race(pending.values());
      if (result.done) {
        pending.delete(at);
        continue;
      }
      pending.set(at, step(at));
      yield result.value;
    }
  } finally {
    // Left early (a reader that stopped, a failed source): the others are let go,
    // and what they were waiting for may fail unheard.
    for (const waiting of pending.values()) waiting.catch(() => undefined);
    for (const iterator of iterators) void iterator.return?.()?.catch(() => undefined);
  }
}

/** Outcomes of a subset of the requests, with their indices mapped back. */
async function* renumbered(
  outcomes: AsyncIterable<ManyOutcome>,
  indices: readonly number[],
): AsyncGenerator<ManyOutcome> {
  for await (const outcome of outcomes) {
    yield { ...outcome, index: indices[outcome.index] as number } as ManyOutcome;
  }
}

/**
 * The many-fetch of the page: addresses of the app's own server (the demo's
 * feeds) are fetched directly, every other one through the server's endpoint.
 */
export function createFetchMany(
  endpoint: string,
  proxiedFetch: FetchLike,
  isOwn: (url: string) => boolean,
  ask: AskParts = askInThread(),
) {
  const throughServer = viaEndpoint(endpoint, proxiedFetch, ask);
  return function fetchMany(
    requests: readonly ManyRequest[],
    init: { signal: AbortSignal },
  ): AsyncIterable<ManyOutcome> {
    const own: number[] = [];
    const other: number[] = [];
    requests.forEach((request, index) => (isOwn(request.url) ? own : other).push(index));
    const pick = (indices: number[]) => indices.map((index) => requests[index] as ManyRequest);
    return merged([
      renumbered(fetchEach(proxiedFetch, pick(own), init), own),
      renumbered(throughServer(pick(other), init), other),
    ]);
  };
}

function viaEndpoint(endpoint: string, proxiedFetch: FetchLike, ask: AskParts) {
  return async function* fetchMany(
    requests: readonly ManyRequest[],
    init: { signal: AbortSignal },
  ): AsyncGenerator<ManyOutcome> {
    if (requests.length === 0) return;
    const answer = await ask(endpoint, JSON.stringify({ requests }), init.signal);
    if (answer.status === 404 || answer.status === 405) {
      yield* fetchEach(proxiedFetch, requests, init);
      return;
    }
    // Every address would be refused alike: the server does not answer for the app's host name.
    if (answer.status === MISDIRECTED) {
      throw new AppError('wrong_host', 'fetch-many: the server does not answer for this address');
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new AppError('network', `fetch-many: the server answered ${answer.status}`);
    }
    const seen = new Set<number>();
    for await (const part of answer.parts) {
      const index = part.head.i;
      if (!Number.isInteger(index) || index < 0 || index >= requests.length || seen.has(index)) {
        throw new AppError('network', 'fetch-many: a part for no request');
      }
      seen.add(index);
      yield part.body === null
        ? { index, error: toError(part.head) }
        : { index, answer: toAnswer(part.head, part.body) };
    }
    // A stream that ended early leaves the rest unanswered.
    for (let index = 0; index < requests.length; index++) {
      if (!seen.has(index)) {
        yield { index, error: new AppError('network', 'fetch-many: no answer for this address') };
      }
    }
  };
}
