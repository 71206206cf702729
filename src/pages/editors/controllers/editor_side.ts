import type { Registry } from '../../../core/registry';
import type { CategoryList } from '../../../controllers/category_list';
import type { ChannelList } from '../../../controllers/channel_list';
import type { Rx, RxList, Subscribable } from '../../../core/rx';
import type { Category } from '../../../models/category';
import type { Rss } from '../../../models/rss';
import { AppController } from '../../app/controllers/app_controller';
import { VideoController } from '../../videos/controllers/video_controller';
import { HomeController } from '../../home/controllers/home_controller';
import { MuteFilters } from '../../../controllers/mute_filters';
import { ChannelTitleRepoImpl } from '../../../repository/channel_title_repo';
import type { Discovery } from '../../../repository/feed_discovery';

/** What the editors need of the area that fetches a side's feeds. */
export interface FeedArea {
  readonly channelList: ChannelList;
  findFeeds(address: string): Promise<Discovery>;
  addListenerTabController(fetchNow: boolean): Promise<void>;
}

/** What the two editors need of one side, news or video. */
export interface EditorSide {
  readonly kind: 'news' | 'video';
  /** The side's categories with their tabs. */
  readonly list: CategoryList;
  readonly area: FeedArea;
  /** Every category of the side, in display order. */
  readonly categories: RxList<Category>;
  /** The channels of the category being edited. */
  readonly channels: RxList<Rss>;
  /** The editor's shuffle indicator (the news controller's, for both sides). */
  readonly shuffle: Rx<boolean>;
  /** The channels' own titles by address, for both sides. */
  readonly titles: ChannelTitles;
  /** The mute filters, whose category ones go and come back with their category. */
  readonly mute: MuteFilters;
}

/** What the editors need of the stored channel titles. */
export interface ChannelTitles {
  readonly titles: Subscribable<ReadonlyMap<string, string>>;
  load(): Promise<void>;
  keepQuietly(url: string, title: string, site?: string): Promise<void>;
}

/** The side selected by a route's model type: "video", or news for anything else. */
export function editorSide(registry: Registry, modelType: string): EditorSide {
  const home = registry.find(HomeController);
  const video = modelType === 'video' ? registry.find(VideoController) : null;
  const list = video ? video.categoryList : registry.find(AppController).categoryList;
  const area: FeedArea = video ?? home;
  return {
    kind: video ? 'video' : 'news',
    list,
    area,
    categories: list.categories,
    channels: area.channelList.channels,
    shuffle: home.shuffle,
    titles: ChannelTitleRepoImpl.of(registry),
    mute: MuteFilters.of(registry),
  };
}

// One queue of stores per side. An editor reads its channels only after the
// stores started before it have finished: otherwise it would show the old rows,
// and the reload that ends a channel store would replace what it is editing.
const queues = new WeakMap<object, Promise<unknown>>();

export function queued<T>(side: EditorSide, task: () => Promise<T>): Promise<T> {
  const before = queues.get(side.categories) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(task);
  queues.set(side.categories, run);
  return run;
}

/** Resolves once every store queued on the side so far has settled. */
export function settled(side: EditorSide): Promise<void> {
  return queued(side, async () => undefined);
}
