import { ChannelList } from '../../home/controllers/channel_list';
import type { Registry } from '../../../core/registry';
import { Rx, RxList } from '../../../core/rx';
import { ScrollController } from '../../../core/scroll_controller';
import { TabController } from '../../../core/tab_controller';
import type { Category } from '../../../models/category';
import type { Rss } from '../../../models/rss';
import type { VideoEntity } from '../../../models/video_entity';
import { VideoCatRepoImpl } from '../../../repository/video_cat_repo_impl';
import { VideoRssRepoImpl } from '../../../repository/video_rss_repo_impl';
import { nextId } from '../../app/controllers/app_controller';
import { byNewest } from '../../home/controllers/sorting';

/** Video categories with their tabs, the videos of the selected one, and the channel editor's list. */
export class VideoController {
  readonly videoCategories: RxList<Category>;
  readonly activeVideoCategories = new RxList<Category>();
  readonly videos = new RxList<VideoEntity>();
  private readonly channelList = new ChannelList(() => this.rssRepo, 'video_rss');
  readonly channels = this.channelList.channels;
  readonly videoTabController = new Rx(new TabController(0));
  readonly nestedScrollViewController = new ScrollController();
  /** True while the fetch of the shown category runs. */
  readonly fetching = new Rx(false);

  private catRepoRef: VideoCatRepoImpl | null = null;
  private rssRepoRef: VideoRssRepoImpl | null = null;
  private removedCategoryIds: number[] = [];
  private fetchGeneration = 0;
  /** Tab controllers already followed: one listener each, however often asked. */
  private readonly followedTabs = new WeakSet<TabController>();

  constructor(
    private readonly registry: Registry,
    videoCategories: RxList<Category>,
  ) {
    this.videoCategories = videoCategories;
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
    void this.assignActCategory(false, 0);
  }

  private renumber(): void {
    this.videoCategories.value.forEach((category, i) => {
      category.orderIndex = i + 1;
    });
  }

  async assignActCategory(save: boolean, index = 0): Promise<void> {
    this.renumber();
    this.activeVideoCategories.assignAll(this.videoCategories.value.filter((c) => c.active === 1));
    this.assignActTabController(index);
    if (save && this.activeVideoCategories.length > 0) {
      const removed = this.removedCategoryIds;
      await this.catRepo.replaceCategories(this.videoCategories.value, removed);
      this.removedCategoryIds = this.removedCategoryIds.filter((id) => !removed.includes(id));
    }
  }

  assignActTabController(index = 0): void {
    this.replaceTabController(new TabController(this.activeVideoCategories.length, index));
  }

  private replaceTabController(next: TabController): void {
    this.videoTabController.value.dispose();
    this.videoTabController.value = next;
  }

  addVideoCategory(category: Category): void {
    category.numberOfRss = 0;
    category.sourceRss = '';
    this.videoCategories.add(category);
    this.replaceTabController(new TabController(this.videoCategories.length, 0));
  }

  nextCategoryId(): number {
    return nextId(this.videoCategories.value, this.removedCategoryIds);
  }

  async removeCat(position: number): Promise<void> {
    const removed = this.videoCategories.removeAt(position);
    if (removed.catId !== null) this.removedCategoryIds.push(removed.catId);
  }

  /** Puts a removed category back, as if it had never gone (a delete the database refused). */
  restoreCat(position: number, category: Category): void {
    this.videoCategories.insert(
      Math.min(Math.max(0, position), this.videoCategories.length),
      category,
    );
    this.removedCategoryIds = this.removedCategoryIds.filter((id) => id !== category.catId);
  }

  reOrderCats(oldIndex: number, newIndex: number): void {
    this.videoCategories.move(oldIndex, newIndex);
    this.renumber();
  }

  setActiveCat(position: number, value: boolean): void {
    const category = this.videoCategories.at(position);
    category.active = value ? 1 : 0;
    this.videoCategories.setAt(position, category);
  }

  async fetchCats(): Promise<void> {
    this.videoCategories.assignAll(await this.catRepo.getAllCategory());
    await this.assignActCategory(false);
  }

  /** Follows the tab controller present now; optionally fetches the selected tab first. */
  async addListenerTabController(fetchNow: boolean): Promise<void> {
    const controller = this.videoTabController.value;
    const fetchSelected = (): void => {
      const category = this.activeVideoCategories.value[controller.index];
      if (category?.catId == null) return;
      this.fetchVideoRssChannels(category.catId).catch((error: unknown) =>
        console.error('video: fetch failed:', error),
      );
    };
    if (fetchNow) fetchSelected();
    if (this.followedTabs.has(controller)) return;
    this.followedTabs.add(controller);
    controller.addListener(fetchSelected);
  }

  /** Gathers the videos of one category, newest first; the latest call wins. */
  async fetchVideoRssChannels(catId: number): Promise<void> {
    const generation = ++this.fetchGeneration;
    this.videos.clear();
    this.fetching.value = true;
    try {
      const channels = await this.rssRepo.getRss(catId);
      const lists = await Promise.all(channels.map((c) => this.fetchRssTask(c.url)));
      if (generation !== this.fetchGeneration) return;
      this.videos.assignAll(lists.flat());
      this.videos.sort(byNewest((v) => v.published));
    } finally {
      if (generation === this.fetchGeneration) this.fetching.value = false;
    }
  }

  async fetchRssTask(url: string): Promise<VideoEntity[]> {
    try {
      return await this.rssRepo.fetchVideoRssChannels(url);
    } catch (error) {
      console.error('video: channel failed:', (error as Error).message);
      return [];
    }
  }

  async checkUrl(url: string): Promise<boolean> {
    return (await this.fetchRssTask(url)).length > 0;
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
