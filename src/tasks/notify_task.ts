// One run of the background notification task. It runs in a context of its
// own (a worker in Node, a timer on the web): a fresh registry holding only the
// platform, its own repositories, HTTP service and database handle, and no
// interface state.
import { Registry } from '../core/registry';
import { Notify } from '../models/notify';
import { PlatformToken, type Platform, type PostedNotification } from '../platform/platform';
import { CategoryRepoImpl } from '../repository/category_repo';
import { FeedCacheRepoImpl } from '../repository/feed_cache_repo';
import { ChannelTitleRepoImpl } from '../repository/channel_title_repo';
import { MuteFilterRepoImpl } from '../repository/mute_filter_repo';
import { NotifyRepoImpl } from '../repository/notify_repo';
import { MuteMatcher } from '../shared/mute_match';
import { foldText } from '../shared/text_fold';
import { RssRepoImpl } from '../repository/rss_repo';
import type { RssItem } from '../rss/rss_item';
import { SqliteDB } from '../shared/sqlite_db';
import { dateToString, hostOf } from '../shared/utils';
import {
  HttpServImpl,
  HttpServToken,
  PICTURE_MAX_BYTES,
  type HttpServ,
} from '../services/http_serv';
import { StoreServImpl } from '../services/store_serv';
import { isRunDue, readLastRun, readNotifyInterval, recordRun } from '../services/notify_schedule';
import { log } from '../core/log';

export const LARGE_ICON_FILE = 'largeIcon';
export const BIG_PICTURE_FILE = 'bigPicture';

export const NOTIFICATION_CHANNEL = {
  id: 'your channel id',
  name: 'your channel name',
  description: 'your channel description',
  importance: 5,
  priority: 1,
} as const;

/** An article that can be notified, with the date the record needs. */
type Notifiable = RssItem & { pubDate: Date };

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The notification shows title and host as HTML: markup in them must stay text. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/** The notification posted for `article`; the picture paths are null when there is none. */
export function buildNotification(
  article: RssItem,
  pictures: { largeIconPath: string | null; picturePath: string | null },
): PostedNotification {
  return {
    id: 0, // every run replaces the previous notification
    title: article.title,
    body: article.host,
    payload: article.link,
    channel: { ...NOTIFICATION_CHANNEL },
    style: {
      picturePath: pictures.picturePath,
      largeIconPath: pictures.largeIconPath,
      contentTitleHtml: `<b>${escapeHtml(article.title)}</b>`,
      summaryHtml: `<i>${escapeHtml(article.host)}</i>`,
      hideLargeIconWhenExpanded: false,
    },
    ticker: 'ticker',
  };
}

function isImageType(contentType: string | null): boolean {
  return contentType !== null && /^\s*image\/[\w.+-]+\s*(;|$)/i.test(contentType);
}

/** How many articles' pictures one run tries before it gives up. */
export const PICTURE_TRIES = 3;

/** A copy of `items` in a fresh random order. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

function isNotifiable(article: RssItem): article is Notifiable {
  return article.title !== '' && article.link !== '' && article.pubDate !== null;
}

/** The steps of one run, over the run's own registry. */
export class NotificationTask {
  /** Set by a run that found no catalogue to notify from. */
  nothingToNotify = false;
  private readonly platform: Platform;
  private readonly http: HttpServ;

  constructor(private readonly registry: Registry) {
    this.platform = registry.find(PlatformToken);
    this.http = registry.putIfAbsent(HttpServToken, () => new HttpServImpl(this.platform));
  }

  /**
   * Posts one random article of the first category that has a picture, and
   * records it; rejects when nothing was shown. Before a catalogue is installed
   * there is nothing to notify, and the run ends quietly.
   */
  async run(): Promise<boolean> {
    const candidates = await this.pickArticles();
    if (candidates === null) {
      this.nothingToNotify = true;
      return true;
    }
    // A notification shows its article's picture: an article whose picture cannot be
    // had gives way to the next, a few at most, so a run does not fetch every picture.
    for (const article of candidates.slice(0, PICTURE_TRIES)) {
      if (!(await this._showNotificationWithDefaultSound(this.platform, article))) continue;
      await this.record(article);
      return true;
    }
    throw new Error('notify: no picture of the first category could be loaded');
  }

  /** Stored only once shown, so the list never holds a notification nobody saw. */
  private async record(article: Notifiable): Promise<void> {
    const notifyRepo = this.registry.putIfAbsent(
      NotifyRepoImpl,
      () => new NotifyRepoImpl(this.registry),
    );
    try {
      await notifyRepo.insertNotify(
        new Notify({
          title: article.title,
          link: article.link,
          image: article.image,
          host: article.host,
          pubDate: dateToString(article.pubDate),
          isRead: 0,
        }),
      );
    } catch (error) {
      log.error('notify: the notification was shown but not stored:', message(error));
    }
  }

  /**
   * The complete articles with a picture among every channel of the first
   * category, hidden or not, in a random order; null when there is no category
   * or it has no channels.
   */
  private async pickArticles(): Promise<Notifiable[] | null> {
    const catRepo = this.registry.putIfAbsent(
      CategoryRepoImpl,
      () => new CategoryRepoImpl(this.registry),
    );
    const [first] = await catRepo.getAllCategory();
    if (!first || first.catId === null) {
      log.info('notify: no news category yet; nothing to notify');
      return null;
    }
    const rssRepo = this.registry.putIfAbsent(RssRepoImpl, () => new RssRepoImpl(this.registry));
    const channels = await rssRepo.getRss(first.catId);
    if (channels.length === 0) {
      log.info('notify: the first category has no channels; nothing to notify');
      return null;
    }

    // A channel that fails gives nothing, as in the foreground; the others still count.
    const results = await rssRepo.fetchAllRssChannels(channels.map((channel) => channel.url));
    const articles: Notifiable[] = [];
    results.forEach((result, i) => {
      if (result.status === 'fulfilled') articles.push(...result.value.filter(isNotifiable));
      else {
        const host = hostOf(channels[i]?.url ?? '') || 'a channel';
        log.error(`notify: ${host} skipped: ${message(result.reason)}`);
      }
    });
    if (articles.length === 0) {
      throw new Error('notify: no channel of the first category gave an article');
    }
    const allowed = await this.unmuted(articles, first.catId);
    if (allowed.length === 0) {
      throw new Error('notify: every article of the first category is muted');
    }
    const pictured = shuffled(allowed.filter((article) => article.image !== ''));
    if (pictured.length === 0) {
      throw new Error('notify: no article of the first category has a picture');
    }
    return pictured;
  }

  /** The articles no news filter of the category hides; a filter table that cannot be read fails the run. */
  private async unmuted(articles: Notifiable[], catId: number): Promise<Notifiable[]> {
    const repo = this.registry.putIfAbsent(
      MuteFilterRepoImpl,
      () => new MuteFilterRepoImpl(this.registry),
    );
    const filters = (await repo.getAllFilters()).filter((f) => f.appliesTo('news', catId));
    if (filters.length === 0) return articles;
    const matcher = new MuteMatcher(filters);
    return articles.filter((article) => !matcher.hides(foldText(article.title)));
  }

  /**
   * Downloads `url` (10 MB at most) into the documents directory as `name`.
   * Answers the path, or null when the answer is not a picture or cannot be had.
   */
  async _downloadAndSaveFile(url: string, name: string): Promise<string | null> {
    if (url === '') return null;
    try {
      const response = await this.http.getRequest(url, { maxBytes: PICTURE_MAX_BYTES });
      if (response.status !== 200 || !isImageType(response.contentType)) {
        log.error(
          `notify: picture of ${hostOf(url)} not used (status ${response.status}, ${response.contentType ?? 'no type'})`,
        );
        return null;
      }
      const path = `${await this.platform.files.documentsDir()}/${name}`;
      await this.platform.files.writeBytes(path, response.body);
      return path;
    } catch (error) {
      log.error(`notify: picture of ${hostOf(url)} not loaded: ${message(error)}`);
      return null;
    }
  }

  /**
   * Fetches the picture once, keeps it as both files, and posts the notification.
   * Answers false, posting nothing, when the picture cannot be had.
   */
  async _showNotificationWithDefaultSound(platform: Platform, article: RssItem): Promise<boolean> {
    const largeIconPath = await this._downloadAndSaveFile(article.image, LARGE_ICON_FILE);
    if (largeIconPath === null) return false;
    let picturePath: string | null;
    try {
      const path = `${await platform.files.documentsDir()}/${BIG_PICTURE_FILE}`;
      await platform.files.writeBytes(path, await platform.files.readBytes(largeIconPath));
      picturePath = path;
    } catch (error) {
      // The large icon still shows the picture.
      log.error('notify: big picture not written:', message(error));
      picturePath = null;
    }
    try {
      await platform.notifier.post(buildNotification(article, { largeIconPath, picturePath }));
    } catch (error) {
      throw new Error(`notify: the notification could not be posted: ${message(error)}`, {
        cause: error,
      });
    }
    return true;
  }
}

export interface RunOptions {
  /**
   * Skip the run when the kept last run is less than an interval ago: another
   * tab of the app ran meanwhile. Only for a scheduler whose minutes are the
   * wall clock's (the web's timers).
   */
  onlyWhenDue?: boolean;
}

/**
 * Keeps the start of this run, so the next start of the app times its first
 * run from it. Answers the time kept before, for a run that turns out to have
 * nothing to do; false when `onlyWhenDue` finds the run not due.
 */
async function claimRun(
  registry: Registry,
  options: RunOptions,
): Promise<{ before: number | null } | false> {
  const platform = registry.find(PlatformToken);
  const store = registry.putIfAbsent(StoreServImpl, () => new StoreServImpl(registry));
  const now = platform.clock.now();
  const before = await readLastRun(store);
  if (options.onlyWhenDue) {
    const due = isRunDue(before, await readNotifyInterval(store), now);
    if (!due) {
      log.info('notify: another tab ran within the interval; this run is skipped');
      return false;
    }
  }
  await recordRun(store, now);
  return { before };
}

/**
 * The task handler: one run over `registry`, which holds only the platform
 * (and, in tests, an HTTP service with a shorter limit). Resolves true once the
 * notification is posted, or when there was nothing to do; rejects with the
 * reason otherwise. The run's own database handle is closed at the end either way.
 */
export async function runNotificationTask(
  registry: Registry,
  options: RunOptions = {},
): Promise<boolean> {
  try {
    const claim = await claimRun(registry, options);
    if (claim === false) return true;
    const task = new NotificationTask(registry);
    const done = await task.run();
    // Before a catalogue there was nothing to wait for: the first start after
    // the install runs at once, as on a fresh device.
    if (task.nothingToNotify) {
      await recordRun(
        registry.putIfAbsent(StoreServImpl, () => new StoreServImpl(registry)),
        claim.before ?? 0,
      );
    }
    return done;
  } finally {
    // The refresh stores channel titles and what the channels gave behind its back;
    // they go in before the handle closes.
    if (registry.has(ChannelTitleRepoImpl)) await registry.find(ChannelTitleRepoImpl).settled();
    if (registry.has(FeedCacheRepoImpl)) await registry.find(FeedCacheRepoImpl).settled();
    if (registry.has(SqliteDB)) {
      await registry
        .find(SqliteDB)
        .close()
        .catch((error: unknown) => log.error('notify: closing the database:', message(error)));
    }
  }
}

export interface DispatchOptions extends RunOptions {
  /** Limit of each HTTP request of the run (10 s when absent). */
  httpTimeoutMs?: number;
}

/** The background entry point: a fresh context holding only `platform`, then one run. */
export function callbackDispatcher(
  platform: Platform,
  options: DispatchOptions = {},
): Promise<boolean> {
  const registry = new Registry();
  registry.put(PlatformToken, platform);
  if (options.httpTimeoutMs !== undefined) {
    registry.put(HttpServToken, new HttpServImpl(platform, { timeoutMs: options.httpTimeoutMs }));
  }
  return runNotificationTask(registry, options);
}
