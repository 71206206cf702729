// The seam between Plover's core and the device. Node (tests, benches, headless),
// the browser build and a later native shell each provide one `Platform`.
import { InterfaceToken } from '../core/registry';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  /** Runs `sql` once per parameter list instead of once with `params`. */
  batch?: readonly (readonly SqlValue[])[];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** An open SQLite database. Every call is asynchronous so a worker can serve it. */
export interface SqlDriver {
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs the statements in order inside one transaction; any failure rolls all back. */
  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export type PrefValue = boolean | number | string;

/** The key-value preference store. Types survive a round trip. */
export interface Prefs {
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Files inside the app's own documents directory (paths are absolute, from `documentsDir`). */
export interface Files {
  documentsDir(): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
}

export interface ShareRequest {
  text?: string;
  /** A file written through `Files`; shared as an attachment. */
  filePath?: string;
  mimeType?: string;
}

/**
 * How a share ended: the sheet took it, the user closed the sheet, or there was
 * no sheet for it and the text went to the clipboard (a file was offered as a download).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'downloaded';

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Opens addresses outside the app: http(s) and mailto only. */
export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface BigPictureStyle {
  picturePath: string | null;
  largeIconPath: string | null;
  contentTitleHtml: string;
  summaryHtml: string;
  hideLargeIconWhenExpanded: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  priority: number;
}

export interface PostedNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannel;
  style: BigPictureStyle;
  ticker: string;
}

/** Why notifications cannot be offered at all: the page is not on HTTPS, or the platform has none. */
export type NotifierUnavailable = 'needs_https' | 'unsupported';

/** The user's answer to notifications so far ("default": not asked yet); "unsupported" where none can be shown. */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Notifier {
  /** Null when notifications can be asked for; otherwise why not. Absent: always available. */
  unavailable?(): NotifierUnavailable | null;
  /** The answer so far, without asking. */
  permission(): NotifyPermission;
  /**
   * Asks the user while they have not answered; answers whether notifications may
   * be shown. Only from the user's own action (a tap): browsers refuse, or hold
   * against the site, a request made outside one.
   */
  requestPermission(): Promise<boolean>;
  post(notification: PostedNotification): Promise<void>;
}

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencyMinutes: number;
  initialDelayMinutes: number;
}

/** Starts the background task on a period; each run gets its own context. */
export interface Scheduler {
  registerPeriodic(task: PeriodicTask): Promise<void>;
  cancelAll(): Promise<void>;
}

export interface PickedFile {
  name: string;
  /** Size in bytes, known before the file is read. */
  size: number;
  /** The raw bytes: the reader decides how strictly to decode them. */
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Resolves with null when the user cancels. */
  pick(accept: readonly string[]): Promise<PickedFile | null>;
}

export interface WakeLock {
  keepScreenOn(): Promise<void>;
}

/** The files shipped with the app (catalogues, pictures). */
export interface Assets {
  readText(path: string): Promise<string>;
  /** An address the screens can load the asset from. */
  url(path: string): string;
}

/** Deployment values: never literals in the code. */
export interface AppConfig {
  /** Base address of the configuration endpoint, ending in "/". */
  configUrl: string;
  /** Access token for the configuration endpoint; empty when none is set. */
  configToken: string;
  storePageUrl: string;
  socialPageUrl: string;
  supportMailAddress: string;
  /** The video site's watch page; the video id is appended. */
  videoWatchUrl: string;
  /** The video site's embed address; the video id is appended. For videos whose feed names no player page. */
  videoEmbedUrl: string;
  /**
   * A video's poster picture for entries whose feed gives none; "{id}" stands for
   * the video id. Empty: drawn posters for those.
   */
  videoThumbUrl: string;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** One GET of a many-fetch: an address and the few headers a conditional request needs. */
export interface ManyRequest {
  url: string;
  headers?: Readonly<Record<string, string>>;
}

/** An answer the platform has already read whole. */
export interface ReadAnswer {
  status: number;
  /** The address the body finally came from. */
  url: string;
  contentType: string | null;
  /** The validators a later conditional request can send. */
  etag: string | null;
  lastModified: string | null;
  body: Uint8Array;
}

/** The answer to request `index` (still to read, or read), or why there is none. */
export type ManyOutcome =
  | { index: number; response: Response; answer?: undefined; error?: undefined }
  | { index: number; answer: ReadAnswer; response?: undefined; error?: undefined }
  | { index: number; error: Error; response?: undefined; answer?: undefined };

/** GETs many addresses at once; each outcome comes as soon as it is complete, in any order. */
export type FetchManyLike = (
  requests: readonly ManyRequest[],
  init: { signal: AbortSignal },
) => AsyncIterable<ManyOutcome>;

/** Where the app's data is kept and how full that is, for the settings' storage line. */
export interface StorageReport {
  /**
   * "device": storage of the app's own on this device; "browser": the browser's
   * data for the page's address, which clearing the browser's data removes.
   */
  kind: 'device' | 'browser';
  usedBytes: number | null;
  /** The most the store takes, where the platform tells it. */
  limitBytes: number | null;
}

export interface StorageInfo {
  report(): Promise<StorageReport>;
}

/**
 * A pure function of plain data, known by name on every thread that runs jobs.
 * Input and output cross threads by structured clone, so no class instances.
 */
export interface Job<I, O> {
  readonly name: string;
  run(input: I): O;
  /** A small typical input a new thread runs a few times, so the first real job finds the code compiled. */
  readonly warmUp?: () => I;
}

/** Runs jobs, on other threads where the platform has them, else in this one. */
export interface JobRunner {
  /**
   * The output of `job` on `input`; rejects when the job threw or its thread
   * failed. Buffers in `transfer` are handed over and unusable here afterwards.
   */
  run<I, O>(job: Job<I, O>, input: I, transfer?: readonly ArrayBuffer[]): Promise<O>;
  /** Gets ready for jobs about to come (starts the threads); nothing where jobs run in this one. */
  warm(): void;
}

export interface Platform {
  readonly kind: 'node' | 'web' | 'native';
  openDatabase(name: string): Promise<SqlDriver>;
  readonly storage: StorageInfo;
  /**
   * False where the browser withholds what needs HTTPS (installing, starting
   * offline, notifications): a page opened over plain HTTP from another device.
   */
  readonly secureContext: boolean;
  /** False when the device says it has no network at all; true when it cannot tell. */
  online(): boolean;
  /** Calls `listener` when the network comes back; answers the way to stop. */
  onOnline(listener: () => void): () => void;
  readonly prefs: Prefs;
  readonly files: Files;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly launcher: Launcher;
  readonly notifier: Notifier;
  readonly scheduler: Scheduler;
  readonly filePicker: FilePicker;
  readonly wakeLock: WakeLock;
  readonly assets: Assets;
  readonly config: AppConfig;
  readonly clock: Clock;
  /** Device locale as a BCP 47 tag, such as "vi-VN". */
  deviceLocale(): string;
  /** HTTP GET to the open web (through the local proxy in a browser). */
  readonly fetch: FetchLike;
  /** Many GETs to the open web at once (in a browser, one request to the local server). */
  readonly fetchMany: FetchManyLike;
  /** Where feed bodies are parsed: a pool of workers in a browser, this thread in Node. */
  readonly jobs: JobRunner;
}

/** Default deployment values; each can be overridden by the environment or build. */
export const defaultConfig: AppConfig = {
  configUrl: '/config/',
  configToken: '',
  storePageUrl: 'https://play.google.com/store/apps/details?id=app.plover.news',
  socialPageUrl: 'https://www.facebook.com/plover.news',
  supportMailAddress: 'support@plover.app',
  videoWatchUrl: 'https://www.youtube.com/watch?v=',
  videoEmbedUrl: 'https://www.youtube-nocookie.com/embed/',
  videoThumbUrl: 'https://i.ytimg.com/vi/{id}/hqdefault.jpg',
};

/** The platform seam handed to start-up and to the background task. */
export const PlatformToken = new InterfaceToken<Platform>('Platform');
