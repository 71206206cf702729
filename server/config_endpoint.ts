// The configuration endpoint behind `/config/`: the two source catalogues and the
// update notice, either from files in the repository or from an upstream host.
// The upstream token is added here, on the server, so it never reaches a browser.
import { readFile } from 'node:fs/promises';

export const configNames = ['rss.json', 'rss_en.json', 'update.json'] as const;
export type ConfigName = (typeof configNames)[number];

export function isConfigName(name: string): name is ConfigName {
  return (configNames as readonly string[]).includes(name);
}

export interface ConfigDocument {
  status: number;
  contentType: string;
  body: Buffer;
}

export interface UpstreamConfig {
  /** Base address ending in "/"; the file name is appended. */
  base: string;
  /** Empty when none is set: then no Authorization header is sent. */
  token: string;
  timeoutMs?: number;
}

const jsonType = 'application/json; charset=utf-8';
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const maxRedirects = 3;

/** Reads one embedded document; a missing file is a 404, not a crash. */
export async function readEmbeddedConfig(path: string): Promise<ConfigDocument> {
  try {
    return { status: 200, contentType: jsonType, body: await readFile(path) };
  } catch {
    return {
      status: 404,
      contentType: 'text/plain; charset=utf-8',
      body: Buffer.from('config: not found'),
    };
  }
}

/** Fetches one document from the upstream, with the token only on the upstream's own origin. */
export async function fetchUpstreamConfig(
  upstream: UpstreamConfig,
  name: ConfigName,
): Promise<ConfigDocument> {
  let url = new URL(name, upstream.base);
  const tokenOrigin = url.origin;
  const signal = AbortSignal.timeout(upstream.timeoutMs ?? 10_000);
  for (let hop = 0; hop <= maxRedirects; hop++) {
    const headers: Record<string, string> = {};
    if (upstream.token && url.origin === tokenOrigin) {
      headers.Authorization = `token ${upstream.token}`;
    }
    headers.Accept = 'application/vnd.github.v3.raw';
    // Redirects are followed here so a hop to another host never carries the token.
    const response = await fetch(url, { headers, redirect: 'manual', signal });
    const location = response.headers.get('location');
    if (redirectStatuses.has(response.status) && location) {
      await response.body?.cancel();
      url = new URL(location, url);
      continue;
    }
    const ok = response.status >= 200 && response.status < 300;
    return {
      status: response.status,
      contentType: ok ? jsonType : (response.headers.get('content-type') ?? 'text/plain'),
      body: Buffer.from(await response.arrayBuffer()),
    };
  }
  throw new Error('config: too many redirects');
}
