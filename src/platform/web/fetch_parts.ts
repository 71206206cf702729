// Reads the local server's many-fetch answer: a run of parts, each a JSON
// line, then, for a fetched answer, exactly `length` bytes of its body.

export interface FetchedHead {
  i: number;
  status: number;
  url: string;
  type: string | null;
  etag: string | null;
  modified: string | null;
  length: number;
}

export interface FailedHead {
  i: number;
  /** The server's status for the failure: 400 bad address, 403 refused, 502 failed, 504 timed out. */
  error: number;
  message: string;
}

export type Part = { head: FetchedHead; body: Uint8Array } | { head: FailedHead; body: null };

const NEWLINE = 10;
/** A head line longer than this is no head: the stream is not ours. */
const MAX_HEAD = 16 * 1024;
/** A body longer than this is no body the server would send. */
const MAX_BODY = 64 * 1024 * 1024;

function isFailed(head: FetchedHead | FailedHead): head is FailedHead {
  return 'error' in head;
}

/** Bytes received and not yet handed out, in one growing buffer. */
class Pending {
  private bytes = new Uint8Array(64 * 1024);
  private start = 0;
  private end = 0;

  get size(): number {
    return this.end - this.start;
  }

  append(chunk: Uint8Array): void {
    if (this.end + chunk.length > this.bytes.length) {
      const needed = this.size + chunk.length;
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(this.start, this.end));
      this.bytes = grown;
      this.end -= this.start;
      this.start = 0;
    }
    this.bytes.set(chunk, this.end);
    this.end += chunk.length;
  }

  indexOf(byte: number): number {
    const at = this.bytes.subarray(this.start, this.end).indexOf(byte);
    return at;
  }

  /** Moves up to `into.length - at` bytes into `into` from `at`; answers how many. */
  moveInto(into: Uint8Array, at: number): number {
    const count = Math.min(this.size, into.length - at);
    into.set(this.bytes.subarray(this.start, this.start + count), at);
    this.start += count;
    if (this.start === this.end) this.start = this.end = 0;
    return count;
  }

  /** Takes the next `count` bytes as a copy of their own. */
  take(count: number): Uint8Array {
    const taken = this.bytes.slice(this.start, this.start + count);
    this.start += count;
    if (this.start === this.end) this.start = this.end = 0;
    return taken;
  }
}

/** A part's body being filled: bytes go straight into a buffer of its own size. */
interface Filling {
  head: FetchedHead;
  body: Uint8Array;
  filled: number;
}

/** The parts of a many-fetch answer, each as soon as it is complete; throws on a malformed stream. */
export async function* readParts(stream: ReadableStream<Uint8Array>): AsyncGenerator<Part> {
  const reader = stream.getReader();
  const pending = new Pending();
  const decoder = new TextDecoder();
  let filling: Filling | null = null;
  try {
    for (;;) {
      // Hand out every part the bytes so far complete.
      for (;;) {
        if (filling === null) {
          const newline = pending.indexOf(NEWLINE);
          if (newline < 0) {
            if (pending.size > MAX_HEAD) throw new Error('fetch-many: head line too long');
            break;
          }
          const parsed = JSON.parse(decoder.decode(pending.take(newline + 1))) as
            FetchedHead | FailedHead;
          if (isFailed(parsed)) {
            yield { head: parsed, body: null };
            continue;
          }
          if (!Number.isInteger(parsed.length) || parsed.length < 0 || parsed.length > MAX_BODY) {
            throw new Error('fetch-many: bad part length');
          }
          filling = { head: parsed, body: new Uint8Array(parsed.length), filled: 0 };
        }
        filling.filled += pending.moveInto(filling.body, filling.filled);
        if (filling.filled < filling.body.length) break;
        const done = filling;
        filling = null;
        yield { head: done.head, body: done.body };
      }
      const { value, done } = await reader.read();
      if (done) break;
      if (filling !== null && pending.size === 0) {
        // The body's bytes go to it without passing through the pending buffer.
        const count = Math.min(value.length, filling.body.length - filling.filled);
        filling.body.set(value.subarray(0, count), filling.filled);
        filling.filled += count;
        if (count < value.length) pending.append(value.subarray(count));
      } else {
        pending.append(value);
      }
    }
    if (filling !== null || pending.size > 0) throw new Error('fetch-many: answer cut short');
  } finally {
    reader.releaseLock();
  }
}
