// `/proxy?url=`: lets the browser build read feeds and pictures of other sites.
// Only plain reads of public web addresses pass; every redirect hop is checked
// again and the connection goes to exactly the address that was checked. Bodies
// are streamed through, so a load of large or endless answers costs little memory.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { once } from 'node:events';
import { pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';
import { Admission, retryAfterSeconds, type AdmissionLimits } from './admission.ts';
import { acceptedEncodings, worthCompressing } from './encodings.ts';
import {
  clientGone,
  decodedBody,
  fetchFollowing,
  resolveAllowed,
  timedOut,
  toUpstreamError,
  UpstreamError,
  answerValidator,
  passedValidators,
} from './upstream.ts';

export interface ProxyOptions extends Partial<AdmissionLimits> {
  /** "host:port" entries that may be reached even though they are local. */
  allow: ReadonlySet<string>;
  /** Limit for the whole exchange: waiting for a turn, redirects and body included. */
  timeoutMs?: number;
  /** Largest body passed on, after decompression. */
  maxBytes?: number;
  maxRedirects?: number;
  /** Compress for loopback clients too (tests); otherwise only for clients across a network. */
  compressLoopback?: boolean;
}

export const proxyDefaults = {
  timeoutMs: 10_000,
  maxBytes: 10 * 1024 * 1024,
  maxRedirects: 5,
  // A browser opens at most six connections to one server, so one client's bound is
  // never what slows the app. The total is kept low because the server accepts new
  // connections between rounds of its event loop, and every body streaming at full
  // speed makes those rounds longer: past this many, `/` waits.
  maxActive: 16,
  maxActivePerClient: 8,
  maxQueued: 128,
  maxQueuedPerClient: 32,
} as const;

// Held back before the answer starts: a body that fails within it still gets a
// status of its own, and most feeds fit in it whole and go out with their length.
const holdBytes = 64 * 1024;

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

export type ProxyHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Builds the request handler; mount it at `/proxy`. Its streams take a turn of its
 * own admission and then one of `outbound`, the admission shared with the other
 * routes that reach outside.
 */
export function createProxyHandler(options: ProxyOptions, outbound?: Admission): ProxyHandler {
  const limits = { ...proxyDefaults, ...options };
  const admission = new Admission(limits);
  return async (req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendError(res, new UpstreamError(405, 'only GET and HEAD'));
      return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(timedOut()), limits.timeoutMs);
    // A browser that gives up need not keep the upstream request running.
    res.on('close', () => controller.abort(clientGone()));
    const signal = controller.signal;
    let leave: (() => void) | undefined;
    let leaveOutbound: (() => void) | undefined;
    try {
      const target = readTarget(req.url ?? '');
      const client = req.socket.remoteAddress ?? '';
      leave = await admission.enter(client, signal);
      leaveOutbound = await outbound?.enter(client, signal);
      // The last hop prepared is the one whose answer comes back.
      let finalUrl = target;
      const response = await fetchFollowing(target, {
        method,
        maxRedirects: limits.maxRedirects,
        signal,
        prepare: async (url) => {
          finalUrl = url;
          return {
            addresses: await resolveAllowed(url, limits.allow, signal),
            headers: { accept: '*/*', ...passedValidators(req.headers) },
          };
        },
      });
      res.setHeader('X-Final-Url', finalUrl.href);
      const gzip =
        method === 'GET' &&
        worthCompressing(req.socket.remoteAddress, limits.compressLoopback) &&
        acceptsGzip(req, response);
      await relay(res, method, response, { maxBytes: limits.maxBytes, gzip }, signal);
    } catch (error) {
      const failure = toUpstreamError(error, signal);
      // Whatever failed, nothing more is read from the upstream.
      controller.abort(failure);
      if (failure.status >= 500 && failure.status !== 503)
        console.warn(`proxy: ${failure.message}`);
      sendError(res, failure);
    } finally {
      clearTimeout(timer);
      leaveOutbound?.();
      leave?.();
    }
  };
}

function readTarget(requestUrl: string): URL {
  const raw = new URL(requestUrl, 'http://proxy.invalid').searchParams.get('url');
  if (!raw) throw new UpstreamError(400, 'missing url');
  try {
    return new URL(raw);
  } catch {
    throw new UpstreamError(400, 'invalid url');
  }
}

/**
 * Passes the answer on. The start of the body is held back so a small answer goes
 * out whole, or a clear error status instead; a larger one streams, at the pace
 * the browser reads, and a failure after the status has gone destroys the
 * connection, so the browser sees a failed read rather than a short body.
 */
async function relay(
  res: ServerResponse,
  method: string,
  response: IncomingMessage,
  { maxBytes, gzip }: { maxBytes: number; gzip: boolean },
  signal: AbortSignal,
): Promise<void> {
  if (method === 'HEAD') {
    response.destroy();
    startAnswer(res, response, 0);
    res.end();
    return;
  }
  // The cap applies to the decoded body; what goes out is compressed afresh.
  const decoded = decodedBody(response, maxBytes);
  const body = gzip ? pipeline(decoded, createGzip({ level: 4 }), () => undefined) : decoded;
  const declared =
    response.headers['content-encoding'] || gzip
      ? undefined
      : Number(response.headers['content-length']);
  let held: Buffer[] | null = [];
  let heldBytes = 0;
  for await (const chunk of body) {
    const bytes = chunk as Buffer;
    if (held) {
      held.push(bytes);
      heldBytes += bytes.length;
      if (heldBytes < holdBytes) continue;
      startAnswer(res, response, Number.isInteger(declared) ? declared : undefined, gzip);
      const start = Buffer.concat(held);
      held = null;
      if (!res.write(start)) await once(res, 'drain', { signal });
    } else if (!res.write(bytes)) {
      await once(res, 'drain', { signal });
    }
  }
  if (held) {
    startAnswer(res, response, heldBytes, gzip);
    res.end(Buffer.concat(held));
  } else {
    res.end();
  }
}

// Text compresses well; pictures and media come compressed already.
const TEXTUAL = /^(?:text\/|application\/(?:[\w.+-]*\+)?(?:xml|json|javascript)\b)/i;

/** True when the browser takes gzip and the answer is text worth compressing. */
function acceptsGzip(req: IncomingMessage, response: IncomingMessage): boolean {
  const type = headerText(response.headers['content-type']) ?? '';
  return (
    TEXTUAL.test(type.trim()) && acceptedEncodings(req.headers['accept-encoding']).includes('gzip')
  );
}

function startAnswer(
  res: ServerResponse,
  response: IncomingMessage,
  length?: number,
  gzip = false,
): void {
  res.statusCode = response.statusCode ?? 502;
  // Set only once the answer is sure to be the upstream's: an error goes out plain.
  if (gzip) {
    res.setHeader('Content-Encoding', 'gzip');
    res.setHeader('Vary', 'Accept-Encoding');
  }
  const contentType = response.headers['content-type'];
  if (contentType) res.setHeader('Content-Type', contentType);
  setSafetyHeaders(res);
  // Under other names: these must not apply to the proxied answer itself.
  const frameOptions = headerText(response.headers['x-frame-options']);
  if (frameOptions) res.setHeader('X-Upstream-Frame-Options', frameOptions);
  const policy = headerText(response.headers['content-security-policy']);
  if (policy) res.setHeader('X-Upstream-Content-Security-Policy', policy);
  // The validators go back with the answer, for the caller's next conditional request.
  const etag = answerValidator(response.headers['etag']);
  if (etag) res.setHeader('ETag', etag);
  const modified = answerValidator(response.headers['last-modified']);
  if (modified) res.setHeader('Last-Modified', modified);
  if (length !== undefined) res.setHeader('Content-Length', length);
}

// Proxied pages are served from the app's own origin: they must never run there.
function setSafetyHeaders(res: ServerResponse): void {
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}

function sendError(res: ServerResponse, error: UpstreamError): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  res.statusCode = error.status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  setSafetyHeaders(res);
  if (error.status === 503) res.setHeader('Retry-After', String(retryAfterSeconds));
  res.end(`proxy: ${error.message}`);
}
