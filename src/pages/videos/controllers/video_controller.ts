import type { Registry } from '../../../core/registry';
import type { Discovery } from '../../../repository/feed_discovery';
import type { Rx, RxList } from '../../../core/rx';
import type { TabController } from '../../../core/tab_controller';
import { ScrollController } from '../../../core/scroll_controller';
import type { Category } from '../../../models/category';
import type { Rss } from '../../../models/rss';
import type { VideoEntity } from '../../../models/video_entity';
import { VideoCatRepoImpl } from '../../../repository/video_cat_repo_impl';
import { VideoRssRepoImpl } from '../../../repository/video_rss_repo_impl';
import { CategoryList } from '../../../controllers/category_list';
import { ChannelList } from '../../../controllers/channel_list';
import { CategoryFeed } from '../../../controllers/category_feed';
import { SourceChanges } from '../../../controllers/source_changes';
import { MuteFilters } from '../../../controllers/mute_filters';
import { MutedEntries } from '../../../controllers/muted_entries';
import { byNewest } from '../../../controllers/sorting';
import { PlatformToken } from '../../../platform/platform';
import { dataSaverOn } from '../../../controllers/app_state';

/** Video categories with their tabs, the videos of the selected one, and the channel editor's list. */
export class VideoController {
  /** Every video category, the active ones and their tabs. */
  readonly categoryList: CategoryList;
  readonly videoCategories: RxList<Category>;
  readonly activeVideoCategories: RxList<Category>;
  private readonly feed = new CategoryFeed<VideoEntity>({
    area: 'video',
    list: () => this.categoryList,
    channels: (catId) => this.rssRepo.getRss(catId),
    read: (url) => this.rssRepo.fetchVideoRssChannels(url),
    readAll: (urls, known) => this.rssRepo.fetchAllVideoRssChannels(urls, known),
    cached: (urls) => this.rssRepo.cachedVideoChannels(urls),
    network: () => this.registry.find(PlatformToken),
    saveData: () => dataSaverOn(this.registry),
    now: () => this.registry.find(PlatformToken).clock.now(),
    arrange: async (merged) => {
      const filters = this.mute.load();
      const entries = await merged;
      await filters;
      return entries.sort(byNewest((v: VideoEntity) => v.published));
    },
    titleOf: (url) => this.rssRepo.titles.titleOf(url),
  });
  private readonly mute: MuteFilters;
  /** The videos of the shown tab that the mute filters let through. */
  readonly muted: MutedEntries<VideoEntity>;
  readonly videos: MutedEntries<VideoEntity>['shown'];
  /** How the last fetch of the shown tab went: which channels failed, and why. */
  readonly fetchOutcome = this.feed.outcome;
  /** Set while the shown videos are the cache's: why, and how old. */
  readonly cacheNotice = this.feed.notice;
  /** The shown videos of channels that failed this time (their cached ones). */
  readonly staleVideos = this.feed.stale;
  readonly channelList = new ChannelList(() => this.rssRepo);
  readonly channels = this.channelList.channels;
  readonly videoTabController: Rx<TabController>;
  readonly nestedScrollViewController = new ScrollController();
  /** True while the fetch of the shown category runs. */
  readonly fetching = this.feed.fetching;

  private catRepoRef: VideoCatRepoImpl | null = null;
  private rssRepoRef: VideoRssRepoImpl | null = null;

  constructor(
    private readonly registry: Registry,
    videoCategories: RxList<Category>,
  ) {
    this.categoryList = new CategoryList(
      videoCategories,
      () => this.catRepo,
      (removed) => MuteFilters.of(registry).forgetCategories('video', removed),
    );
    this.videoCategories = videoCategories;
    this.activeVideoCategories = this.categoryList.activeCategories;
    this.videoTabController = this.categoryList.tabController;
    this.mute = MuteFilters.of(registry);
    this.muted = new MutedEntries(
      this.feed.entries,
      this.mute,
      'video',
      () => this.feed.outcome.value?.catId ?? null,
      (video) => video.title ?? '',
    );
    this.videos = this.muted.shown;
  }

  get catRepo(): VideoCatRepoImpl {
    if (!this.catRepoRef) throw new Error('video: catRepo used before onInit');
    return this.catRepoRef;
  }

  get rssRepo(): VideoRssRepoImpl {
    if (!this.rssRepoRef) throw new Error('video: rssRepo used before onInit');
    return this.rssRepoRef;
  }

  onInit(): void {
    this.catRepoRef = this.registry.find(VideoCatRepoImpl);
    this.rssRepoRef = this.registry.find(VideoRssRepoImpl);
    SourceChanges.of(this.registry).listen(() => this.supersedeFetches());
    void this.assignActCategory(false, 0);
  }

  assignActCategory(save: boolean, index = 0): Promise<void> {
    return this.categoryList.assignActCategory(save, index);
  }

  assignActTabController(index = 0): void {
    this.categoryList.assignActTabController(index);
  }

  addVideoCategory(category: Category): void {
    this.categoryList.addCategory(category);
  }

  nextCategoryId(): number {
    return this.categoryList.nextCategoryId();
  }

  removeCat(position: number): Promise<void> {
    return this.categoryList.removeCat(position);
  }

  restoreCat(position: number, category: Category): void {
    this.categoryList.restoreCat(position, category);
  }

  reOrderCats(oldIndex: number, newIndex: number): void {
    this.categoryList.reOrderCats(oldIndex, newIndex);
  }

  setActiveCat(position: number, value: boolean): void {
    this.categoryList.setActiveCat(position, value);
  }

  fetchCats(): Promise<void> {
    return this.categoryList.fetchCats();
  }

  /** Drops every fetch under way and empties the videos (sources are being replaced). */
  supersedeFetches(): void {
    this.feed.supersede();
  }

  /** Follows the tab controller present now; optionally fetches the selected tab first. */
  async addListenerTabController(fetchNow: boolean): Promise<void> {
    this.feed.follow(fetchNow);
  }

  /** Gathers the videos of one category, newest first; the latest call wins. */
  fetchVideoRssChannels(catId: number): Promise<void> {
    return this.feed.fetch(catId);
  }

  /** Fetches the selected tab again. */
  retryFetch(): Promise<void> {
    return this.feed.refetch();
  }

  /** Fetches a category because the user asked (a pull, the button): the data saver does not skip it. */
  refreshVideoRssChannels(catId: number): Promise<void> {
    return this.feed.fetch(catId, { force: true });
  }

  fetchRssTask(url: string): Promise<VideoEntity[]> {
    return this.feed.readChannel(url);
  }

  async checkUrl(url: string): Promise<boolean> {
    return (await this.fetchRssTask(url)).length > 0;
  }

  /** The feeds an address stands for: itself when it is a feed, else those its page leads to. */
  findFeeds(address: string): Promise<Discovery> {
    return this.rssRepo.discoverFeeds(address);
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
