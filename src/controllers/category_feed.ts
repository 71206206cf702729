import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import { Rx, RxList } from '../core/rx';
import type { TabController } from '../core/tab_controller';
import type { Rss } from '../models/rss';
import type { CategoryList } from './category_list';
import { LatestRun } from './latest_run';
import { RecentLists } from './recent_lists';
import { failureReason, type ChannelFailure, type FetchOutcome } from './channel_failure';

export interface CategoryFeedSource<T> {
  /** Prefix of the log lines ("home", "video"). */
  area: string;
  /** The area's categories, whose selected tab is followed. */
  list(): CategoryList;
  /** The stored channels of a category, in their order. */
  channels(catId: number): Promise<Rss[]>;
  /** One channel's entries; a failure counts as none. */
  read(url: string): Promise<T[]>;
  /** Many channels' entries, fetched at once; one settled result per address, in order. */
  readAll(urls: readonly string[]): Promise<PromiseSettledResult<T[]>[]>;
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
  /** The last list fetched of each of the latest categories, kept for search. */
  readonly loaded = new RecentLists<T>(loadedCategories);
  private readonly latest = new LatestRun();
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

  async fetch(catId: number): Promise<void> {
    // Any other fetch means the prefetched one is no longer what is wanted.
    this.prefetched = null;
    const current = this.latest.start();
    this.entries.clear();
    this.outcome.value = null;
    this.fetching.value = true;
    try {
      const channels = await this.source.channels(catId);
      const read = this.readChannels(channels.map((c) => c.url));
      const arranged = await this.source.arrange(
        // concat, not flat: flat walks thousands of entries one by one.
        read.then(({ lists }) => ([] as T[]).concat(...lists)),
        catId,
        channels,
      );
      const { failed } = await read;
      if (!current()) return;
      this.outcome.value = { catId, channels: channels.length, failed };
      this.entries.assignAll(arranged);
      this.loaded.put(catId, this.entries.value);
    } finally {
      if (current()) this.fetching.value = false;
    }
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

  /** Fetches the selected tab again (after a failure). */
  refetch(): Promise<void> {
    const catId = this.source.list().selected()?.catId;
    return catId == null ? Promise.resolve() : this.fetch(catId);
  }

  /** Every channel's entries, fetched at once; a channel that fails gives none, and says why. */
  private async readChannels(urls: readonly string[]): Promise<ChannelsRead<T>> {
    if (urls.length === 0) return { lists: [], failed: [] };
    const failed: ChannelFailure[] = [];
    const fail = (url: string, error: unknown): T[] => {
      failed.push({ url, title: this.source.titleOf?.(url) ?? '', reason: failureReason(error) });
      return [];
    };
    try {
      const results = await this.source.readAll(urls);
      const lists = urls.map((url, i) => {
        const result = results[i];
        if (result?.status === 'fulfilled') return result.value;
        const reason: unknown = result?.reason ?? new Error('no result');
        log.error(`${this.source.area}: channel failed:`, errorMessage(reason));
        return fail(url, reason);
      });
      return { lists, failed };
    } catch (error) {
      log.error(`${this.source.area}: channels failed:`, errorMessage(error));
      return { lists: urls.map((url) => fail(url, error)), failed };
    }
  }

  /** Drops every fetch under way and empties the list (the sources are being replaced). */
  supersede(): void {
    this.prefetched = null;
    this.latest.supersede();
    this.entries.clear();
    this.loaded.clear();
    this.outcome.value = null;
    this.fetching.value = false;
  }
}
