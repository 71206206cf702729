import { AppStateToken } from './controllers/app_state';
import { LaterCopyController } from './controllers/later_copies';
import { Registry } from './core/registry';
import { RxList } from './core/rx';
import type { Category } from './models/category';
import { AppController } from './pages/app/controllers/app_controller';
import { HomeController } from './pages/home/controllers/home_controller';
import { NotificationController } from './pages/notification/controllers/notification_controller';
import { PlaylistController } from './pages/playlist/controllers/playlist_controller';
import { VideoController } from './pages/videos/controllers/video_controller';
import { PlatformToken, type Platform } from './platform/platform';
import { CatalogueRepoImpl } from './repository/catalogue_repo';
import { CategoryRepoImpl, CategoryRepoToken, type CategoryRepo } from './repository/category_repo';
import { NotifyRepoImpl } from './repository/notify_repo';
import { PlaylistRepoImpl } from './repository/playlist_repo';
import { RssRepoImpl } from './repository/rss_repo';
import { VideoCatRepoImpl } from './repository/video_cat_repo_impl';
import { VideoRssRepoImpl } from './repository/video_rss_repo_impl';
import { HttpServImpl } from './services/http_serv';
import { initNotifyServ } from './services/notify_serv';
import { SqliteServImpl } from './services/sqlite_serv';
import { StoreServImpl } from './services/store_serv';
import { UpdateRepoImpl } from './repository/update_repo';
import { log } from './core/log';

/** Registers the services, repositories and controllers of the interface, in order. */
export class AppBinding {
  readonly categories = new RxList<Category>();
  readonly videoCategories = new RxList<Category>();
  private categoryRepoRef: CategoryRepo | null = null;

  constructor(private readonly registry: Registry) {}

  get categoryRepo(): CategoryRepo {
    if (!this.categoryRepoRef) throw new Error('binding: categoryRepo used before dependencies');
    return this.categoryRepoRef;
  }

  async dependencies(): Promise<void> {
    const r = this.registry;
    r.put(SqliteServImpl, new SqliteServImpl(r));
    r.put(HttpServImpl, new HttpServImpl(r.find(PlatformToken)));
    r.put(StoreServImpl, new StoreServImpl(r));
    const categoryRepo = r.put(CategoryRepoImpl, new CategoryRepoImpl(r));
    this.categoryRepoRef = r.put(CategoryRepoToken, categoryRepo);
    r.put(VideoCatRepoImpl, new VideoCatRepoImpl(r));
    r.put(RssRepoImpl, new RssRepoImpl(r));
    r.put(VideoRssRepoImpl, new VideoRssRepoImpl(r));
    r.put(PlaylistRepoImpl, new PlaylistRepoImpl(r));
    r.put(NotifyRepoImpl, new NotifyRepoImpl(r));
    r.put(CatalogueRepoImpl, new CatalogueRepoImpl(r));
    r.put(UpdateRepoImpl, new UpdateRepoImpl(r));
    await this.getCategories();
    await this.getVideoCategories();
    r.put(VideoController, new VideoController(r, this.videoCategories));
    r.put(AppStateToken, r.put(AppController, new AppController(r, this.categories)));
    r.put(HomeController, new HomeController(r));
    r.put(LaterCopyController, new LaterCopyController(r));
    r.put(PlaylistController, new PlaylistController(r));
    r.put(NotificationController, new NotificationController(r));
  }

  async getCategories(): Promise<void> {
    this.categories.assignAll(await this.categoryRepo.getAllCategory());
  }

  async getVideoCategories(): Promise<void> {
    const repo = this.registry.putIfAbsent(
      VideoCatRepoImpl,
      () => new VideoCatRepoImpl(this.registry),
    );
    this.videoCategories.assignAll(await repo.getAllCategory());
  }
}

/**
 * Starts fetching the first tab's news once the controllers have loaded, for a
 * root view that shows a splash first: the news is there when the splash ends.
 */
export function prefetchFirstTab(registry: Registry): void {
  Promise.all([registry.ready(AppController), registry.ready(HomeController)])
    .then(() => registry.find(HomeController).prefetchSelected())
    .catch((error: unknown) => log.error('home: prefetch failed:', error));
}

/** The registration carried by the "/home" route; start-up already made the controller. */
export class HomeBinding {
  constructor(private readonly registry: Registry) {}

  dependencies(): void {
    this.registry.putIfAbsent(HomeController, () => new HomeController(this.registry));
  }
}

/**
 * Start-up: registrations and both category loads, the wake lock, the root view
 * (`showRoot`), then the notification service. Rejects when the database cannot
 * be opened or read; the caller shows a view that says so.
 */
export async function main(
  platform: Platform,
  showRoot: (registry: Registry) => void,
  registry: Registry = new Registry(),
): Promise<Registry> {
  registry.put(PlatformToken, platform);
  await new AppBinding(registry).dependencies();
  platform.wakeLock.keepScreenOn().catch((error: unknown) => log.error('wake lock:', error));
  showRoot(registry);
  try {
    await initNotifyServ(registry);
  } catch (error) {
    // The app runs without notifications rather than not at all.
    log.error('notify: could not start:', error);
  }
  return registry;
}
