// Reads from other hosts for the proxy and the configuration endpoint: every hop
// of a redirect chain is vetted before connecting, the connection goes to exactly
// the addresses vetted, and the body is decoded with its size capped. Any failure,
// at any stage, ends in an UpstreamError carrying the status the browser gets.
import type { IncomingMessage } from 'node:http';
import http from 'node:http';
import https from 'node:https';
import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { pipeline, Transform, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { hostPortOf, isPublicAddress } from './address_guard.ts';
import { kindOfStatus, type PartFailureKind } from '../src/platform/web/parts_wire.ts';

/** A refusal or failure with the status the browser gets, and its kind for the app. */
export class UpstreamError extends Error {
  readonly kind: PartFailureKind;

  constructor(
    readonly status: number,
    message: string,
    kind?: PartFailureKind,
  ) {
    super(message);
    this.kind = kind ?? kindOfStatus(status);
  }
}

/** A body over the cap. */
const tooLarge = (): UpstreamError => new UpstreamError(502, 'response too large', 'too_large');

export const timedOut = (): UpstreamError => new UpstreamError(504, 'upstream timed out');

// The browser going away ends the exchange too; nothing is answered then.
export const clientGone = (): UpstreamError => new UpstreamError(499, 'client went away');

/** The request headers a caller may pass on: the validators of a conditional GET. */
const PASSED_HEADERS: readonly string[] = ['if-none-match', 'if-modified-since'];
// A header value with a line break would split the request; a long one is no validator.
const HEADER_VALUE = /^[^\r\n\0]{1,1024}$/;

/** The validators among `given` (header names in any case), fit to be sent upstream. */
export function passedValidators(given: unknown): Record<string, string> {
  const passed: Record<string, string> = {};
  if (typeof given !== 'object' || given === null) return passed;
  for (const [name, value] of Object.entries(given)) {
    const lower = name.toLowerCase();
    if (PASSED_HEADERS.includes(lower) && typeof value === 'string' && HEADER_VALUE.test(value)) {
      passed[lower] = value;
    }
  }
  return passed;
}

/** A validator of an upstream answer, when it is one line of sane length; else null. */
export function answerValidator(value: string | string[] | undefined): string | null {
  return typeof value === 'string' && HEADER_VALUE.test(value) ? value : null;
}

export const userAgent = 'Mozilla/5.0 (compatible; Plover/1.0; +https://plover.app)';
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Turns whatever a read threw into the error to answer with. */
export function toUpstreamError(error: unknown, signal: AbortSignal): UpstreamError {
  if (error instanceof UpstreamError) return error;
  if (signal.aborted) {
    return signal.reason instanceof UpstreamError ? signal.reason : timedOut();
  }
  const code = (error as { code?: string }).code ?? 'error';
  return new UpstreamError(502, `upstream failed (${code})`);
}

/** Resolves the host of `url`, refusing local addresses unless its host:port is allowed. */
export async function resolveAllowed(
  url: URL,
  allow: ReadonlySet<string>,
  signal: AbortSignal,
): Promise<LookupAddress[]> {
  const addresses = await resolveHost(url, signal);
  if (allow.has(hostPortOf(url))) return addresses;
  if (addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address))) {
    throw new UpstreamError(403, 'address not allowed');
  }
  return addresses;
}

/** Resolves the host of `url` with no check, for hosts the operator named. */
export async function resolveHost(url: URL, signal: AbortSignal): Promise<LookupAddress[]> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const family = isIP(host);
  if (family !== 0) return [{ address: host, family }];
  try {
    return await untilAborted(lookup(host, { all: true, verbatim: true }), signal);
  } catch (error) {
    if (signal.aborted) throw error;
    throw new UpstreamError(502, 'host not found');
  }
}

/** Name lookups cannot be cancelled; stop waiting for one when the time is up. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = (): void => reject(toUpstreamError(null, signal));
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
      callback(Object.assign(new Error('upstream: no address'), { code: 'ENOTFOUND' }), '', 0);
    } else if (options.all) {
      callback(null, usable);
    } else {
      callback(null, first.address, first.family);
    }
  };
}

export interface Hop {
  /** The only addresses this hop may connect to. */
  addresses: LookupAddress[];
  headers: Record<string, string>;
}

export interface FetchOptions {
  method: 'GET' | 'HEAD';
  maxRedirects: number;
  /** Aborting it ends the exchange at whatever stage it is in. */
  signal: AbortSignal;
  /** Vets each hop, in order, and names its headers; throws an UpstreamError to refuse it. */
  prepare(url: URL, signal: AbortSignal): Promise<Hop>;
}

/** Follows redirects by hand so that `prepare` sees, and may refuse, every hop. */
export async function fetchFollowing(start: URL, options: FetchOptions): Promise<IncomingMessage> {
  let url = start;
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new UpstreamError(400, 'only http and https addresses');
    }
    const { addresses, headers } = await options.prepare(url, options.signal);
    const response = await requestOnce(url, options.method, addresses, headers, options.signal);
    const location = response.headers.location;
    if (!redirectStatuses.has(response.statusCode ?? 0) || !location) return response;
    // The body of a redirect is of no use; an endless one must not hold the socket.
    response.destroy();
    if (hop >= options.maxRedirects) throw new UpstreamError(502, 'too many redirects');
    try {
      url = new URL(location, url);
    } catch {
      throw new UpstreamError(502, 'invalid redirect');
    }
  }
}

function requestOnce(
  url: URL,
  method: string,
  addresses: LookupAddress[],
  headers: Record<string, string>,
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
        headers: { 'user-agent': userAgent, 'accept-encoding': 'gzip, deflate, br', ...headers },
      },
      (response) => {
        // Informational answers are skipped by the parser, except a switch of protocol.
        if ((response.statusCode ?? 0) < 200) {
          request.destroy();
          reject(new UpstreamError(502, 'upstream switched protocols'));
          return;
        }
        resolve(response);
      },
    );
    // Nobody asked for an upgrade: without this the request would wait for ever.
    request.on('upgrade', (_response, socket) => {
      socket.destroy();
      request.destroy();
      reject(new UpstreamError(502, 'upstream switched protocols'));
    });
    request.on('error', (error) => reject(toUpstreamError(error, signal)));
    request.end();
  });
}

function decoderFor(response: IncomingMessage): Transform | null {
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  switch (encoding) {
    case 'identity':
    case '':
      return null;
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      throw new UpstreamError(502, 'unsupported content encoding');
  }
}

/** Fails the stream as soon as more than `maxBytes` pass. */
function byteCap(maxBytes: number): Transform {
  let total = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      if (total > maxBytes) done(tooLarge());
      else done(null, chunk);
    },
  });
}

/**
 * The decoded body, capped. The parts are joined with `pipeline`, so a failure or a
 * teardown anywhere (the upstream cut, the exchange aborted, the cap passed) fails
 * the stream read from and destroys every other part, the upstream socket included.
 */
export function decodedBody(response: IncomingMessage, maxBytes: number): Readable {
  const declared = Number(response.headers['content-length']);
  let decoder: Transform | null;
  try {
    if (!response.headers['content-encoding'] && declared > maxBytes) {
      throw tooLarge();
    }
    decoder = decoderFor(response);
  } catch (error) {
    response.destroy();
    throw error;
  }
  const cap = byteCap(maxBytes);
  const settled = (): void => undefined; // the error reaches whoever reads `cap`
  return decoder ? pipeline(response, decoder, cap, settled) : pipeline(response, cap, settled);
}

/** Reads the whole decoded body as it came, in chunks, for answers small enough to hold. */
export async function readChunks(response: IncomingMessage, maxBytes: number): Promise<Buffer[]> {
  const chunks: Buffer[] = [];
  for await (const chunk of decodedBody(response, maxBytes)) chunks.push(chunk as Buffer);
  return chunks;
}

/** Reads the whole decoded body, for answers small enough to hold. */
export async function readBody(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return Buffer.concat(await readChunks(response, maxBytes));
}
