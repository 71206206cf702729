// The local server's settings, read once from the environment and the command line.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAllowList } from './address_guard.ts';
import type { UpstreamConfig } from './config_endpoint.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the certificate and key of an HTTPS server are. */
export interface TlsFiles {
  certPath: string;
  keyPath: string;
}

export interface ServerSettings {
  host: string;
  /** Host names besides addresses that name this server (a LAN name with its certificate). */
  hostNames: Set<string>;
  /** Set to serve HTTPS. */
  tls: TlsFiles | null;
  port: number;
  demo: boolean;
  /** Sample feeds, pictures and catalogues for demo mode. */
  demoDir: string;
  distDir: string;
  /** Set when /config/* is fetched from another host instead of the repository. */
  upstream: UpstreamConfig | null;
  proxyAllow: Set<string>;
}

type Env = Record<string, string | undefined>;

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 5173;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`server: PORT "${text}" is not a port number`);
  }
  return port;
}

function readUpstream(env: Env): UpstreamConfig | null {
  const base = env.PLOVER_CONFIG_UPSTREAM?.trim();
  if (!base) return null;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error('server: PLOVER_CONFIG_UPSTREAM is not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('server: PLOVER_CONFIG_UPSTREAM must be http or https');
  }
  const withSlash = url.href.endsWith('/') ? url.href : `${url.href}/`;
  return { base: withSlash, token: env.PLOVER_CONFIG_TOKEN?.trim() ?? '' };
}

function readTls(env: Env): TlsFiles | null {
  const certPath = env.PLOVER_TLS_CERT?.trim() ?? '';
  const keyPath = env.PLOVER_TLS_KEY?.trim() ?? '';
  if (certPath === '' && keyPath === '') return null;
  if (certPath === '' || keyPath === '') {
    throw new Error('server: HTTPS needs both PLOVER_TLS_CERT and PLOVER_TLS_KEY');
  }
  return { certPath: resolve(certPath), keyPath: resolve(keyPath) };
}

function readHostNames(text: string | undefined): Set<string> {
  return new Set(
    (text ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
  );
}

/** Reads PORT, HOST, PLOVER_* and the `--demo` and `--lan` flags. */
export function readServerSettings(env: Env, argv: readonly string[]): ServerSettings {
  // `--lan` listens on every interface, so a phone on the same network can open it.
  const host = env.HOST?.trim() || (argv.includes('--lan') ? '0.0.0.0' : '127.0.0.1');
  return {
    host,
    hostNames: readHostNames(env.PLOVER_HOSTNAMES),
    tls: readTls(env),
    port: readPort(env.PORT?.trim()),
    demo: argv.includes('--demo'),
    demoDir: resolve(env.PLOVER_DEMO_DIR?.trim() || resolve(repoRoot, 'server/demo')),
    distDir: resolve(repoRoot, 'dist'),
    upstream: readUpstream(env),
    proxyAllow: parseAllowList(env.PLOVER_PROXY_ALLOW),
  };
}
