// The many-fetch answer read back into parts, however the stream cuts its bytes.
import { describe, expect, it } from 'vitest';
import { readParts, type Part } from './fetch_parts';

const encoder = new TextEncoder();
const head = (fields: object): string => `${JSON.stringify(fields)}\n`;
/**
 * The length must count encoded bytes, not characters: the last body has 14 characters but takes
 * 17 bytes. No separator follows a body, so the next head starts right after it.
 */
const fetched = (i: number, body: string): string =>
  head({
    i,
    status: 200,
    url: `https://f.example/${i}`,
    type: 'text/xml',
    etag: null,
    modified: null,
    length: encoder.encode(body).length,
  }) + body;

// A long body (several of the stream's chunks), a failed part, an empty body, non-ASCII text.
const bodies = ['<rss>' + 'x'.repeat(5000) + '</rss>', '', '<rss>é ✓</rss>'];
/**
 * Part 1 fails and uses no body, so from there on the part numbers run one ahead of the indices in
 * bodies.
 */
const answer = [
  fetched(0, bodies[0] as string),
  head({ i: 1, error: 504, message: 'upstream timed out' }),
  fetched(2, bodies[1] as string),
  fetched(3, bodies[2] as string),
].join('');

function streamOf(bytes: Uint8Array, chunk: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + chunk));
      at += chunk;
    },
  });
}

async function partsOf(bytes: Uint8Array, chunk: number): Promise<Part[]> {
  const parts: Part[] = [];
  for await (const part of readParts(streamOf(bytes, chunk))) parts.push(part);
  return parts;
}

describe('readParts', () => {
  // One-byte chunks split head lines and even single characters; the largest size delivers the
  // whole answer in one chunk, so several parts must come out of one read.
  it.each([1, 3, 7, 100, 4096, 1 << 20])(
    'reads every part whole from chunks of %i bytes',
    async (chunk) => {
      const parts = await partsOf(encoder.encode(answer), chunk);
      expect(parts.map((p) => p.head.i)).toEqual([0, 1, 2, 3]);
      const texts = parts.map((p) => (p.body === null ? null : new TextDecoder().decode(p.body)));
      expect(texts).toEqual([bodies[0], null, bodies[1], bodies[2]]);
      // Every body is a buffer of its own, which can be handed to another thread whole.
      for (const part of parts) {
        // A view into a larger shared buffer would be shorter than its buffer and fail here.
        if (part.body) expect(part.body.byteLength).toBe(part.body.buffer.byteLength);
      }
    },
  );

  // The cut at 200 falls inside the first body, which needs 5011 bytes. The endless line fails
  // once more than 16384 bytes are pending. Both bad lengths are refused before a body buffer is
  // allocated.
  it.each([
    ['an answer cut inside a body', answer.slice(0, 200), /cut short/],
    ['a head line that never ends', 'x'.repeat(20_000), /head line too long/],
    ['a length that is no length', head({ i: 0, status: 200, length: -1 }), /bad part length/],
    ['a length past any body', head({ i: 0, status: 200, length: 2 ** 40 }), /bad part length/],
  ])('fails on %s', async (_what, text, why) => {
    await expect(partsOf(encoder.encode(text), 64)).rejects.toThrow(why);
  });
});
