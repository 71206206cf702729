// Reads the local server's many-fetch answer: a run of parts, each a JSON
// line, then, for a fetched answer, exactly `length` bytes of its body.
import type { FailedHead, FetchedHead } from './parts_wire';

export type { FailedHead, FetchedHead } from './parts_wire';

export type Part = { head: FetchedHead; body: Uint8Array } | { head: FailedHead; body: null };

const NEWLINE = 10;
/** A head line longer than this is no head: the stream is not ours. */
const MAX_HEAD = 16 * 1024;
/** A body longer than this is no body the server would send. */
const MAX_BODY = 64 * 1024 * 1024;

function isFailed(head: FetchedHead | FailedHead): head is FailedHead {
  return 'error' in head;
}

/** Joins the bytes of a head line that a chunk's end cut. */
function joined(before: Uint8Array, more: Uint8Array): Uint8Array {
  if (before.length === 0) return more;
  const both = new Uint8Array(before.length + more.length);
  both.set(before);
  both.set(more, before.length);
  return both;
}

/** A part's body being filled: bytes go straight into a buffer of its own size. */
interface Filling {
  head: FetchedHead;
  body: Uint8Array;
  filled: number;
}

/**
 * The parts of a many-fetch answer, each as soon as it is complete; throws on
 * a malformed stream. Each chunk is read where it lies: a body's bytes are
 * copied once, into the body's own buffer.
 */
export async function* readParts(stream: ReadableStream<Uint8Array>): AsyncGenerator<Part> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  // The start of a head line the last chunk ended inside.
  let partial: Uint8Array = new Uint8Array(0);
  let filling: Filling | null = null;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      let at = 0;
      while (at < value.length) {
        if (filling !== null) {
          const count = Math.min(value.length - at, filling.body.length - filling.filled);
          filling.body.set(value.subarray(at, at + count), filling.filled);
          filling.filled += count;
          at += count;
          if (filling.filled < filling.body.length) break;
          const whole = filling;
          filling = null;
          yield { head: whole.head, body: whole.body };
          continue;
        }
        const newline = value.indexOf(NEWLINE, at);
        if (newline < 0) {
          partial = joined(partial, value.slice(at));
          if (partial.length > MAX_HEAD) throw new Error('fetch-many: head line too long');
          break;
        }
        const line = joined(partial, value.subarray(at, newline + 1));
        partial = new Uint8Array(0);
        at = newline + 1;
        const parsed = JSON.parse(decoder.decode(line)) as FetchedHead | FailedHead;
        if (isFailed(parsed)) {
          yield { head: parsed, body: null };
          continue;
        }
        if (!Number.isInteger(parsed.length) || parsed.length < 0 || parsed.length > MAX_BODY) {
          throw new Error('fetch-many: bad part length');
        }
        if (parsed.length === 0) {
          yield { head: parsed, body: new Uint8Array(0) };
          continue;
        }
        filling = { head: parsed, body: new Uint8Array(parsed.length), filled: 0 };
      }
    }
    if (filling !== null || partial.length > 0) throw new Error('fetch-many: answer cut short');
  } finally {
    reader.releaseLock();
  }
}
