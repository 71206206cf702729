// The browser's platform: SQLite in the one database worker, prefs in
// localStorage, documents in the origin-private file system (in IndexedDB where
// the page gets none), and every outside request through the local server's proxy.
import { askInThread, createFetchMany } from './fetch_many';
import { WorkerParts } from './worker_parts';
import { WebConnectivity } from './connectivity';
import { inThreadJobs } from '../in_thread_jobs';
import { poolSize, WorkerJobs, type JobWorker } from './worker_jobs';
import {
  defaultConfig,
  type AppConfig,
  type Clock,
  type FetchLike,
  type Launcher,
  type Notifier,
  type Platform,
  type Scheduler,
  type SqlDriver,
  type StorageInfo,
  type StorageReport,
  type Files,
} from '../platform';
import type { DbDescription } from './db_protocol';
import { IdbFiles } from './idb_files';
import { claimTab } from './tab_lock';
import { OpfsFiles } from './opfs_files';
import { LocalStoragePrefs } from './web_prefs';
import { copyText, keepScreenOn, pickFile, share } from './web_device';
import { WorkerConnection, WorkerSqlDriver } from './worker_sql_driver';

let connection: WorkerConnection | null = null;

function databaseWorker(): WorkerConnection {
  connection ??= new WorkerConnection(
    new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'plover-db' }),
  );
  return connection;
}

/** The last database opened: the one the storage line reports on. */
let opened: string | null = null;

/** Opens `name` in the page's one database worker, after taking the tab lock. */
export async function openDatabase(name: string): Promise<SqlDriver> {
  await claimTab();
  const worker = databaseWorker();
  await worker.request({ op: 'open', name });
  opened = name;
  return new WorkerSqlDriver(worker, name);
}

async function estimate(): Promise<StorageEstimate | null> {
  // Only a secure context has the storage manager.
  if (typeof navigator.storage?.estimate !== 'function') return null;
  return navigator.storage.estimate().catch(() => null);
}

const known = (value: number | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** Where the database lives and how full that is: the browser's estimate, the fallback's own figures. */
const storageInfo: StorageInfo = {
  report: async (): Promise<StorageReport> => {
    const [described, browser] = await Promise.all([
      opened
        ? (databaseWorker().request({ op: 'describe', name: opened }) as Promise<DbDescription>)
        : Promise.resolve(null),
      estimate(),
    ]);
    if (described?.store === 'idb') {
      const quota = known(browser?.quota);
      const limit = described.limitBytes;
      return {
        kind: 'browser',
        usedBytes: described.usedBytes,
        limitBytes: quota !== null && limit !== null ? Math.min(quota, limit) : (limit ?? quota),
      };
    }
    return { kind: 'device', usedBytes: known(browser?.usage), limitBytes: known(browser?.quota) };
  },
};

/** The documents folder: the origin-private file system, or IndexedDB where the page has none. */
function documentFiles(): Files {
  return typeof navigator.storage?.getDirectory === 'function' ? new OpfsFiles() : new IdbFiles();
}

/** True for addresses the page may fetch itself; everything else goes through the proxy. */
function isSameOrigin(url: URL): boolean {
  return url.origin === location.origin;
}

/** The address the page fetches for `url`. */
export function proxiedUrl(url: string, base: string = location.href): string {
  const target = new URL(url, base);
  if (target.origin === new URL(base).origin) return target.href;
  return `/proxy?url=${encodeURIComponent(target.href)}`;
}

const connectivity = new WebConnectivity('/manifest.webmanifest');

const proxiedFetch: FetchLike = async (url, init) => {
  const target = new URL(url, location.href);
  if (isSameOrigin(target)) return connectivity.fetch(target.href, init);
  const response = await connectivity.fetch(proxiedUrl(target.href), init);
  // The proxy names the address its answer finally came from, after redirects;
  // the answer stands for that address, not for the proxy's.
  const finalUrl = response.headers.get('x-final-url') ?? target.href;
  Object.defineProperty(response, 'url', { value: finalUrl });
  return response;
};

const launcher: Launcher = {
  canOpen: async (url) => /^(https?:|mailto:)/i.test(url),
  open: async (url) => {
    if (/^mailto:/i.test(url)) {
      location.href = url;
      return;
    }
    if (!/^https?:/i.test(url)) throw new Error(`launcher: ${url} cannot be opened`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** The build settings the web app reads (VITE_PLOVER_*, see README's Settings). */
export type BuildSettings = Partial<Record<keyof PloverBuildEnv, string>>;

/**
 * Each setting is read by its own name: Vite then puts exactly these values into
 * the bundle. Handing on `import.meta.env` whole would carry every VITE_* variable
 * of the build's environment into it.
 */
function buildSettings(): BuildSettings {
  return {
    VITE_PLOVER_CONFIG_URL: import.meta.env.VITE_PLOVER_CONFIG_URL,
    VITE_PLOVER_STORE_PAGE_URL: import.meta.env.VITE_PLOVER_STORE_PAGE_URL,
    VITE_PLOVER_SOCIAL_PAGE_URL: import.meta.env.VITE_PLOVER_SOCIAL_PAGE_URL,
    VITE_PLOVER_SUPPORT_MAIL: import.meta.env.VITE_PLOVER_SUPPORT_MAIL,
    VITE_PLOVER_VIDEO_WATCH_URL: import.meta.env.VITE_PLOVER_VIDEO_WATCH_URL,
    VITE_PLOVER_VIDEO_EMBED_URL: import.meta.env.VITE_PLOVER_VIDEO_EMBED_URL,
    VITE_PLOVER_VIDEO_THUMB_URL: import.meta.env.VITE_PLOVER_VIDEO_THUMB_URL,
  };
}

/** Deployment values from the build settings, else the defaults. */
export function webConfig(settings: BuildSettings): AppConfig {
  const pick = (key: keyof BuildSettings, fallback: string): string => {
    const value = settings[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  return {
    configUrl: pick('VITE_PLOVER_CONFIG_URL', defaultConfig.configUrl),
    // The local server adds the endpoint's token itself; the bundle never holds it.
    configToken: '',
    storePageUrl: pick('VITE_PLOVER_STORE_PAGE_URL', defaultConfig.storePageUrl),
    socialPageUrl: pick('VITE_PLOVER_SOCIAL_PAGE_URL', defaultConfig.socialPageUrl),
    supportMailAddress: pick('VITE_PLOVER_SUPPORT_MAIL', defaultConfig.supportMailAddress),
    videoWatchUrl: pick('VITE_PLOVER_VIDEO_WATCH_URL', defaultConfig.videoWatchUrl),
    videoEmbedUrl: pick('VITE_PLOVER_VIDEO_EMBED_URL', defaultConfig.videoEmbedUrl),
    videoThumbUrl: pick('VITE_PLOVER_VIDEO_THUMB_URL', defaultConfig.videoThumbUrl),
  };
}

export interface WebPlatformParts {
  notifier: Notifier;
  scheduler: Scheduler;
  config?: Partial<AppConfig>;
  /** Starts one worker serving the parsing jobs; without it they run on the page. */
  jobWorker?: () => JobWorker;
}

/** The browser platform; notifier and scheduler come from the caller, which knows the task. */
export function createWebPlatform(parts: WebPlatformParts): Platform {
  const files = documentFiles();
  const jobs = parts.jobWorker
    ? new WorkerJobs({ create: parts.jobWorker, size: poolSize(navigator.hardwareConcurrency) })
    : inThreadJobs;
  // The readers load beside start-up, so that the first refresh finds them ready.
  jobs.warm();
  // The many-fetch's answer is read off this thread, by a worker of its own.
  const manyFetch = new WorkerParts(
    () =>
      new Worker(new URL('./parts_worker.ts', import.meta.url), {
        type: 'module',
        name: 'plover-fetch',
      }),
    askInThread(fetch),
  );
  manyFetch.warm();
  return {
    kind: 'web',
    openDatabase,
    storage: storageInfo,
    secureContext: window.isSecureContext,
    online: () => connectivity.online(),
    onOnline: (listener) => connectivity.onOnline(listener),
    prefs: new LocalStoragePrefs(),
    files,
    share: { share: (request) => share(files, request) },
    clipboard: { writeText: copyText },
    launcher,
    notifier: parts.notifier,
    scheduler: parts.scheduler,
    filePicker: { pick: pickFile },
    wakeLock: { keepScreenOn },
    assets: {
      readText: async (path) => {
        const response = await fetch(new URL(path, document.baseURI));
        if (!response.ok) throw new Error(`assets: ${path} answered ${response.status}`);
        return response.text();
      },
      url: (path) => new URL(path, document.baseURI).href,
    },
    config: { ...webConfig(buildSettings()), ...parts.config },
    clock,
    deviceLocale: () => navigator.language || 'en',
    fetch: proxiedFetch,
    fetchMany: createFetchMany(
      '/fetch-many',
      proxiedFetch,
      (url) => isSameOrigin(new URL(url, location.href)),
      (endpoint, body, signal) => connectivity.observe(manyFetch.ask(endpoint, body, signal)),
    ),
    jobs,
  };
}
