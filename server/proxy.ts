// `/proxy?url=`: lets the browser build read feeds and pictures of other sites.
// Only plain reads of public web addresses pass; every redirect hop is checked
// again and the connection goes to exactly the address that was checked.
import type { IncomingMessage, ServerResponse } from 'node:http';
import http from 'node:http';
import https from 'node:https';
import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { hostPortOf, isPublicAddress } from './address_guard.ts';

export interface ProxyOptions {
  /** "host:port" entries that may be reached even though they are local. */
  allow: ReadonlySet<string>;
  /** Limit for the whole exchange, redirects and body included. */
  timeoutMs?: number;
  /** Largest body passed on, after decompression. */
  maxBytes?: number;
  maxRedirects?: number;
}

export const proxyDefaults = {
  timeoutMs: 10_000,
  maxBytes: 10 * 1024 * 1024,
  maxRedirects: 5,
} as const;

const userAgent = 'Mozilla/5.0 (compatible; Plover/1.0; +https://plover.app)';
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** A refusal or failure with the status the browser gets. */
export class ProxyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(`proxy: ${message}`);
  }
}

interface Upstream {
  status: number;
  contentType: string | undefined;
  body: Buffer;
  /** The page's own framing rules, handed on so the app can tell a refused frame. */
  frameOptions: string | undefined;
  contentSecurityPolicy: string | undefined;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

export type ProxyHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Builds the request handler; mount it at `/proxy`. */
export function createProxyHandler(options: ProxyOptions): ProxyHandler {
  const limits = { ...proxyDefaults, ...options };
  return async (req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendError(res, new ProxyError(405, 'only GET and HEAD'));
      return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
    // A browser that gives up need not keep the upstream request running.
    res.on('close', () => controller.abort());
    try {
      const target = readTarget(req.url ?? '');
      const upstream = await fetchFollowing(target, method, limits, controller.signal);
      send(res, method, upstream);
    } catch (error) {
      const failure = toProxyError(error, controller.signal);
      if (failure.status >= 500) console.warn(failure.message);
      sendError(res, failure);
    } finally {
      clearTimeout(timer);
    }
  };
}

function readTarget(requestUrl: string): URL {
  const raw = new URL(requestUrl, 'http://proxy.invalid').searchParams.get('url');
  if (!raw) throw new ProxyError(400, 'missing url');
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    throw new ProxyError(400, 'invalid url');
  }
  return target;
}

async function fetchFollowing(
  start: URL,
  method: string,
  limits: Required<ProxyOptions>,
  signal: AbortSignal,
): Promise<Upstream> {
  let url = start;
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new ProxyError(400, 'only http and https addresses');
    }
    const addresses = await untilAborted(resolveAllowed(url, limits.allow), signal);
    const response = await requestOnce(url, method, addresses, signal);
    const location = response.headers.location;
    if (!redirectStatuses.has(response.statusCode ?? 0) || !location) {
      return {
        status: response.statusCode ?? 502,
        contentType: response.headers['content-type'],
        frameOptions: headerText(response.headers['x-frame-options']),
        contentSecurityPolicy: headerText(response.headers['content-security-policy']),
        body: method === 'HEAD' ? Buffer.alloc(0) : await readCapped(response, limits.maxBytes),
      };
    }
    response.resume();
    if (hop >= limits.maxRedirects) throw new ProxyError(502, 'too many redirects');
    try {
      url = new URL(location, url);
    } catch {
      throw new ProxyError(502, 'invalid redirect');
    }
  }
}

async function resolveAllowed(url: URL, allow: ReadonlySet<string>): Promise<LookupAddress[]> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const family = isIP(host);
  let addresses: LookupAddress[];
  if (family !== 0) {
    addresses = [{ address: host, family }];
  } else {
    try {
      addresses = await lookup(host, { all: true, verbatim: true });
    } catch {
      throw new ProxyError(502, 'host not found');
    }
  }
  if (allow.has(hostPortOf(url))) return addresses;
  if (addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address))) {
    throw new ProxyError(403, 'address not allowed');
  }
  return addresses;
}

/** Name lookups cannot be cancelled; stop waiting for one when the time is up. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = (): void => reject(new ProxyError(504, 'upstream timed out'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** A resolver that answers only with the addresses already checked. */
function pinnedLookup(addresses: LookupAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
    const usable = addresses.filter((a) => wanted === 0 || a.family === wanted);
    const first = usable[0];
    if (!first) {
      callback(Object.assign(new Error('proxy: no address'), { code: 'ENOTFOUND' }), '', 0);
    } else if (options.all) {
      callback(null, usable);
    } else {
      callback(null, first.address, first.family);
    }
  };
}

function requestOnce(
  url: URL,
  method: string,
  addresses: LookupAddress[],
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      {
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method,
        signal,
        lookup: pinnedLookup(addresses),
        headers: {
          'user-agent': userAgent,
          accept: '*/*',
          'accept-encoding': 'gzip, deflate, br',
        },
      },
      resolve,
    );
    request.on('error', reject);
    request.end();
  });
}

function decoded(response: IncomingMessage): Readable {
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  switch (encoding) {
    case 'identity':
    case '':
      return response;
    case 'gzip':
    case 'x-gzip':
      return response.pipe(zlib.createGunzip());
    case 'deflate':
      return response.pipe(zlib.createInflate());
    case 'br':
      return response.pipe(zlib.createBrotliDecompress());
    default:
      response.resume();
      throw new ProxyError(502, 'unsupported content encoding');
  }
}

/** Reads the body, stopping and failing as soon as it passes the cap. */
async function readCapped(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers['content-length']);
  if (!response.headers['content-encoding'] && declared > maxBytes) {
    response.destroy();
    throw new ProxyError(502, 'response too large');
  }
  const stream = decoded(response);
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of stream) {
      const bytes = chunk as Buffer;
      total += bytes.length;
      if (total > maxBytes) throw new ProxyError(502, 'response too large');
      chunks.push(bytes);
    }
  } catch (error) {
    response.destroy();
    stream.destroy();
    throw error;
  }
  return Buffer.concat(chunks);
}

function send(res: ServerResponse, method: string, upstream: Upstream): void {
  res.statusCode = upstream.status;
  if (upstream.contentType) res.setHeader('Content-Type', upstream.contentType);
  setSafetyHeaders(res);
  // Under other names: these must not apply to the proxied answer itself.
  if (upstream.frameOptions) res.setHeader('X-Upstream-Frame-Options', upstream.frameOptions);
  if (upstream.contentSecurityPolicy) {
    res.setHeader('X-Upstream-Content-Security-Policy', upstream.contentSecurityPolicy);
  }
  res.setHeader('Content-Length', upstream.body.length);
  res.end(method === 'HEAD' ? undefined : upstream.body);
}

// Proxied pages are served from the app's own origin: they must never run there.
function setSafetyHeaders(res: ServerResponse): void {
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}

function toProxyError(error: unknown, signal: AbortSignal): ProxyError {
  if (error instanceof ProxyError) return error;
  if (signal.aborted) return new ProxyError(504, 'upstream timed out');
  const code = (error as { code?: string }).code ?? 'error';
  return new ProxyError(502, `upstream failed (${code})`);
}

function sendError(res: ServerResponse, error: ProxyError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.statusCode = error.status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  setSafetyHeaders(res);
  res.end(error.message);
}
