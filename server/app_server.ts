// The HTTP server behind `npm start`: our routes first, then the built app.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { createApiRoutes, hostCheck, isLoopbackHost } from './api_routes.ts';
import type { ServerSettings } from './settings.ts';
import { createStaticHandler } from './static_files.ts';
import type { ProxyOptions } from './proxy.ts';
import { readTlsFiles } from './tls_files.ts';
import type { AdmissionLimits } from './admission.ts';
import type { FetchManyOptions } from './fetch_many.ts';

export interface RunningServer {
  /** The address to open, such as http://127.0.0.1:5173/. */
  url: string;
  port: number;
  /** "http" or "https". */
  scheme: 'http' | 'https';
  close(): Promise<void>;
}

export type AppServerSettings = Pick<
  ServerSettings,
  'host' | 'port' | 'demo' | 'demoDir' | 'distDir' | 'upstream' | 'proxyAllow'
> &
  Partial<Pick<ServerSettings, 'hostNames' | 'tls'>> & {
    repoRoot: string;
    /** Tests shorten the proxy's limits. */
    proxyLimits?: Omit<ProxyOptions, 'allow'>;
    /** Tests narrow the admission the proxy and the many-fetch share. */
    outboundLimits?: Partial<AdmissionLimits>;
    /** Tests narrow the many-fetch's caps on what waits to be sent. */
    fetchManyLimits?: Pick<FetchManyOptions, 'maxUnsentPerCall' | 'maxUnsentInAll'>;
  };

/** Whether `error` only says that the client closed the connection before the answer was sent. */
function clientWentAway(error: unknown, res: http.ServerResponse): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    code === 'ECONNRESET' ||
    code === 'EPIPE' ||
    (res.destroyed && !res.writableFinished)
  );
}

export function createAppServer(settings: AppServerSettings): http.Server | https.Server {
  const api = createApiRoutes({
    repoRoot: settings.repoRoot,
    upstream: settings.upstream,
    proxy: { ...settings.proxyLimits, allow: settings.proxyAllow },
    outbound: settings.outboundLimits,
    fetchMany: settings.fetchManyLimits,
    demoDir: settings.demo ? settings.demoDir : null,
    hostAllowed: hostCheck(settings.host, settings.hostNames ?? new Set()),
    onNetwork: !isLoopbackHost(settings.host),
  });
  const serveStatic = createStaticHandler(settings.distDir);
  const handler: http.RequestListener = (req, res) => {
    const handle = async (): Promise<void> => {
      if (!(await api(req, res))) await serveStatic(req, res);
    };
    handle().catch((error: unknown) => {
      // A browser that stops reading (a cancelled picture, a closed tab) is no failure of ours.
      if (clientWentAway(error, res)) {
        res.destroy();
        return;
      }
      console.error(`server: ${req.method ?? ''} failed: ${(error as Error).message}`);
      if (!res.headersSent)
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Server error');
      else res.destroy();
    });
  };
  if (!settings.tls) return http.createServer(handler);
  const { cert, key } = readTlsFiles(settings.tls);
  try {
    return https.createServer({ cert, key }, handler);
  } catch (error) {
    throw new Error(
      `server: TLS refused PLOVER_TLS_CERT or PLOVER_TLS_KEY: ${(error as Error).message}`,
      { cause: error },
    );
  }
}

/** Starts listening; resolves once the port is bound. */
export async function startAppServer(settings: AppServerSettings): Promise<RunningServer> {
  const server = createAppServer(settings);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  const scheme = settings.tls ? 'https' : 'http';
  return {
    url: `${scheme}://${hostPart}:${port}/`,
    port,
    scheme,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
