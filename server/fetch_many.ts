// `POST /fetch-many`: one request from the app for every channel of a
// category. The server fetches them at once, as many as the client's turns of
// the admission it shares with the proxy allow (a category's worth), with the
// proxy's address checks and caps for each and one time limit for the whole
// call, and streams each answer back the moment it is complete, so the
// browser's six connections per server never queue a refresh and the app
// parses early answers while slow ones load. What waits to be sent is capped,
// so neither many calls nor a reader that stops reading can make the server
// hold more than a bounded amount.
//
// The answer is a run of parts, each a JSON line and then, for a fetched
// answer, exactly `length` bytes of its decoded body:
//   {"i":0,"status":200,"url":"https://…","type":"text/xml","etag":"…","modified":"…","length":123}\n<body>
//   {"i":1,"error":504,"kind":"timeout","message":"upstream timed out"}\n
// The head lines' types are shared with the app's reader (`parts_wire.ts`).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { once, setMaxListeners } from 'node:events';
import { createGzip, type Gzip } from 'node:zlib';
import { Admission, busy, outboundDefaults } from './admission.ts';
import { acceptedEncodings, worthCompressing } from './encodings.ts';
import { sendText } from './plain_text.ts';
import type { FailedHead, FetchedHead } from '../src/platform/web/parts_wire.ts';
import type { ProxyOptions } from './proxy.ts';
import {
  clientGone,
  fetchFollowing,
  readChunks,
  resolveAllowed,
  timedOut,
  toUpstreamError,
  UpstreamError,
  answerValidator,
  passedValidators,
} from './upstream.ts';

export interface FetchManyOptions extends Pick<
  ProxyOptions,
  'allow' | 'maxBytes' | 'maxRedirects' | 'compressLoopback'
> {
  /** Limit for the whole call: every wait for a turn, every fetch and the sending. */
  timeoutMs?: number;
  /** Requests in one call. */
  maxRequests?: number;
  /** Bytes of finished parts that one call's connection has not taken yet. */
  maxUnsentPerCall?: number;
  /** The same, for every call together. */
  maxUnsentInAll?: number;
  /**
   * The admission shared with the other routes that reach outside. Its bound per
   * client is also how many fetches one call runs at once, so a call never queues
   * behind itself.
   */
  admission?: Admission;
}

export const fetchManyDefaults = {
  timeoutMs: 10_000,
  maxBytes: 5 * 1024 * 1024,
  maxRedirects: 5,
  maxRequests: 200,
  // Above one feed's cap, so an answer always fits while the reader keeps up.
  maxUnsentPerCall: 8 * 1024 * 1024,
  maxUnsentInAll: 32 * 1024 * 1024,
  compressLoopback: false,
} as const;

type Limits = Omit<Required<FetchManyOptions>, 'admission'>;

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

/** A part as written: its head line, then its body in the chunks it was read in. */
type PartBytes = Buffer[];

const lengthOf = (part: PartBytes): number => part.reduce((sum, chunk) => sum + chunk.length, 0);

/**
 * One upstream answer as a part: its head line and body. `signal` is the call's:
 * its deadline ends every fetch still under way, whenever it started.
 */
async function fetchPart(
  index: number,
  wanted: Wanted,
  limits: Limits,
  signal: AbortSignal,
): Promise<PartBytes> {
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
    // Written as read: a large body is not copied again into one buffer.
    const body = await readChunks(response, limits.maxBytes);
    const head: FetchedHead = {
      i: index,
      status: response.statusCode ?? 502,
      url: finalUrl.href,
      type: response.headers['content-type'] ?? null,
      etag: answerValidator(response.headers['etag']),
      modified: answerValidator(response.headers['last-modified']),
      length: lengthOf(body),
    };
    return [Buffer.from(`${JSON.stringify(head)}\n`), ...body];
  } catch (error) {
    return failedPart(index, toUpstreamError(error, signal));
  }
}

/** The part of a request that has no answer: its head line alone. */
function failedPart(index: number, failure: UpstreamError): PartBytes {
  const head: FailedHead = {
    i: index,
    error: failure.status,
    kind: failure.kind,
    message: failure.message,
  };
  return [Buffer.from(`${JSON.stringify(head)}\n`)];
}

/** A finished answer that could not wait to be sent without passing the caps. */
const readerBehind = (): UpstreamError =>
  new UpstreamError(503, 'busy: too many answers wait to be read');

/** Bytes of finished parts that no connection has taken yet, for every call together. */
interface Unsent {
  total: number;
  readonly max: number;
}

/**
 * One call's answer. Parts go out in the order they finish, each once the
 * connection has taken the one before. What waits is counted against the call's
 * cap and the one for all calls: an answer that does not fit goes out as a
 * failure instead, and the call fetches nothing more while its reader is behind.
 */
class PartWriter {
  private readonly queue: { part: PartBytes; bytes: number }[] = [];
  private unsent = 0;
  private writing = false;
  /** Fetches waiting for room, and callers of `settled`. */
  private readonly wakers = new Set<() => void>();

  constructor(
    private readonly out: Gzip | ServerResponse,
    private readonly res: ServerResponse,
    private readonly perCall: number,
    private readonly all: Unsent,
    /** The call's end: its deadline or its reader gone. */
    private readonly signal: AbortSignal,
  ) {}

  /** Queues `part`; a body that does not fit under the caps is replaced by `instead`. */
  send(part: PartBytes, instead?: () => PartBytes): void {
    if (this.gone()) return;
    const length = lengthOf(part);
    const fits = this.unsent + length <= this.perCall && this.all.total + length <= this.all.max;
    const sent = fits || !instead ? part : instead();
    const bytes = sent === part ? length : lengthOf(sent);
    this.unsent += bytes;
    this.all.total += bytes;
    this.queue.push({ part: sent, bytes });
    if (!this.writing) void this.write();
  }

  /**
   * Resolves once the call may fetch an answer of up to `bytes`: at once while
   * nothing of it waits, else when it would fit (or the call has ended).
   */
  room(bytes: number): Promise<void> {
    const roomy = (): boolean =>
      this.signal.aborted ||
      this.unsent === 0 ||
      (this.unsent + bytes <= this.perCall && this.all.total + bytes <= this.all.max);
    if (roomy()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (!roomy()) return;
        this.wakers.delete(check);
        this.signal.removeEventListener('abort', check);
        resolve();
      };
      this.wakers.add(check);
      this.signal.addEventListener('abort', check, { once: true });
    });
  }

  /** Resolves once every queued part is written, or the answer was cut. */
  async settled(): Promise<void> {
    while (this.writing || (this.queue.length > 0 && !this.gone())) {
      await new Promise<void>((resolve) => {
        const waker = (): void => {
          this.wakers.delete(waker);
          resolve();
        };
        this.wakers.add(waker);
      });
    }
  }

  private gone(): boolean {
    return this.res.destroyed || this.out.destroyed;
  }

  private async write(): Promise<void> {
    this.writing = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        for (const chunk of next.part) {
          if (this.gone()) break;
          const taken = this.out.write(chunk);
          // Once the call has ended, only the short failures of the rest are left to write.
          if (taken || this.signal.aborted) continue;
          try {
            await once(this.out, 'drain', { signal: this.signal });
          } catch {
            // The deadline passed, or the reader left, with the connection still full.
            this.res.destroy();
          }
        }
        // Each part goes out whole at once, not when the compressor's buffer fills.
        if (this.out !== this.res && !this.gone()) (this.out as Gzip).flush();
        this.unsent -= next.bytes;
        this.all.total -= next.bytes;
        this.wake();
      }
    } finally {
      this.writing = false;
      this.wake();
    }
  }

  private wake(): void {
    for (const waker of [...this.wakers]) waker();
  }
}

export type FetchManyHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function createFetchManyHandler(options: FetchManyOptions): FetchManyHandler {
  const { admission: shared, ...given } = Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as FetchManyOptions;
  const limits: Limits = { ...fetchManyDefaults, ...given };
  const admission = shared ?? new Admission(outboundDefaults);
  const unsent: Unsent = { total: 0, max: limits.maxUnsentInAll };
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
    const signal = controller.signal;
    // Every fetch of the call, and each of its waits, listens to the call's end.
    setMaxListeners(0, signal);
    // A timer of our own, not AbortSignal.timeout: joined with other signals, a
    // timeout signal can be collected before it fires, and a hanging upstream
    // would then hold the answer for ever.
    const deadline = setTimeout(() => controller.abort(timedOut()), limits.timeoutMs);
    // The app going away stops every upstream fetch made for it.
    res.on('close', () => {
      clearTimeout(deadline);
      controller.abort(clientGone());
    });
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
    let out: Gzip | ServerResponse = res;
    if (gzip) {
      const compressor = createGzip({ level: 4 });
      compressor.pipe(res);
      compressor.on('error', () => res.destroy());
      res.on('close', () => compressor.destroy());
      out = compressor;
    }
    const writer = new PartWriter(out, res, limits.maxUnsentPerCall, unsent, signal);
    const answered: boolean[] = wanted.map(() => false);
    const answer = (index: number, part: PartBytes, withBody = false): void => {
      answered[index] = true;
      writer.send(part, withBody ? () => failedPart(index, readerBehind()) : undefined);
    };
    const client = req.socket.remoteAddress ?? '';
    let next = 0;
    const worker = async (): Promise<void> => {
      for (;;) {
        await writer.room(limits.maxBytes);
        if (signal.aborted || next >= wanted.length) return;
        const index = next++;
        const entry = wanted[index] as Wanted | UpstreamError;
        if (entry instanceof UpstreamError) {
          answer(index, failedPart(index, entry));
          continue;
        }
        let leave: () => void;
        try {
          leave = await admission.enter(client, signal);
        } catch (error) {
          // Past the deadline, the rest is answered below.
          if (signal.aborted) return;
          // Turned away: this call asks for one turn fewer, and its other fetches go on.
          answer(index, failedPart(index, toUpstreamError(error, signal)));
          return;
        }
        let part: PartBytes;
        try {
          part = await fetchPart(index, entry, limits, signal);
        } finally {
          leave();
        }
        answer(index, part, true);
      }
    };
    const width = Math.min(admission.limits.maxActivePerClient, wanted.length);
    await Promise.all(Array.from({ length: width }, worker));
    // What no fetch was started for: the deadline passed, or every turn asked for was refused.
    const unanswered = signal.aborted ? toUpstreamError(null, signal) : busy();
    answered.forEach((done, index) => {
      if (!done) answer(index, failedPart(index, unanswered));
    });
    await writer.settled();
    clearTimeout(deadline);
    if (!res.destroyed) out.end();
  };
}
