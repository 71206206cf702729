// The one place where Plover reads the network: plain GETs with a hard time
// limit over connecting, headers and body, and a cap on the body size.
import { InterfaceToken } from '../core/registry';
import type { ManyOutcome, Platform } from '../platform/platform';
import { log } from '../core/log';
import { AppError, errorKind } from '../core/app_error';

export interface HttpResponse {
  status: number;
  /** The address the body finally came from, after redirects. */
  url: string;
  contentType: string | null;
  body: Uint8Array;
  /** The answer's validators, for a later conditional request; absent or null when it gave none. */
  etag?: string | null;
  lastModified?: string | null;
}

export interface RequestOptions {
  /** Largest body accepted, in bytes; a longer body fails the request. */
  maxBytes?: number;
}

/** One GET of many, with the validators of a conditional request when there are any. */
export interface HttpRequest {
  url: string;
  headers?: Readonly<Record<string, string>>;
}

/** The answer to request `index` of a `getMany`, or why there is none. */
export type HttpResult =
  { index: number; ok: true; response: HttpResponse } | { index: number; ok: false; error: Error };

export interface HttpServ {
  /** Bare GET for the open web (feeds, pictures); never carries the access token. */
  getRequest(url: string, options?: RequestOptions): Promise<HttpResponse>;
  /**
   * Bare GETs of many addresses at once, each result as soon as it is complete
   * and every request answered once; the time limit and size cap hold for each.
   */
  getMany(requests: readonly HttpRequest[], options?: RequestOptions): AsyncIterable<HttpResult>;
  /** GET for the configuration endpoint, with its Authorization and Accept headers. */
  getRequestwHeader(url: string): Promise<HttpResponse>;
}

export const HttpServToken = new InterfaceToken<HttpServ>('HttpServ');

export const TIMEOUT_MESSAGE = 'The connection has timed out, Please try again!';
export const DEFAULT_TIMEOUT_MS = 10_000;
export const FEED_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

/** Raised when the whole response did not arrive within the limit. */
export class HttpTimeoutError extends Error {
  constructor() {
    super(TIMEOUT_MESSAGE);
    this.name = 'TimeoutError';
  }
}

export interface HttpServOptions {
  /** Limit for one request from sending to the last body byte. */
  timeoutMs?: number;
}

// Characters that may stand in an address; anything else (blanks, quotes,
// angle brackets, controls) makes it invalid. Letters beyond ASCII are allowed
// because fetch encodes them.
const URI_CHARS = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=\u00A0-\uFFFF]|%[0-9A-Fa-f]{2})+$/;
// Relative addresses (the web build's own "/config/") are resolved by the
// platform's fetch, so only their form is checked here.
const PLACEHOLDER_BASE = 'http://plover.invalid/';

function checkAddress(url: string): URL {
  if (!URI_CHARS.test(url)) throw new TypeError('invalid address');
  const relative = url.startsWith('/') && !url.startsWith('//');
  let parsed: URL;
  try {
    parsed = relative ? new URL(url, PLACEHOLDER_BASE) : new URL(url);
  } catch (error) {
    throw new TypeError('invalid address', { cause: error });
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new TypeError(`unsupported scheme ${parsed.protocol}`);
  }
  return parsed;
}

/** True when `target` lies under the configuration endpoint, after resolving both. */
function isUnderEndpoint(target: URL, endpoint: string): boolean {
  let base: URL;
  try {
    base = new URL(endpoint, PLACEHOLDER_BASE);
  } catch {
    return false;
  }
  if (target.origin !== base.origin) return false;
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return target.pathname === base.pathname || target.pathname.startsWith(prefix);
}

/** What a log line may show of an address: no query, no credentials. */
function loggable(url: string): string {
  try {
    const parsed = new URL(url, PLACEHOLDER_BASE);
    return url.startsWith('/') ? parsed.pathname : `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '(invalid address)';
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch says only "fetch failed"; the reason sits in its cause.
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}

/** Rejects as soon as `signal` aborts, whether or not `promise` honours it. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    // Whatever `promise` comes to is no longer heard.
    promise.catch(() => undefined);
    return Promise.reject(signal.reason as Error);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function tooLarge(maxBytes: number): Error {
  return new AppError('too_large', `response body is over ${maxBytes} bytes`);
}

async function readBody(
  response: Response,
  maxBytes: number,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge(maxBytes);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) break;
      total += value.byteLength;
      // Stop at the first chunk past the cap: nothing beyond it is kept.
      if (total > maxBytes) throw tooLarge(maxBytes);
      chunks.push(value);
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** A response read whole, with the validators it came with. */
function answerOf(response: Response, requested: string, body: Uint8Array): HttpResponse {
  return {
    status: response.status,
    url: response.url || requested,
    contentType: response.headers.get('content-type'),
    body,
    etag: response.headers.get('etag'),
    lastModified: response.headers.get('last-modified'),
  };
}

/** Logs a failed request and wraps its error for the caller. */
function failure(url: string, cause: unknown): Error {
  const message = describe(cause);
  log.error(`http: GET ${loggable(url)} failed: ${message}`);
  // Whatever has no kind of its own (a refused connection, a reset) is the network's.
  const kind = errorKind(cause);
  // A refusal keeps its status: the tab names it ("Refused by the server (HTTP 503)").
  const status = cause instanceof AppError ? cause.status : undefined;
  return new AppError(kind === 'unknown' ? 'network' : kind, `http: ${message}`, {
    cause,
    ...(status === undefined ? {} : { status }),
  });
}

export class HttpServImpl implements HttpServ {
  private readonly timeoutMs: number;

  constructor(
    private readonly platform: Pick<Platform, 'fetch' | 'fetchMany' | 'config'>,
    options: HttpServOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  getRequest(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send(url, {}, options.maxBytes ?? FEED_MAX_BYTES);
  }

  async *getMany(
    requests: readonly HttpRequest[],
    options: RequestOptions = {},
  ): AsyncGenerator<HttpResult> {
    const maxBytes = options.maxBytes ?? FEED_MAX_BYTES;
    // Addresses that cannot be requested are answered before anything is sent.
    const sent: { index: number; request: HttpRequest }[] = [];
    for (const [index, request] of requests.entries()) {
      try {
        checkAddress(request.url);
        sent.push({ index, request });
      } catch (error) {
        yield { index, ok: false, error: failure(request.url, error) };
      }
    }
    if (sent.length === 0) return;
    // Every request is sent at once, so one deadline is each one's own limit,
    // from its sending to its last body byte; the bodies are read side by
    // side, so one that trickles holds up no other.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new HttpTimeoutError()), this.timeoutMs);
    const unanswered = new Set(sent.keys());
    const failed = (at: number, cause: unknown): HttpResult => {
      const { index, request } = sent[at] as (typeof sent)[number];
      return {
        index,
        ok: false,
        error: failure(request.url, controller.signal.aborted ? controller.signal.reason : cause),
      };
    };
    const many = this.platform.fetchMany(
      sent.map(({ request }) => request),
      { signal: controller.signal },
    );
    const outcomes = many[Symbol.asyncIterator]();
    // What comes next: an outcome or their end, the exchange breaking, or a body read whole.
    type Step =
      | { outcome: IteratorResult<ManyOutcome> }
      | { broke: unknown }
      | { at: number; read: HttpResult };
    const nextOutcome = (): Promise<Step> =>
      outcomes.next().then(
        (outcome) => ({ outcome }),
        (broke: unknown) => ({ broke }),
      );
    const read = (at: number, response: Response): Promise<Step> => {
      const { index, request } = sent[at] as (typeof sent)[number];
      return readBody(response, maxBytes, controller.signal).then(
        (body): Step => ({
          at,
          read: { index, ok: true, response: answerOf(response, request.url, body) },
        }),
        (error: unknown): Step => ({ at, read: failed(at, error) }),
      );
    };
    let listening: Promise<Step> | null = nextOutcome();
    const reading = new Map<number, Promise<Step>>();
    try {
      while (listening !== null || reading.size > 0) {
        const step: Step = await Promise.race(
          listening === null ? reading.values() : [listening, ...reading.values()],
        );
        if ('read' in step) {
          reading.delete(step.at);
          yield step.read;
          continue;
        }
        if ('broke' in step) {
          // The whole exchange broke (the limit passed, the server went away):
          // bodies already on their way are still read; the rest has no answer.
          listening = null;
          for (const at of unanswered) yield failed(at, step.broke);
          unanswered.clear();
          continue;
        }
        if (step.outcome.done === true) {
          listening = null;
          continue;
        }
        listening = nextOutcome();
        const outcome = step.outcome.value;
        if (!unanswered.delete(outcome.index)) continue;
        if (outcome.error !== undefined) {
          yield failed(outcome.index, outcome.error);
          continue;
        }
        if (outcome.answer !== undefined) {
          const { index, request } = sent[outcome.index] as (typeof sent)[number];
          const { status, url, contentType, body, etag, lastModified } = outcome.answer;
          yield body.byteLength > maxBytes
            ? failed(outcome.index, tooLarge(maxBytes))
            : {
                index,
                ok: true,
                response: {
                  status,
                  url: url || request.url,
                  contentType,
                  body,
                  etag,
                  lastModified,
                },
              };
          continue;
        }
        reading.set(outcome.index, read(outcome.index, outcome.response));
      }
    } finally {
      clearTimeout(timer);
      if (listening !== null || reading.size > 0) {
        // Left before the end (the caller stopped): what is on its way is let go.
        controller.abort(new AppError('network', 'no longer wanted'));
        void outcomes.return?.()?.catch(() => undefined);
      }
    }
    for (const at of unanswered) yield failed(at, new AppError('network', 'no answer'));
  }

  getRequestwHeader(url: string): Promise<HttpResponse> {
    return this.send(url, null, FEED_MAX_BYTES);
  }

  /** `headers` null means: the configuration endpoint's headers. */
  private async send(
    url: string,
    headers: Record<string, string> | null,
    maxBytes: number,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new HttpTimeoutError()), this.timeoutMs);
    try {
      const target = checkAddress(url);
      const response = await untilAborted(
        this.platform.fetch(url, {
          method: 'GET',
          headers: headers ?? this.endpointHeaders(target),
          signal: controller.signal,
        }),
        controller.signal,
      );
      return answerOf(response, url, await readBody(response, maxBytes, controller.signal));
    } catch (error) {
      // After the time limit, whatever broke first reports the time-out.
      throw failure(url, controller.signal.aborted ? controller.signal.reason : error);
    } finally {
      clearTimeout(timer);
    }
  }

  private endpointHeaders(target: URL): Record<string, string> {
    const { configToken, configUrl } = this.platform.config;
    const headers: Record<string, string> = {};
    // The token goes to the configuration endpoint only, never to a feed or picture.
    if (configToken !== '' && isUnderEndpoint(target, configUrl)) {
      headers['Authorization'] = `token ${configToken}`;
    }
    headers['Accept'] = 'application/vnd.github.v3.raw';
    return headers;
  }
}
