// The configuration endpoint behind `/config/`: the two source catalogues and the
// update notice, either from files in the repository or from an upstream host.
// The upstream token is added here, on the server, so it never reaches a browser.
// Whatever the upstream answers, the browser gets JSON or a plain error of ours:
// these answers come from the app's own origin, so nothing in them may run there.
import { readFile } from 'node:fs/promises';
import {
  fetchFollowing,
  readBody,
  resolveAllowed,
  resolveHost,
  toUpstreamError,
  UpstreamError,
} from './upstream.ts';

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
  /** Limit for the whole exchange, redirects and body included. */
  timeoutMs?: number;
  /** Largest answer read, after decompression. */
  maxBytes?: number;
}

export const configDefaults = { timeoutMs: 10_000, maxBytes: 1024 * 1024 } as const;

const jsonType = 'application/json; charset=utf-8';
const maxRedirects = 3;

export function plainDocument(status: number, text: string): ConfigDocument {
  return { status, contentType: 'text/plain; charset=utf-8', body: Buffer.from(text) };
}

/** Reads one embedded document; a missing file is a 404, not a crash. */
export async function readEmbeddedConfig(path: string): Promise<ConfigDocument> {
  try {
    return { status: 200, contentType: jsonType, body: await readFile(path) };
  } catch {
    return plainDocument(404, 'config: not found');
  }
}

/**
 * Fetches one document from the upstream. Its own origin is trusted, as the operator
 * named it; a redirect elsewhere is held to the proxy's address rules (`allow` is the
 * proxy's allow-list), and once the chain has left that origin the token stays behind.
 * Fails with an UpstreamError.
 */
export async function fetchUpstreamConfig(
  upstream: UpstreamConfig,
  name: ConfigName,
  allow: ReadonlySet<string>,
): Promise<ConfigDocument> {
  const start = new URL(name, upstream.base);
  const signal = AbortSignal.timeout(upstream.timeoutMs ?? configDefaults.timeoutMs);
  let leftOrigin = false;
  try {
    const response = await fetchFollowing(start, {
      method: 'GET',
      maxRedirects,
      signal,
      prepare: async (url) => {
        const own = url.origin === start.origin;
        if (!own) leftOrigin = true;
        const headers: Record<string, string> = { accept: 'application/vnd.github.v3.raw' };
        if (upstream.token && !leftOrigin) headers.authorization = `token ${upstream.token}`;
        const addresses = own
          ? await resolveHost(url, signal)
          : await resolveAllowed(url, allow, signal);
        return { addresses, headers };
      },
    });
    const status = response.statusCode ?? 502;
    if (status < 200 || status >= 300) {
      response.destroy();
      // The status is worth passing on; the upstream's page is not.
      return plainDocument(status >= 400 ? status : 502, `config: upstream answered ${status}`);
    }
    const body = await readBody(response, upstream.maxBytes ?? configDefaults.maxBytes);
    try {
      JSON.parse(body.toString('utf8'));
    } catch {
      throw new UpstreamError(502, 'upstream answer is not JSON');
    }
    return { status: 200, contentType: jsonType, body };
  } catch (error) {
    throw toUpstreamError(error, signal);
  }
}
