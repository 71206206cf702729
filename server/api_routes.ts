// The server's own routes (`/proxy`, `/config/*`, `/demo/*`), shared by the local
// server and the Vite dev middleware.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import {
  fetchUpstreamConfig,
  isConfigName,
  plainDocument,
  readEmbeddedConfig,
  type ConfigDocument,
  type ConfigName,
  type UpstreamConfig,
} from './config_endpoint.ts';
import { readDemoFile, requestOrigin } from './demo_files.ts';
import { Admission, outboundDefaults, type AdmissionLimits } from './admission.ts';
import { createProxyHandler, type ProxyOptions } from './proxy.ts';
import { sendText } from './plain_text.ts';
import { helpPath, readHelpPage } from './help_page.ts';
import { createFetchManyHandler, fetchManyDefaults, type FetchManyOptions } from './fetch_many.ts';
import type { UpstreamError } from './upstream.ts';
import { refusedHostPage } from './refused_host_page.ts';
import type { PageDocument } from './server_page.ts';

export interface ApiOptions {
  repoRoot: string;
  upstream: UpstreamConfig | null;
  proxy: ProxyOptions;
  /** The admission every route that reaches outside shares (tests narrow it). */
  outbound?: Partial<AdmissionLimits>;
  /** The many-fetch's caps on what waits to be sent (tests narrow them). */
  fetchMany?: Pick<FetchManyOptions, 'maxUnsentPerCall' | 'maxUnsentInAll'>;
  /** Set in demo mode: /demo/* is served and /config/* answers with the demo catalogues. */
  demoDir: string | null;
  /** Whether a request's Host (without its port) names this server. */
  hostAllowed(host: string): boolean;
  /** Set when the server listens beyond this machine: the refusal page's example says so. */
  onNetwork?: boolean;
}

/** Handles a request when it is one of ours; answers false to pass it on. */
export type ApiRoutes = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

/** True when `host` is a loopback address the server may have been bound to. */
export function isLoopbackHost(host: string): boolean {
  return loopbackNames.has(host) || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The host a request names, lower case, without its port. */
function requestHost(req: IncomingMessage): string {
  return (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
}

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * The names a phone on the network finds this machine by: its host name and,
 * by multicast DNS, the name's first label under ".local".
 */
export function machineNames(name: string): Set<string> {
  const full = name.trim().toLowerCase().replace(/\.$/, '');
  if (full === '' || isLoopbackHost(full)) return new Set();
  const label = full.split('.')[0] ?? full;
  return new Set([full, label, `${label}.local`, full.endsWith('.local') ? full : `${full}.local`]);
}

/**
 * Which Host headers name this server. A page on another site can point its
 * own host name at our address and then read our answers as same-origin; a
 * Host that is not ours gives that away. Ours are loopback names and the
 * names the operator lists; on the network also address literals (a name
 * cannot be rebound to them) and the machine's own names, which only the
 * local network resolves.
 */
export function hostCheck(
  listenHost: string,
  names: ReadonlySet<string>,
  machineName: string = hostname(),
): (host: string) => boolean {
  // A reverse proxy in front of a loopback server passes on the public name.
  if (isLoopbackHost(listenHost)) return (host) => isLoopbackHost(host) || names.has(host);
  const own = machineNames(machineName);
  return (host) =>
    isLoopbackHost(host) ||
    IPV4.test(host) ||
    /^\[[0-9a-f:.]+\]$/.test(host) ||
    names.has(host) ||
    own.has(host);
}

// Configuration is data: it is never to be rendered, framed or run as a page.
const configHeaders = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cross-Origin-Resource-Policy': 'same-origin',
};

function sendDocument(
  res: ServerResponse,
  method: string,
  doc: ConfigDocument,
  extraHeaders: Record<string, string> = {},
): void {
  res.writeHead(doc.status, {
    'Content-Type': doc.contentType,
    'Content-Length': doc.body.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  });
  res.end(method === 'HEAD' ? undefined : doc.body);
}

function sendPage(res: ServerResponse, method: string, page: PageDocument): void {
  sendDocument(res, method, page, page.headers);
}

// In demo mode the app's shipped catalogues are the demo's too: a first run that
// cannot read the endpoint falls back on them, and must not install real sources.
const shippedCatalogues: Readonly<Record<string, ConfigName>> = {
  '/assets/res/rss.json': 'rss.json',
  '/assets/res/rss_en.json': 'rss_en.json',
};

export function createApiRoutes(options: ApiOptions): ApiRoutes {
  const outbound = new Admission({ ...outboundDefaults, ...options.outbound });
  const proxy = createProxyHandler(options.proxy, outbound);
  // The same reach and limits as the proxy; feeds only, so never a larger body than a feed's.
  const fetchMany = createFetchManyHandler({
    ...options.fetchMany,
    admission: outbound,
    allow: options.proxy.allow,
    timeoutMs: options.proxy.timeoutMs,
    maxRedirects: options.proxy.maxRedirects,
    compressLoopback: options.proxy.compressLoopback,
    maxBytes: Math.min(options.proxy.maxBytes ?? Infinity, fetchManyDefaults.maxBytes),
  });
  const embedded: Record<ConfigName, string> = {
    'rss.json': resolve(options.repoRoot, 'public/assets/res/rss.json'),
    'rss_en.json': resolve(options.repoRoot, 'public/assets/res/rss_en.json'),
    'update.json': resolve(options.repoRoot, 'server/config/update.json'),
  };

  async function configDocument(name: ConfigName, origin: string): Promise<ConfigDocument> {
    if (options.demoDir) {
      const demo = await readDemoFile(options.demoDir, `config/${name}`, origin);
      if (demo) return demo;
      if (name !== 'update.json') return { ...demo404 };
    }
    if (options.upstream) {
      try {
        return await fetchUpstreamConfig(options.upstream, name, options.proxy.allow);
      } catch (error) {
        // Our own messages only: the token is in none of them.
        const failure = error as UpstreamError;
        console.warn(`config: upstream ${name} failed: ${failure.message}`);
        return plainDocument(failure.status === 504 ? 504 : 502, 'config: upstream failed');
      }
    }
    return readEmbeddedConfig(embedded[name]);
  }

  return async (req, res) => {
    const method = req.method ?? 'GET';
    const path = new URL(req.url ?? '/', 'http://api.invalid').pathname;
    const shipped = options.demoDir ? shippedCatalogues[path] : undefined;
    const ours =
      path === '/proxy' ||
      path === '/fetch-many' ||
      path === helpPath ||
      path.startsWith('/config/') ||
      path.startsWith('/demo/') ||
      shipped !== undefined;
    if (!ours || (path.startsWith('/demo/') && !options.demoDir)) return false;
    const host = requestHost(req);
    if (!options.hostAllowed(host)) {
      sendPage(res, method, refusedHostPage(host, options.onNetwork ?? false));
      return true;
    }
    if (path === '/proxy') {
      await proxy(req, res);
      return true;
    }
    if (path === '/fetch-many') {
      await fetchMany(req, res);
      return true;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'server: only GET and HEAD');
      return true;
    }
    if (path === helpPath) {
      sendPage(res, method, await readHelpPage(options.repoRoot));
      return true;
    }
    const origin = requestOrigin(req);
    if (!origin) {
      sendText(res, 400, 'server: bad host');
      return true;
    }
    if (path.startsWith('/config/') || shipped !== undefined) {
      const name = shipped ?? path.slice('/config/'.length);
      const doc = isConfigName(name) ? await configDocument(name, origin) : demo404;
      sendDocument(res, method, doc, configHeaders);
      return true;
    }
    const file = await readDemoFile(options.demoDir ?? '', path.slice('/demo'.length), origin);
    sendDocument(res, method, file ?? demo404);
    return true;
  };
}

const demo404: ConfigDocument = {
  status: 404,
  contentType: 'text/plain; charset=utf-8',
  body: Buffer.from('Not found'),
};
