// Content codings the server sends: brotli and gzip.

export type Encoding = 'br' | 'gzip';

/** The encodings a request accepts, best first (brotli before gzip); "q=0" refuses one. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  const any = accepted.has('*');
  return (['br', 'gzip'] as const).filter((e) => accepted.has(e) || any);
}

/**
 * True when compressing an answer for this client pays: over loopback the
 * bytes cost nothing and the compressing costs time on the answer's path.
 */
export function worthCompressing(remoteAddress: string | undefined, overLoopback = false): boolean {
  if (overLoopback) return true;
  const address = (remoteAddress ?? '').replace(/^::ffff:/, '');
  return !(address.startsWith('127.') || address === '::1');
}
