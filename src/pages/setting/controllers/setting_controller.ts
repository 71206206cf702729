import type { Registry } from '../../../core/registry';
import { CategoryRepoImpl } from '../../../repository/category_repo';
import { SourceChanges } from '../../../controllers/source_changes';
import { LaterCopyController } from '../../../controllers/later_copies';
import { PlatformToken, type PickedFile } from '../../../platform/platform';
import { checkBackupSize, encodeCatalogue } from '../../../repository/catalogue';
import {
  CatalogueRepoImpl,
  decodeExport,
  type ResetCounts,
  type ResetRows,
} from '../../../repository/catalogue_repo';
import { classifyRestore, RestoreFailure } from '../../../repository/backup_problem';
import { RssRepoImpl } from '../../../repository/rss_repo';
import { ChannelTitleRepoImpl } from '../../../repository/channel_title_repo';
import { MuteFilterRepoImpl } from '../../../repository/mute_filter_repo';
import { FeedCacheRepoImpl } from '../../../repository/feed_cache_repo';
import type { OpmlFeed } from '../../../repository/opml';
import type { OpmlReport } from '../../../repository/opml_import';

export type { OpmlReport };
import { hostOf } from '../../../shared/utils';
import { VideoCatRepoImpl } from '../../../repository/video_cat_repo_impl';
import { VideoRssRepoImpl } from '../../../repository/video_rss_repo_impl';
import { AppController } from '../../app/controllers/app_controller';
import { HomeController } from '../../home/controllers/home_controller';
import { NotificationController } from '../../notification/controllers/notification_controller';
import { PlaylistController } from '../../playlist/controllers/playlist_controller';
import { VideoController } from '../../videos/controllers/video_controller';

export { RestoreFailure, type BackupProblem } from '../../../repository/backup_problem';

export type { ResetCounts };

export const EXPORT_FILE_NAME = 'Plover.json';
/** How long a reset can be undone, in milliseconds. */
export const RESET_UNDO_MS = 10_000;
export const OPML_FILE_NAME = 'Plover.opml';

interface Refs {
  videoRssRepo: VideoRssRepoImpl;
  videoCatRepo: VideoCatRepoImpl;
  rssRepo: RssRepoImpl;
  categoryRepo: CategoryRepoImpl;
  appController: AppController;
  homeController: HomeController;
  playlistController: PlaylistController;
  notificationController: NotificationController;
  videoController: VideoController;
}

/** Export, restore, reset and update of the whole source catalogue. */
export class SettingController {
  private refs: Refs | null = null;
  private readonly store: CatalogueRepoImpl;
  // What the last reset took, until its Undo window closes.
  private lastReset: { rows: ResetRows; until: number; timer: unknown } | null = null;

  constructor(private readonly registry: Registry) {
    this.store = registry.putIfAbsent(CatalogueRepoImpl, () => new CatalogueRepoImpl(registry));
  }

  /** The references; looked up on first use too, since registering starts `onInit` later. */
  private get r(): Refs {
    if (!this.refs) this.onInit();
    return this.refs as Refs;
  }

  onInit(): void {
    if (this.refs) return;
    const find = this.registry;
    this.refs = {
      videoRssRepo: find.find(VideoRssRepoImpl),
      videoCatRepo: find.find(VideoCatRepoImpl),
      rssRepo: find.find(RssRepoImpl),
      categoryRepo: find.find(CategoryRepoImpl),
      appController: find.find(AppController),
      homeController: find.find(HomeController),
      playlistController: find.find(PlaylistController),
      notificationController: find.find(NotificationController),
      videoController: find.find(VideoController),
    };
  }

  /** Writes `Plover.json` into `directory` and opens the share sheet with it; answers the path. */
  async saveJsonFile(directory: string): Promise<string> {
    const { appController, rssRepo, videoController, videoRssRepo } = this.r;
    const path = `${directory}/${EXPORT_FILE_NAME}`;
    const text = encodeCatalogue({
      cat: appController.categories.value,
      rss: await rssRepo.getAllRss(),
      video_cat: videoController.videoCategories.value,
      video_rss: await videoRssRepo.getAllRss(),
      filters: await this.registry
        .putIfAbsent(MuteFilterRepoImpl, () => new MuteFilterRepoImpl(this.registry))
        .getAllFilters(),
    });
    const platform = this.registry.find(PlatformToken);
    await platform.files.writeText(path, text);
    await platform.share.share({ filePath: path, mimeType: 'application/json' });
    return path;
  }

  /**
   * Writes the news categories and their channels as `Plover.opml` into
   * `directory` and opens the share sheet with it; answers the path.
   */
  async saveOpmlFile(directory: string): Promise<string> {
    const { appController, rssRepo } = this.r;
    const path = `${directory}/${OPML_FILE_NAME}`;
    const titles = ChannelTitleRepoImpl.of(this.registry);
    await titles.load().catch(() => undefined);
    const channels = await rssRepo.getAllRss();
    const folders = appController.categories.value.map((category) => ({
      name: category.name,
      feeds: channels
        .filter((channel) => channel.catId === category.catId)
        .sort((a, b) => (a.orderIndex ?? 0) - (b.orderIndex ?? 0))
        .map((channel): OpmlFeed =>
          opmlFeedOf(channel.url, titles.titleOf(channel.url), titles.siteOf(channel.url)),
        ),
    }));
    const { writeOpml } = await opmlModule();
    const text = writeOpml({ title: 'Plover', created: new Date(), folders });
    const platform = this.registry.find(PlatformToken);
    await platform.files.writeText(path, text);
    await platform.share.share({ filePath: path, mimeType: 'text/x-opml' });
    return path;
  }

  /**
   * Merges a subscription list the user picked into the news sources and
   * reloads both category lists. `looseName` names the category of feeds that
   * sit outside any folder. A broken file changes nothing.
   */
  async importOpmlFile(file: PickedFile, looseName: string): Promise<OpmlReport> {
    const { checkOpmlSize, decodeOpml, readOpml } = await opmlModule();
    checkOpmlSize(file.size);
    const doc = readOpml(decodeOpml(await file.bytes()));
    const report = await SourceChanges.of(this.registry).around(() =>
      this.store.importOpml(doc, looseName),
    );
    if (report.channelsAdded + report.categoriesAdded > 0) await this.reloadCategories();
    return report;
  }

  /** Reads an export file (strict UTF-8) and restores from it; fails with a `RestoreFailure`. */
  async readJsonFile(path: string): Promise<void> {
    const bytes = await this.registry.find(PlatformToken).files.readBytes(path);
    await this.restoreFromBytes(bytes);
  }

  /** Restores from a file the user picked, read as strictly as `readJsonFile` reads. */
  async restoreFromPickedFile(file: PickedFile): Promise<void> {
    try {
      checkBackupSize(file.size);
    } catch (error) {
      throw new RestoreFailure('too_large', error);
    }
    await this.restoreFromBytes(await file.bytes());
  }

  private async restoreFromBytes(bytes: Uint8Array): Promise<void> {
    // On failure the text is read leniently, to tell a damaged backup from another file.
    const readable = (): string => new TextDecoder('utf-8').decode(bytes);
    await classifyRestore(readable, () => this.restoreFromJsonString(decodeExport(bytes)));
  }

  /**
   * Replaces the stored sources with the document's lists (an empty list keeps its
   * table) and reloads both category lists. A bad document changes nothing.
   */
  async restoreFromJsonString(text: string): Promise<void> {
    await SourceChanges.of(this.registry).around(() => this.store.restore(text));
    await this.reloadCategories();
    await this.sweepLaterCopies();
  }

  /** Readable copies go with the read-later entries a reset or restore replaced. */
  private async sweepLaterCopies(): Promise<void> {
    if (this.registry.has(LaterCopyController))
      await this.registry.find(LaterCopyController).sweep();
  }

  private async reloadCategories(): Promise<void> {
    const { appController, videoController } = this.r;
    await appController.fetchCats();
    await videoController.fetchCats();
  }

  /**
   * "vn" / "en": installs that catalogue (the shipped copy when the endpoint fails),
   * keeping the read-later list and the notifications. "reset": empties the news
   * sources, the read-later list, the notifications and the news filters;
   * `undoReset` puts them back for `RESET_UNDO_MS`.
   */
  async updateDataChannel(code: string): Promise<void> {
    const {
      appController,
      homeController,
      playlistController,
      notificationController,
      videoController,
    } = this.r;
    const changes = SourceChanges.of(this.registry);
    if (code !== 'vn' && code !== 'en') {
      const rows = await changes.around(() => this.store.reset());
      appController.categoryList.clear();
      homeController.articles.clear();
      homeController.channels.clear();
      playlistController.playlist.clear();
      notificationController.notifyList.clear();
      videoController.categoryList.clear();
      this.holdReset(rows);
      await this.sweepLaterCopies();
      return;
    }
    await changes.around(() => this.store.install(code));
    homeController.articles.clear();
    homeController.channels.clear();
    await this.reloadCategories();
  }

  /** What a reset would take besides the sources, for its confirmation. */
  resetCounts(): Promise<ResetCounts> {
    return this.store.resetCounts();
  }

  /**
   * Puts back everything the last reset took, in one transaction, and shows it
   * in every list at once. Answers false, changing nothing, once the Undo window
   * has closed or another source operation came after the reset.
   */
  async undoReset(): Promise<boolean> {
    const held = this.lastReset;
    if (!held || this.registry.find(PlatformToken).clock.now() > held.until) {
      this.dropReset();
      return false;
    }
    const back = await SourceChanges.of(this.registry).around(() =>
      this.store.undoReset(held.rows),
    );
    this.dropReset();
    if (!back) return false;
    const { playlistController, notificationController } = this.r;
    await this.reloadCategories();
    await playlistController.getAllPlaylist();
    await notificationController.getNotifyList();
    await this.sweepLaterCopies();
    return true;
  }

  /** Keeps what a reset took for its Undo, and no longer than the Undo lasts. */
  private holdReset(rows: ResetRows): void {
    this.dropReset();
    const { clock } = this.registry.find(PlatformToken);
    // The rows may hold the copies' pictures: let them go when the window closes.
    const timer = clock.setTimeout(() => {
      if (this.lastReset?.rows === rows) this.lastReset = null;
    }, RESET_UNDO_MS);
    this.lastReset = { rows, until: clock.now() + RESET_UNDO_MS, timer };
  }

  private dropReset(): void {
    if (!this.lastReset) return;
    this.registry.find(PlatformToken).clock.clearTimeout(this.lastReset.timer);
    this.lastReset = null;
  }

  /** How much the cache of fetched news holds, in bytes of text. */
  cachedNewsSize(): Promise<number> {
    return FeedCacheRepoImpl.of(this.registry).size();
  }

  /** Empties the cache of fetched news; the tabs fetch afresh next time. */
  clearCachedNews(): Promise<void> {
    return FeedCacheRepoImpl.of(this.registry).clear();
  }
}

/** The settings screen and the first-run install register one when absent. */
export function ensureSettingController(registry: Registry): SettingController {
  return registry.putIfAbsent(SettingController, () => new SettingController(registry));
}

/** The OPML reader and writer, loaded on first use: the start-up script does without them. */
function opmlModule(): Promise<typeof import('../../../repository/opml')> {
  return import('../../../repository/opml');
}

/**
 * A channel as an outline: its title (its host when none is known) and its
 * site's address, as a subscription list or the feed named it; the feed's
 * origin stands in while neither has.
 */
function opmlFeedOf(url: string, title: string, site: string): OpmlFeed {
  if (site === '') {
    try {
      site = new URL(url).origin + '/';
    } catch {
      // An address the parser refuses has no site to name.
    }
  }
  return { xmlUrl: url, htmlUrl: site, title: title || hostOf(url) };
}
