import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import { Rx, RxList } from '../core/rx';
import type { TabController } from '../core/tab_controller';
import type { Rss } from '../models/rss';
import { LatestRun } from './latest_run';
import { RecentLists } from './recent_lists';
import type { FetchOutcome } from './channel_failure';
import {
  allUnchanged,
  entriesOf,
  newestFetch,
  planFetch,
  sameMaking,
  type Connectivity,
  type KnownChannels,
  type Making,
} from './category_feed_plan';
import {
  readDue,
  channelFailure,
  type CategoryFeedSource,
  type ChannelsRead,
} from './category_feed_source';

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

/** How many categories' last lists stay in memory for search. */
export const loadedCategories = 10;

const noEntries: ReadonlySet<never> = new Set();

/** One fetch of a category: what it found before acting, and what it showed. */
interface FetchRun<T> {
  catId: number;
  channels: readonly Rss[];
  urls: readonly string[];
  known: KnownChannels<T>;
  builtFrom: Making;
  /** A refresh of the category on screen. */
  same: boolean;
  /** The list on screen stands until the new one: the same category, of the same making. */
  kept: boolean;
  /** When the newest cached channel was fetched; null when the cache holds no entries. */
  savedAt: number | null;
  /** False once a later fetch began. */
  current: () => boolean;
  /** Set once this fetch put the cache's list on screen. */
  shownFromCache: boolean;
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
      const run: FetchRun<T> = {
        catId,
        channels,
        urls,
        known,
        builtFrom,
        same,
        kept: same && sameMaking(this.shownFrom, builtFrom),
        savedAt: newestFetch(urls, known),
        current,
        shownFromCache: false,
      };
      const network = this.source.network?.();
      const plan = planFetch(urls, known, {
        network,
        saving: () => !force && this.source.saveData?.() === true,
        now: () => this.now(),
      });
      if (plan.kind === 'offline') {
        await this.showCached(run, 'offline');
        if (current()) this.waitOffline(run, plan.network);
        return;
      }
      if (plan.kind === 'fresh') {
        await this.showCached(run, 'fresh');
        if (current()) this.outcome.value = { catId, channels: urls.length, failed: [] };
        return;
      }
      await this.showCached(run, 'refreshing');
      if (!current()) return;
      const read = readDue(this.source, urls, plan.due, known);
      const arranged = await this.source.arrange(
        // concat, not flat: flat walks thousands of entries one by one.
        read.then(({ lists }) => ([] as T[]).concat(...lists)),
        catId,
        channels,
      );
      const got = await read;
      if (current()) this.showRead(run, got, arranged, network);
    } finally {
      if (current()) this.fetching.value = false;
    }
  }

  /** Shows the cache's list while the fetch decides or runs; a list of the same making stays. */
  private async showCached(run: FetchRun<T>, why: CacheNotice['why']): Promise<void> {
    const { catId, savedAt, urls, known } = run;
    if (run.kept) {
      // What is shown is at least as new as the cache.
      if (savedAt !== null && why !== 'refreshing') this.notice.value = { catId, savedAt, why };
      return;
    }
    if (savedAt === null) {
      // Nothing cached to rebuild it from: a list of other channels goes.
      if (run.same) this.present(catId, [], null);
      return;
    }
    const merged = Promise.resolve(([] as T[]).concat(...urls.map((url) => entriesOf(known, url))));
    const arranged = await this.source.arrange(merged, catId, run.channels);
    if (!run.current()) return;
    this.notice.value = { catId, savedAt, why };
    this.stale.value = noEntries;
    this.present(catId, arranged, run.builtFrom);
    run.shownFromCache = true;
  }

  /** Offline: every channel counts as failed, and the tab waits for the network. */
  private waitOffline(run: FetchRun<T>, network: Connectivity): void {
    const { catId, urls } = run;
    this.outcome.value = {
      catId,
      channels: urls.length,
      failed: urls.map((url) => channelFailure(this.source, url, new Error('offline'))),
      offline: true,
    };
    this.waitForNetwork(network, catId, run.current);
  }

  /** Shows what the channels answered, with how the fetch went. */
  private showRead(
    run: FetchRun<T>,
    { lists, failed, stale }: ChannelsRead<T>,
    arranged: T[],
    network: Connectivity | undefined,
  ): void {
    const { catId, urls, savedAt } = run;
    const channels = run.channels.length;
    const everyFailed = urls.length > 0 && failed.length === urls.length;
    // Nothing answered and the device now knows it is offline: wait for the network.
    const offline = everyFailed && network !== undefined && !network.online();
    this.notice.value =
      everyFailed && savedAt !== null
        ? { catId, savedAt, why: offline ? 'offline' : 'failed' }
        : null;
    this.outcome.value = offline
      ? { catId, channels, failed, offline }
      : { catId, channels, failed };
    if (offline) this.waitForNetwork(network, catId, run.current);
    // Every channel said nothing changed: the list shown is the list, left as it is.
    if (
      (run.kept || run.shownFromCache) &&
      failed.length === 0 &&
      allUnchanged(urls, lists, run.known)
    ) {
      this.stale.value = noEntries;
      return;
    }
    this.stale.value = stale.length > 0 ? new Set(stale) : noEntries;
    this.present(catId, arranged, run.builtFrom);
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
