import { ChannelList } from '../../../controllers/channel_list';
import { CategoryFeed } from '../../../controllers/category_feed';
import { SourceChanges } from '../../../controllers/source_changes';
import { MuteFilters } from '../../../controllers/mute_filters';
import { MutedEntries } from '../../../controllers/muted_entries';
import { sortArticles } from '../../../controllers/sorting';
import type { Registry } from '../../../core/registry';
import type { Discovery } from '../../../repository/feed_discovery';
import { Rx } from '../../../core/rx';
import { ScrollController } from '../../../core/scroll_controller';
import type { Rss } from '../../../models/rss';
import { RssRepoImpl } from '../../../repository/rss_repo';
import type { RssItem } from '../../../rss/rss_item';
import { AppController } from '../../app/controllers/app_controller';
import { PlatformToken } from '../../../platform/platform';

/** Gathers the articles of the selected news category; holds the channel editor's list. */
export class HomeController {
  readonly channelList = new ChannelList(() => this.rssRepo);
  readonly channels = this.channelList.channels;
  private readonly feed = new CategoryFeed<RssItem>({
    area: 'home',
    list: () => this.appController.categoryList,
    channels: (catId) => this.rssRepo.getRss(catId),
    read: (url) => this.rssRepo.fetchRssChannels(url),
    readAll: (urls, known) => this.rssRepo.fetchAllRssChannels(urls, known),
    cached: (urls) => this.rssRepo.cachedRssChannels(urls),
    network: () => this.registry.find(PlatformToken),
    saveData: () => this.appController.dataSaver.value,
    now: () => this.registry.find(PlatformToken).clock.now(),
    arrangement: async (catId) => ((await this.rssRepo.checkShuffle(catId)) ? 'shuffled' : 'kept'),
    arrange: async (merged, catId, channels) => {
      // The filters and the order are looked up beside the download (the filters'
      // load logs its own failure). A failed order lookup fails the fetch when
      // awaited, not unheard while the download runs.
      const filters = this.mute.load();
      const shuffled = channels.length > 0 ? this.rssRepo.checkShuffle(catId) : false;
      if (shuffled) shuffled.catch(() => undefined);
      const entries = await merged;
      await filters;
      if (await shuffled) sortArticles(entries, 'random');
      return entries;
    },
    titleOf: (url) => this.rssRepo.titles.titleOf(url),
  });
  private readonly mute: MuteFilters;
  /** The articles of the shown tab that the mute filters let through. */
  readonly muted: MutedEntries<RssItem>;
  readonly articles: MutedEntries<RssItem>['shown'];
  /** The last articles of each recently fetched category, for search. */
  readonly loadedTabs = this.feed.loaded;
  /** How the last fetch of the shown tab went: which channels failed, and why. */
  readonly fetchOutcome = this.feed.outcome;
  /** Set while the shown articles are the cache's: why, and how old. */
  readonly cacheNotice = this.feed.notice;
  /** The shown articles of channels that failed this time (their cached ones). */
  readonly staleArticles = this.feed.stale;
  readonly shuffle = new Rx(false);
  readonly nestedScrollViewController = new ScrollController();
  /** True while the fetch of the shown category runs. */
  readonly fetching = this.feed.fetching;

  private rssRepoRef: RssRepoImpl | null = null;
  private appControllerRef: AppController | null = null;

  constructor(private readonly registry: Registry) {
    this.mute = MuteFilters.of(registry);
    this.muted = new MutedEntries(
      this.feed.entries,
      this.mute,
      'news',
      () => this.feed.outcome.value?.catId ?? null,
      (item) => item.title,
    );
    this.articles = this.muted.shown;
  }

  get rssRepo(): RssRepoImpl {
    if (!this.rssRepoRef) throw new Error('home: rssRepo used before onInit');
    return this.rssRepoRef;
  }

  get appController(): AppController {
    if (!this.appControllerRef) throw new Error('home: appController used before onInit');
    return this.appControllerRef;
  }

  onInit(): void {
    this.rssRepoRef = this.registry.find(RssRepoImpl);
    this.appControllerRef = this.registry.find(AppController);
    SourceChanges.of(this.registry).listen(() => this.supersedeFetches());
  }

  /** Follows the tab controller present now; optionally fetches the selected tab first. */
  async addListenerTabController(fetchNow: boolean): Promise<void> {
    this.feed.follow(fetchNow);
  }

  /** Starts fetching the selected category before the home screen is there. */
  prefetchSelected(): void {
    this.feed.prefetch();
  }

  /**
   * Rebuilds `articles` for one category: all channels at once, merged in channel
   * order, shuffled when the category says so. When calls overlap the latest wins.
   */
  fetchRssChannels(catId: number): Promise<void> {
    return this.feed.fetch(catId);
  }

  /** Fetches the selected tab again. */
  retryFetch(): Promise<void> {
    return this.feed.refetch();
  }

  /** Fetches a category because the user asked (a pull, the button): the data saver does not skip it. */
  refreshRssChannels(catId: number): Promise<void> {
    return this.feed.fetch(catId, { force: true });
  }

  /** Drops every fetch under way and empties the articles (sources are being replaced). */
  supersedeFetches(): void {
    this.feed.supersede();
  }

  /** One channel's articles; an empty list on any failure. */
  fetchRssTask(url: string): Promise<RssItem[]> {
    return this.feed.readChannel(url);
  }

  async checkUrl(url: string): Promise<boolean> {
    return (await this.fetchRssTask(url)).length > 0;
  }

  /** The feeds an address stands for: itself when it is a feed, else those its page leads to. */
  findFeeds(address: string): Promise<Discovery> {
    return this.rssRepo.discoverFeeds(address);
  }

  /** Reorders the articles ("random", "newest", "name") and scrolls to the top. */
  sortRssChannels(mode: string): void {
    // The whole list is sorted, so a filter taken away later shows its articles in place.
    const items = this.feed.entries.toArray();
    if (sortArticles(items, mode)) this.feed.entries.assignAll(items);
    this.nestedScrollViewController.animateToTop();
  }

  getRssCategory(catId: number): Promise<void> {
    return this.channelList.load(catId);
  }

  addRss(channel: Rss): void {
    this.channelList.add(channel);
  }

  removeRss(position: number): void {
    this.channelList.remove(position);
  }

  reOrderRss(oldIndex: number, newIndex: number): void {
    this.channelList.move(oldIndex, newIndex);
  }

  /** Replaces the stored channels of one category with `channels`, then reloads them. */
  updateRssDB(catId: number): Promise<void> {
    return this.channelList.store(catId);
  }
}
