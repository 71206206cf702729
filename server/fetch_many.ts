// `POST /fetch-many`: one request from the app for every channel of a
// category. The server fetches them all at once, with the proxy's address
// checks, caps and time limit for each, and streams each answer back the
// moment it is complete, so the browser's six connections per server never
// queue a refresh and the app parses early answers while slow ones load.
//
// The answer is a run of parts, each a JSON line and then, for a fetched
// answer, exactly `length` bytes of its decoded body:
//   {"i":0,"status":200,"url":"https://…","type":"text/xml","etag":"…","modified":"…","length":123}\n<body>
//   {"i":1,"error":504,"message":"upstream timed out"}\n
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createGzip, type Gzip } from 'node:zlib';
import { acceptedEncodings, worthCompressing } from './encodings.ts';
import { sendText } from './plain_text.ts';
import type { ProxyOptions } from './proxy.ts';
import {
  clientGone,
  fetchFollowing,
  readBody,
  resolveAllowed,
  timedOut,
  toUpstreamError,
  UpstreamError,
  answerValidator,
  passedValidators,
} from './upstream.ts';

export interface FetchManyOptions extends Pick<
  ProxyOptions,
  'allow' | 'timeoutMs' | 'maxBytes' | 'maxRedirects' | 'compressLoopback'
> {
  /** Requests in one call. */
  maxRequests?: number;
  /** Upstream fetches under way for one call. */
  concurrency?: number;
}

export const fetchManyDefaults = {
  timeoutMs: 10_000,
  maxBytes: 5 * 1024 * 1024,
  maxRedirects: 5,
  maxRequests: 200,
  // A category of a few dozen channels goes out at once; bodies are held whole, so not unbounded.
  concurrency: 48,
  compressLoopback: false,
} as const;

const MAX_REQUEST_BYTES = 256 * 1024;

export const PARTS_TYPE = 'application/x-plover-parts';

interface Wanted {
  url: URL;
  headers: Record<string, string>;
}

class BadRequest extends Error {}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    if (total > MAX_REQUEST_BYTES) throw new BadRequest('request too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new BadRequest('request is not JSON');
  }
}

function readWanted(body: unknown, maxRequests: number): (Wanted | UpstreamError)[] {
  const list = (body as { requests?: unknown } | null)?.requests;
  if (!Array.isArray(list) || list.length > maxRequests) {
    throw new BadRequest(`requests must be a list of at most ${maxRequests}`);
  }
  return list.map((entry: unknown) => {
    const { url, headers } = (entry ?? {}) as { url?: unknown; headers?: unknown };
    let target: URL;
    try {
      target = new URL(String(url));
    } catch {
      return new UpstreamError(400, 'invalid url');
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      return new UpstreamError(400, 'only http and https addresses');
    }
    return { url: target, headers: passedValidators(headers) };
  });
}

/** One upstream answer as a part: its head line and body. */
async function fetchPart(
  index: number,
  wanted: Wanted,
  limits: Required<Omit<FetchManyOptions, 'maxRequests' | 'concurrency' | 'compressLoopback'>>,
  callSignal: AbortSignal,
): Promise<Buffer> {
  // A timer of our own, not AbortSignal.timeout: Node holds the sources of
  // AbortSignal.any weakly, so a timeout signal in one can be collected before
  // it fires, and an upstream that hangs would then hold the answer forever.
  const timeout = new AbortController();
  const timer = setTimeout(
    () => timeout.abort(new DOMException('upstream timed out', 'TimeoutError')),
    limits.timeoutMs,
  );
  const signal = AbortSignal.any([callSignal, timeout.signal]);
  let finalUrl = wanted.url;
  try {
    const response = await fetchFollowing(wanted.url, {
      method: 'GET',
      maxRedirects: limits.maxRedirects,
      signal,
      prepare: async (url) => {
        finalUrl = url;
        return {
          addresses: await resolveAllowed(url, limits.allow, signal),
          headers: { accept: '*/*', ...wanted.headers },
        };
      },
    });
    const body = await readBody(response, limits.maxBytes);
    const head = {
      i: index,
      status: response.statusCode ?? 502,
      url: finalUrl.href,
      type: response.headers['content-type'] ?? null,
      etag: answerValidator(response.headers['etag']),
      modified: answerValidator(response.headers['last-modified']),
      length: body.length,
    };
    return Buffer.concat([Buffer.from(`${JSON.stringify(head)}\n`), body]);
  } catch (error) {
    const failure =
      signal.aborted && !callSignal.aborted ? timedOut() : toUpstreamError(error, signal);
    return failedPart(index, failure);
  } finally {
    clearTimeout(timer);
  }
}

/** The part of a request that has no answer: its head line alone. */
function failedPart(index: number, failure: UpstreamError): Buffer {
  return Buffer.from(
    `${JSON.stringify({ i: index, error: failure.status, message: failure.message })}\n`,
  );
}

export type FetchManyHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function createFetchManyHandler(options: FetchManyOptions): FetchManyHandler {
  const given = Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as FetchManyOptions;
  const limits = { ...fetchManyDefaults, ...given };
  return async (req, res) => {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendText(res, 405, 'fetch-many: only POST');
      return;
    }
    // A JSON body cannot be sent across sites without the browser asking first.
    if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
      sendText(res, 415, 'fetch-many: send JSON');
      return;
    }
    let wanted: (Wanted | UpstreamError)[];
    try {
      wanted = readWanted(await readJson(req), limits.maxRequests);
    } catch (error) {
      sendText(
        res,
        400,
        `fetch-many: ${error instanceof BadRequest ? error.message : 'bad request'}`,
      );
      return;
    }
    const controller = new AbortController();
    // The app going away stops every upstream fetch made for it.
    res.on('close', () => controller.abort(clientGone()));
    const gzip =
      worthCompressing(req.socket.remoteAddress, limits.compressLoopback) &&
      acceptedEncodings(req.headers['accept-encoding']).includes('gzip');
    res.writeHead(200, {
      'Content-Type': PARTS_TYPE,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'Cross-Origin-Resource-Policy': 'same-origin',
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    const out: Gzip | ServerResponse = gzip ? createGzip({ level: 4 }) : res;
    if (gzip) (out as Gzip).pipe(res);
    const send = (part: Buffer): void => {
      if (controller.signal.aborted) return;
      out.write(part);
      // Each part goes out whole at once, not when the compressor's buffer fills.
      if (gzip) (out as Gzip).flush();
    };
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < wanted.length && !controller.signal.aborted) {
        const index = next++;
        const entry = wanted[index] as Wanted | UpstreamError;
        send(
          entry instanceof UpstreamError
            ? failedPart(index, entry)
            : await fetchPart(index, entry, limits, controller.signal),
        );
      }
    };
    await Promise.all(Array.from({ length: Math.min(limits.concurrency, wanted.length) }, worker));
    out.end();
  };
}
