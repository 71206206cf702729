import { ChannelList } from '../../../controllers/channel_list';
import { LatestRun } from '../../../controllers/latest_run';
import { SourceChanges } from '../../../controllers/source_changes';
import { sortArticles } from '../../../controllers/sorting';
import type { Registry } from '../../../core/registry';
import { Rx, RxList } from '../../../core/rx';
import { ScrollController } from '../../../core/scroll_controller';
import type { TabController } from '../../../core/tab_controller';
import type { Rss } from '../../../models/rss';
import { RssRepoImpl } from '../../../repository/rss_repo';
import type { RssItem } from '../../../rss/rss_item';
import { AppController } from '../../app/controllers/app_controller';
import { log } from '../../../core/log';
import { errorMessage } from '../../../core/app_error';

/** Gathers the articles of the selected news category; holds the channel editor's list. */
export class HomeController {
  readonly channelList = new ChannelList(() => this.rssRepo);
  readonly channels = this.channelList.channels;
  readonly articles = new RxList<RssItem>();
  readonly shuffle = new Rx(false);
  readonly nestedScrollViewController = new ScrollController();
  /** True while the fetch of the shown category runs. */
  readonly fetching = new Rx(false);

  private rssRepoRef: RssRepoImpl | null = null;
  private appControllerRef: AppController | null = null;
  private readonly latestFetch = new LatestRun();
  /** Tab controllers already followed: one listener each, however often asked. */
  private readonly followedTabs = new WeakSet<TabController>();

  constructor(private readonly registry: Registry) {}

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
    const app = this.appController;
    const controller = app.tabController.value;
    const fetchSelected = (): void => {
      if (controller !== app.tabController.value) return;
      const category = app.categoryList.selected();
      if (category?.catId == null) return;
      this.fetchRssChannels(category.catId).catch((error: unknown) =>
        log.error('home: fetch failed:', error),
      );
    };
    if (fetchNow) fetchSelected();
    if (this.followedTabs.has(controller)) return;
    this.followedTabs.add(controller);
    controller.addListener(fetchSelected);
  }

  /**
   * Rebuilds `articles` for one category: all channels at once, merged in channel
   * order, shuffled when the category says so. When calls overlap the latest wins.
   */
  async fetchRssChannels(catId: number): Promise<void> {
    const current = this.latestFetch.start();
    this.articles.clear();
    this.fetching.value = true;
    try {
      const channels = await this.rssRepo.getRss(catId);
      const lists = await Promise.all(channels.map((c) => this.fetchRssTask(c.url)));
      const merged = lists.flat();
      if (channels.length > 0 && (await this.rssRepo.checkShuffle(catId))) {
        sortArticles(merged, 'random');
      }
      if (!current()) return;
      this.articles.assignAll(merged);
    } finally {
      if (current()) this.fetching.value = false;
    }
  }

  /** Drops every fetch under way and empties the articles (sources are being replaced). */
  supersedeFetches(): void {
    this.latestFetch.supersede();
    this.articles.clear();
    this.fetching.value = false;
  }

  /** One channel's articles; an empty list on any failure. */
  async fetchRssTask(url: string): Promise<RssItem[]> {
    try {
      return await this.rssRepo.fetchRssChannels(url);
    } catch (error) {
      log.error('home: channel failed:', errorMessage(error));
      return [];
    }
  }

  async checkUrl(url: string): Promise<boolean> {
    return (await this.fetchRssTask(url)).length > 0;
  }

  /** Reorders the articles ("random", "newest", "name") and scrolls to the top. */
  sortRssChannels(mode: string): void {
    const items = this.articles.toArray();
    if (sortArticles(items, mode)) this.articles.assignAll(items);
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
