import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import { Rx, RxList } from '../core/rx';
import type { TabController } from '../core/tab_controller';
import type { Rss } from '../models/rss';
import type { CategoryList } from './category_list';
import { LatestRun } from './latest_run';
import { RecentLists } from './recent_lists';
import { failureReason, type ChannelFailure, type FetchOutcome } from './channel_failure';
import type { CachedChannel } from '../repository/feed_cache_repo';

/** What the cache holds of a category's channels, by address. */
export type KnownChannels<T> = ReadonlyMap<string, CachedChannel<T>>;

/** The device's network, as far as it can tell. */
export interface Connectivity {
  online(): boolean;
  /** Calls `listener` when the network comes back; answers the way to stop. */
  onOnline(listener: () => void): () => void;
}

/** A cached list younger than this is as good as a fresh one: no age is shown, the saver skips it. */
export const FRESH_MS = 15 * 60 * 1000;

/** Why the shown list is the cache's rather than a fresh fetch's. */
export interface CacheNotice {
  catId: number;
  /** When the newest of the cached channels was fetched, in ms since the epoch. */
  savedAt: number;
  /**
   * refreshing: a fetch runs and will replace it; offline: nothing is fetched
   * until the network is back; failed: every channel failed; fresh: young
   * enough that the data saver did not refresh it.
   */
  why: 'refreshing' | 'offline' | 'failed' | 'fresh';
}

export interface CategoryFeedSource<T> {
  /** Prefix of the log lines ("home", "video"). */
  area: string;
  /** The area's categories, whose selected tab is followed. */
  list(): CategoryList;
  /** The stored channels of a category, in their order. */
  channels(catId: number): Promise<Rss[]>;
  /** One channel's entries; a failure counts as none. */
  read(url: string): Promise<T[]>;
  /**
   * Many channels' entries, fetched at once (conditionally, where `known` has
   * a channel's last answer); one settled result per address, in order.
   */
  readAll(urls: readonly string[], known: KnownChannels<T>): Promise<PromiseSettledResult<T[]>[]>;
  /** What the cache holds of these channels; none when absent. */
  cached?(urls: readonly string[]): Promise<KnownChannels<T>>;
  /** The network; absent: always online. */
  network?(): Connectivity;
  /** True when the data saver is on: a fresh cache is not refreshed unasked. */
  saveData?(): boolean;
  /** The time now, in ms; `Date.now` when absent. */
  now?(): number;
  /**
   * What the order of a category's entries depends on besides its channels
   * (its shuffle mode); absent: nothing. A shown list arranged otherwise is rebuilt.
   */
  arrangement?(catId: number): Promise<string>;
  /**
   * Orders the merged entries of a category before they are shown. Called as
   * the download starts, so that what the order needs is looked up beside it.
   */
  arrange(merged: Promise<T[]>, catId: number, channels: readonly Rss[]): Promise<T[]> | T[];
  /** A channel's known title, "" when none is known. */
  titleOf?(url: string): string;
}

/** How many categories' last lists stay in memory for search. */
export const loadedCategories = 10;

interface ChannelsRead<T> {
  lists: T[][];
  failed: ChannelFailure[];
  /** The cached entries that stand in for the channels that failed. */
  stale: T[];
}

const noEntries: ReadonlySet<never> = new Set();

/** What a shown list was built from: its channels in order, and how they were arranged. */
interface Making {
  urls: readonly string[];
  arrangement: string;
}

function sameMaking(a: Making | null, b: Making): boolean {
  return (
    a !== null &&
    a.arrangement === b.arrangement &&
    a.urls.length === b.urls.length &&
    a.urls.every((url, i) => url === b.urls[i])
  );
}

/**
 * The entries of one category of an area (articles, videos): every channel is
 * fetched at once, the lists are merged in channel order and arranged, and the
 * list is assigned once. When fetches overlap the latest wins.
 */
export class CategoryFeed<T> {
  readonly entries = new RxList<T>();
  /** True while the fetch of the shown category runs. */
  readonly fetching = new Rx(false);
  /**
   * How the last completed fetch of the shown tab went; null while one runs
   * and before the first. Assigned just before `entries`, by the same fetch.
   */
  readonly outcome = new Rx<FetchOutcome | null>(null);
  /** Set while the shown list is the cache's: why, and how old. Assigned with `entries`. */
  readonly notice = new Rx<CacheNotice | null>(null);
  /** The shown entries of channels that failed this time: their cached ones. */
  readonly stale = new Rx<ReadonlySet<T>>(noEntries);
  /** The last list fetched of each of the latest categories, kept for search. */
  readonly loaded = new RecentLists<T>(loadedCategories);
  private readonly latest = new LatestRun();
  /** The category whose entries `entries` holds; null while it holds none. */
  private shownCat: number | null = null;
  /** What the shown list was built from; null while nothing is shown. */
  private shownFrom: Making | null = null;
  /** Stops waiting for the network to come back, when an offline tab waits. */
  private stopWaiting: (() => void) | null = null;
  /** Tab controllers already followed: one listener each, however often asked. */
  private readonly followed = new WeakSet<TabController>();
  /** A fetch begun before the area's screen was there, which its first follow adopts. */
  private prefetched: { controller: TabController; catId: number } | null = null;

  constructor(private readonly source: CategoryFeedSource<T>) {}

  /** Follows the tab controller present now; optionally fetches the selected tab first. */
  follow(fetchNow: boolean): void {
    const list = this.source.list();
    const controller = list.tabController.value;
    const fetchSelected = (): void => {
      if (controller !== list.tabController.value) return;
      const category = list.selected();
      if (category?.catId == null) return;
      this.fetch(category.catId).catch((error: unknown) =>
        log.error(`${this.source.area}: fetch failed:`, error),
      );
    };
    const adopted = this.prefetched;
    this.prefetched = null;
    const alreadyFetching =
      adopted !== null &&
      adopted.controller === controller &&
      adopted.catId === list.selected()?.catId;
    if (fetchNow && !alreadyFetching) fetchSelected();
    if (this.followed.has(controller)) return;
    this.followed.add(controller);
    controller.addListener(fetchSelected);
  }

  /**
   * Starts fetching the selected category before anything shows it (during the
   * splash), unless the tabs are already followed. The first `follow` of the same
   * tabs and category then takes this fetch over instead of starting another.
   */
  prefetch(): void {
    const list = this.source.list();
    const controller = list.tabController.value;
    const catId = list.selected()?.catId;
    if (catId == null || this.followed.has(controller)) return;
    this.follow(true);
    this.prefetched = { controller, catId };
  }

  /**
   * Shows the category: its cached entries at once, then every channel fetched
   * (conditionally) and the list replaced once all have answered or failed. A
   * channel that fails keeps its cached entries, marked stale. Offline nothing
   * is fetched: the tab waits for the network. With the data saver on, a fresh
   * cache is not refreshed unless `force` (the user asked): only the channels
   * it does not hold are fetched. A list on screen that was built from other
   * channels, another order or another arrangement is rebuilt from the cache first.
   */
  async fetch(catId: number, { force = false }: { force?: boolean } = {}): Promise<void> {
    // Any other fetch means the prefetched one is no longer what is wanted.
    this.prefetched = null;
    this.stopWaiting?.();
    this.stopWaiting = null;
    const current = this.latest.start();
    // A refresh of the tab on screen keeps its list until the new one is there.
    const same = this.shownCat === catId && this.entries.length > 0;
    if (!same) {
      this.entries.clear();
      this.shownCat = null;
      this.stale.value = noEntries;
    }
    this.outcome.value = null;
    this.notice.value = null;
    this.fetching.value = true;
    try {
      const channels = await this.source.channels(catId);
      const urls = channels.map((c) => c.url);
      const [known, arrangement] = await Promise.all([
        this.cachedOf(urls),
        this.source.arrangement?.(catId) ?? '',
      ]);
      if (!current()) return;
      const builtFrom: Making = { urls, arrangement };
      // The list on screen stands until the new one only when it has the same making.
      const kept = same && sameMaking(this.shownFrom, builtFrom);
      const savedAt = newestFetch(urls, known);
      let shownFromCache = false;
      const show = async (why: CacheNotice['why']): Promise<void> => {
        if (kept) {
          // What is shown is at least as new as the cache.
          if (savedAt !== null && why !== 'refreshing') this.notice.value = { catId, savedAt, why };
          return;
        }
        if (savedAt === null) {
          // Nothing cached to rebuild it from: a list of other channels goes.
          if (same) this.present(catId, [], null);
          return;
        }
        const merged = Promise.resolve(
          ([] as T[]).concat(...urls.map((url) => entriesOf(known, url))),
        );
        const arranged = await this.source.arrange(merged, catId, channels);
        if (!current()) return;
        this.notice.value = { catId, savedAt, why };
        this.stale.value = noEntries;
        this.present(catId, arranged, builtFrom);
        shownFromCache = true;
      };
      const network = this.source.network?.();
      if (network && !network.online() && urls.length > 0) {
        await show('offline');
        if (!current()) return;
        this.outcome.value = {
          catId,
          channels: urls.length,
          failed: urls.map((url) => this.failure(url, new Error('offline'))),
          offline: true,
        };
        this.waitForNetwork(network, catId, current);
        return;
      }
      const saving = !force && this.source.saveData?.() === true;
      const due = saving ? notCached(urls, known, this.now()) : urls;
      if (saving && due.length === 0) {
        await show('fresh');
        if (current()) this.outcome.value = { catId, channels: urls.length, failed: [] };
        return;
      }
      await show('refreshing');
      if (!current()) return;
      const read = this.readChannels(due, known).then((got) => {
        if (due === urls) return got;
        // The channels the saver skipped give what the cache holds of them.
        const fetched = new Map(due.map((url, i) => [url, got.lists[i] ?? []]));
        const lists = urls.map((url) => fetched.get(url) ?? entriesOf(known, url));
        return { ...got, lists };
      });
      const arranged = await this.source.arrange(
        // concat, not flat: flat walks thousands of entries one by one.
        read.then(({ lists }) => ([] as T[]).concat(...lists)),
        catId,
        channels,
      );
      const { lists, failed, stale } = await read;
      if (!current()) return;
      const everyFailed = urls.length > 0 && failed.length === urls.length;
      // Nothing answered and the device now knows it is offline: wait for the network.
      const offline = everyFailed && network !== undefined && !network.online();
      this.notice.value =
        everyFailed && savedAt !== null
          ? { catId, savedAt, why: offline ? 'offline' : 'failed' }
          : null;
      this.outcome.value = offline
        ? { catId, channels: channels.length, failed, offline }
        : { catId, channels: channels.length, failed };
      if (offline) this.waitForNetwork(network, catId, current);
      // Every channel said nothing changed: the list shown is the list, left as it is.
      if ((kept || shownFromCache) && failed.length === 0 && allUnchanged(urls, lists, known)) {
        this.stale.value = noEntries;
        return;
      }
      this.stale.value = stale.length > 0 ? new Set(stale) : noEntries;
      this.present(catId, arranged, builtFrom);
    } finally {
      if (current()) this.fetching.value = false;
    }
  }

  /** Shows `entries` as the category's list, built from `builtFrom`, and keeps it for search. */
  private present(catId: number, entries: T[], builtFrom: Making | null): void {
    this.entries.assignAll(entries);
    this.shownCat = catId;
    this.shownFrom = builtFrom;
    this.loaded.put(catId, this.entries.value);
  }

  private now(): number {
    return this.source.now?.() ?? Date.now();
  }

  /** What the cache holds of the channels; nothing when it cannot tell. */
  private async cachedOf(urls: readonly string[]): Promise<KnownChannels<T>> {
    if (!this.source.cached || urls.length === 0) return new Map();
    try {
      return await this.source.cached(urls);
    } catch (error) {
      log.error(`${this.source.area}: cache unreadable:`, errorMessage(error));
      return new Map();
    }
  }

  /** Fetches the tab again once the network is back, unless another fetch came first. */
  private waitForNetwork(network: Connectivity, catId: number, current: () => boolean): void {
    const stop = network.onOnline(() => {
      stop();
      if (this.stopWaiting === stop) this.stopWaiting = null;
      if (!current()) return;
      this.fetch(catId).catch((error: unknown) =>
        log.error(`${this.source.area}: fetch failed:`, error),
      );
    });
    this.stopWaiting = stop;
  }

  private failure(url: string, error: unknown): ChannelFailure {
    return { url, title: this.source.titleOf?.(url) ?? '', reason: failureReason(error) };
  }

  /** One channel's entries; an empty list on any failure. */
  async readChannel(url: string): Promise<T[]> {
    try {
      return await this.source.read(url);
    } catch (error) {
      log.error(`${this.source.area}: channel failed:`, errorMessage(error));
      return [];
    }
  }

  /** Fetches the selected tab again (after a failure, or asked for): the data saver does not skip it. */
  refetch(): Promise<void> {
    const catId = this.source.list().selected()?.catId;
    return catId == null ? Promise.resolve() : this.fetch(catId, { force: true });
  }

  /**
   * Every channel's entries, fetched at once; a channel that fails gives its
   * cached entries, or none, and says why.
   */
  private async readChannels(
    urls: readonly string[],
    known: KnownChannels<T>,
  ): Promise<ChannelsRead<T>> {
    if (urls.length === 0) return { lists: [], failed: [], stale: [] };
    const failed: ChannelFailure[] = [];
    const stale: T[] = [];
    const fail = (url: string, error: unknown): T[] => {
      failed.push(this.failure(url, error));
      const cached = entriesOf(known, url);
      stale.push(...cached);
      return cached;
    };
    try {
      const results = await this.source.readAll(urls, known);
      const lists = urls.map((url, i) => {
        const result = results[i];
        if (result?.status === 'fulfilled') return result.value;
        const reason: unknown = result?.reason ?? new Error('no result');
        log.error(`${this.source.area}: channel failed:`, errorMessage(reason));
        return fail(url, reason);
      });
      return { lists, failed, stale };
    } catch (error) {
      log.error(`${this.source.area}: channels failed:`, errorMessage(error));
      return { lists: urls.map((url) => fail(url, error)), failed, stale };
    }
  }

  /** Drops every fetch under way and empties the list (the sources are being replaced). */
  supersede(): void {
    this.prefetched = null;
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.latest.supersede();
    this.entries.clear();
    this.shownCat = null;
    this.shownFrom = null;
    this.loaded.clear();
    this.outcome.value = null;
    this.notice.value = null;
    this.stale.value = noEntries;
    this.fetching.value = false;
  }
}

/** A channel's cached entries, a copy: the shown list may be sorted in place. */
function entriesOf<T>(known: KnownChannels<T>, url: string): T[] {
  return [...(known.get(url)?.entries ?? [])];
}

/** When the newest cached channel with entries was fetched; null when none has any. */
function newestFetch<T>(urls: readonly string[], known: KnownChannels<T>): number | null {
  let newest: number | null = null;
  for (const url of urls) {
    const channel = known.get(url);
    if (channel && channel.entries.length > 0) newest = Math.max(newest ?? 0, channel.fetchedAt);
  }
  return newest;
}

/**
 * What the data saver fetches: the channels the cache does not hold (new ones),
 * while every one it holds is younger than `FRESH_MS`; all of them otherwise.
 */
function notCached<T>(
  urls: readonly string[],
  known: KnownChannels<T>,
  now: number,
): readonly string[] {
  const due: string[] = [];
  for (const url of urls) {
    const channel = known.get(url);
    if (channel === undefined) due.push(url);
    else if (now - channel.fetchedAt >= FRESH_MS) return urls;
  }
  return due.length === urls.length ? urls : due;
}

/** True when every channel's list is its cached one, entry for entry (each answered 304). */
function allUnchanged<T>(
  urls: readonly string[],
  lists: readonly T[][],
  known: KnownChannels<T>,
): boolean {
  return urls.every((url, i) => {
    const cached = known.get(url)?.entries;
    const list = lists[i];
    return (
      cached !== undefined &&
      list !== undefined &&
      list.length === cached.length &&
      list.every((entry, at) => entry === cached[at])
    );
  });
}
