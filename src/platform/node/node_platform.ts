/*
 * Builds a complete platform on Node: SQLite, preferences and documents live under one data
 * directory, while sharing, clipboard, launcher and wake lock calls merely leave a trace in
 * memory. The factory's closures share a few mutable variables (network state, notification
 * permission, last opened database, picker queue), so two platforms never mix their state.
 * Notifications posted by worker runs land in the same list as those of the default in-thread
 * notifier. Preferences are read from disk into a cache, and their writes are queued one behind
 * the other.
 */
import { mkdirSync, existsSync } from 'node:fs';
import { fetchEach } from '../fetch_each';
import { inThreadJobs } from '../in_thread_jobs';
import { readFile, rename, writeFile, mkdir, stat, statfs } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  defaultConfig,
  type AppConfig,
  type Clock,
  type FetchLike,
  type Files,
  type Notifier,
  type NotifyPermission,
  type PeriodicTask,
  type PickedFile,
  type Platform,
  type PostedNotification,
  type PrefValue,
  type Prefs,
  type Scheduler,
  type ShareRequest,
} from '../platform';
import { WorkerScheduler, type WorkerSchedulerOptions } from './node_scheduler';
import { openNodeDatabase } from './sqlite_node';

/**
 * Climbs three folders from this module, so /repo/src/platform/node gives /repo whatever the
 * working directory is.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** Preferences in one JSON file, written atomically (temp file, then rename). */
export class JsonFilePrefs implements Prefs {
  /**
   * Null means not read yet; an empty object means read and found empty.
   */
  private cache: Record<string, PrefValue> | null = null;
  /**
   * Tail of the write queue. It starts resolved so that the first write has nothing to wait for.
   */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly path: string) {}

  /**
   * Hands out the cache object itself, not a copy: set and remove change it in place.
   */
  private async load(): Promise<Record<string, PrefValue>> {
    if (this.cache) return this.cache;
    try {
      const parsed: unknown = JSON.parse(await readFile(this.path, 'utf8'));
      // Valid JSON of another shape, such as [1] or null, counts as no preferences. The values
      // inside an accepted object are not checked.
      this.cache =
        typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? (parsed as Record<string, PrefValue>)
          : {};
    } catch {
      // A missing file, as on a first start, and unparsable text both begin with no preferences.
      this.cache = {};
    }
    return this.cache;
  }

  async get(key: string): Promise<PrefValue | undefined> {
    const all = await this.load();
    // The own-property test keeps a key such as "toString" from finding what the object inherits.
    return Object.hasOwn(all, key) ? all[key] : undefined;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    const all = await this.load();
    // The cache changes before the write is queued, so a get sees the new value while the returned
    // promise still waits for the disk.
    all[key] = value;
    await this.flush(all);
  }

  async remove(key: string): Promise<void> {
    const all = await this.load();
    delete all[key];
    await this.flush(all);
  }

  private flush(all: Record<string, PrefValue>): Promise<void> {
    // The text is fixed now, not when its turn comes: setting a=1 and then b=2 in a loaded store
    // queues {"a":1} first and {"a":1,"b":2} second, and the newest state lands last.
    const text = JSON.stringify(all);
    this.writing = this.writing.then(async () => {
      // Writes of this instance can share one temp name because the queue runs them in turn. Being
      // beside the target keeps the rename within one file system.
      const temp = `${this.path}.${process.pid}.tmp`;
      await mkdir(dirname(this.path), { recursive: true });
      await writeFile(temp, text, 'utf8');
      await rename(temp, this.path);
    });
    return this.writing;
  }
}

/**
 * Paths are used exactly as passed and are not joined to the folder; callers build them from
 * documentsDir. Both writers create missing parent folders and replace an existing file.
 */
class NodeFiles implements Files {
  constructor(private readonly dir: string) {}

  async documentsDir(): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    return this.dir;
  }
  async writeText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text, 'utf8');
  }
  async readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array with memory of its own.
    return new Uint8Array(await readFile(path));
  }
  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }
}

/** What the recording fakes were asked, for tests to assert on. */
export interface Recorded {
  shared: ShareRequest[];
  copied: string[];
  opened: string[];
  posted: PostedNotification[];
  scheduled: PeriodicTask[];
  cancelCalls: number;
  wakeLocks: number;
  permissionRequests: number;
}

export interface NodePlatformOptions {
  /** Where the database, prefs and documents live. */
  dataDir: string;
  /**
   * Laid over the default configuration here, and handed as it is to the worker scheduler.
   */
  config?: Partial<AppConfig>;
  /** Folder that holds "assets/..." (the repo's public/ by default). */
  assetsRoot?: string;
  /**
   * Serves this thread: the worker scheduler is not given it, so worker runs do not go through a
   * fake passed here.
   */
  fetch?: FetchLike;
  locale?: string;
  clock?: Clock;
  /** Files the fake picker hands out, in order. */
  pickQueue?: PickedFile[];
  /** What a request for notifications answers (allowed by default). */
  notificationsAllowed?: boolean;
  /** The answer before any request: "granted" by default, "denied" when `notificationsAllowed` is false. */
  notificationPermission?: NotifyPermission;
  /** What `online()` answers (Node cannot tell: online by default). */
  online?: () => boolean;
  /** Replaces the recording notifier (a task worker relays to its parent). */
  notifier?: Notifier;
  /**
   * 'recording' (default) only records what is scheduled; 'worker' also runs
   * each run of the task in a worker thread on this data dir.
   */
  scheduler?: 'recording' | 'worker';
  /**
   * The data directory, config and notification callback are left out because the factory fills
   * them in itself.
   */
  workerScheduler?: Pick<
    WorkerSchedulerOptions,
    'clock' | 'minuteMs' | 'httpTimeoutMs' | 'runLimitMs' | 'taskModule'
  >;
}

export type NodePlatform = Platform & {
  recorded: Recorded;
  dataDir: string;
  /** The worker scheduler behind `scheduler` when it was asked for, else null. */
  taskScheduler: WorkerScheduler | null;
  /** Sets what `online()` answers (unless `options.online` decides); coming online calls the listeners. */
  setOnline(online: boolean): void;
};

/**
 * The wrappers look up the global functions at call time, so timers replaced later by a test still
 * take effect.
 */
const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The Node platform: real SQLite, files and prefs; recording fakes for the phone's UI services. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const dataDir = resolve(options.dataDir);
  // Synchronous because the factory is; the folder then exists before a database, the preferences
  // or the disk query need it.
  mkdirSync(dataDir, { recursive: true });
  const documents = join(dataDir, 'documents');
  /** The last database opened: the one the storage line reports on. */
  let opened: string | null = null;
  const assetsRoot = options.assetsRoot ?? join(repoRoot, 'public');
  const network = { online: true, listeners: new Set<() => void>() };
  const recorded: Recorded = {
    shared: [],
    copied: [],
    opened: [],
    posted: [],
    scheduled: [],
    cancelCalls: 0,
    wakeLocks: 0,
    permissionRequests: 0,
  };
  // A copy, since picking shifts entries off and would otherwise empty the caller's array.
  const pickQueue = [...(options.pickQueue ?? [])];
  let permission: NotifyPermission =
    options.notificationPermission ??
    (options.notificationsAllowed === false ? 'denied' : 'granted');
  const canOpen = (url: string): boolean => /^(https?:|mailto:)/i.test(url);
  const taskScheduler =
    options.scheduler === 'worker'
      ? new WorkerScheduler({
          ...options.workerScheduler,
          dataDir,
          ...(options.config ? { config: options.config } : {}),
          onPosted: (notification) => recorded.posted.push(notification),
        })
      : null;
  const scheduler: Scheduler = {
    registerPeriodic: async (task) => {
      // Goes first, so a registration that fails is not recorded as scheduled.
      await taskScheduler?.registerPeriodic(task);
      recorded.scheduled.push(task);
    },
    cancelAll: async () => {
      recorded.cancelCalls++;
      // Empties the array in place, so a test holding a reference to it sees the change.
      recorded.scheduled.length = 0;
      await taskScheduler?.cancelAll();
    },
  };

  const fetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  return {
    kind: 'node',
    dataDir,
    recorded,
    taskScheduler,
    openDatabase: async (name) => {
      await mkdir(documents, { recursive: true });
      const driver = openNodeDatabase(join(documents, name));
      // Set after the open succeeded; a failed one leaves the earlier name to be reported on.
      opened = name;
      return driver;
    },
    secureContext: true,
    online: options.online ?? (() => network.online),
    onOnline: (listener) => {
      network.listeners.add(listener);
      // Listeners form a set: adding the same function twice keeps one entry, and either returned
      // function removes it.
      return () => network.listeners.delete(listener);
    },
    setOnline: (online) => {
      // Only a change from offline to online counts; repeating setOnline(true) calls nobody.
      const back = online && !network.online;
      network.online = online;
      // Runs over a copy, so listeners added or removed during the round do not alter it.
      if (back) for (const listener of [...network.listeners]) listener();
    },
    storage: {
      // The database file's size, against what the disk has left for it.
      report: async () => {
        if (opened === null) return { kind: 'device', usedBytes: null, limitBytes: null };
        const used = await stat(join(documents, opened)).then(
          (info) => info.size,
          () => 0,
        );
        // If the disk cannot be queried the limit becomes null. Otherwise, 1,000,000 bytes used
        // with 1,000 free blocks of 4,096 give a limit of 5,096,000.
        const disk = await statfs(dataDir).catch(() => null);
        return {
          kind: 'device',
          usedBytes: used,
          limitBytes: disk ? used + disk.bavail * disk.bsize : null,
        };
      },
    },
    prefs: new JsonFilePrefs(join(dataDir, 'prefs.json')),
    files: new NodeFiles(documents),
    share: {
      share: async (request) => {
        recorded.shared.push(request);
        return 'shared';
      },
    },
    clipboard: {
      writeText: async (text) => {
        recorded.copied.push(text);
      },
    },
    launcher: {
      canOpen: async (url) => canOpen(url),
      open: async (url) => {
        // Refused before recording, with the address cut to 40 characters in the message.
        if (!canOpen(url)) throw new Error(`launcher: refused ${url.slice(0, 40)}`);
        recorded.opened.push(url);
      },
    },
    notifier: options.notifier ?? {
      permission: () => permission,
      requestPermission: async () => {
        recorded.permissionRequests++;
        // A request settles only the "default" state; an earlier grant or denial stands, as it
        // would after a user's answer.
        if (permission === 'default') {
          permission = options.notificationsAllowed === false ? 'denied' : 'granted';
        }
        return permission === 'granted';
      },
      post: async (notification) => {
        recorded.posted.push(notification);
      },
    },
    scheduler,
    filePicker: {
      pick: async () => pickQueue.shift() ?? null,
    },
    wakeLock: {
      keepScreenOn: async () => {
        recorded.wakeLocks++;
      },
    },
    assets: {
      readText: (path) => readFile(join(assetsRoot, path), 'utf8'),
      url: (path) => join(assetsRoot, path),
    },
    config: { ...defaultConfig, ...options.config },
    clock: options.clock ?? realClock,
    deviceLocale: () => options.locale ?? 'en-US',
    fetch,
    // Takes the same fetch as single requests, so a fake passed in the options covers batches too.
    fetchMany: (requests, init) => fetchEach(fetch, requests, init),
    jobs: inThreadJobs,
  };
}
