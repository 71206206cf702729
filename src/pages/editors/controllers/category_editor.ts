import type { Category } from '../../../models/category';
import { Rss } from '../../../models/rss';
import type { Removed } from '../../../core/removal';
import {
  categoryNameLimit,
  categoryNameProblem,
  isAbsoluteAddress,
  webUrlKey,
} from '../../../models/source_rules';
import { hostOf } from '../../../shared/utils';
import { log } from '../../../core/log';
import { errorMessage } from '../../../core/app_error';
import type { MuteFilter } from '../../../models/mute_filter';
import type { FoundFeed } from '../../../repository/feed_discovery';
import { queued, type EditorSide } from './editor_side';

export type { FoundFeed };

/** How a channel is named to the user: its title when known, else its host. */
export interface ChannelName {
  /** The main line: the title, or the host while no title is known. */
  name: string;
  /** The second line: the host under a title, the whole address under a host; "" for none. */
  detail: string;
  /** What a screen reader calls the channel: the title, then the host. */
  label: string;
}

/** The name of the channel at `url`, from the known titles. */
export function channelName(titles: ReadonlyMap<string, string>, url: string): ChannelName {
  const title = titles.get(url) ?? '';
  const host = hostOf(url);
  if (title !== '') {
    return { name: title, detail: host, label: host ? `${title}, ${host}` : title };
  }
  // An address without a readable host is all there is to show.
  if (host === '') return { name: url, detail: '', label: url };
  return { name: host, detail: url, label: host };
}

export type AddChannelOutcome =
  /** The feed was appended to the channels. */
  | { kind: 'added'; feed: FoundFeed }
  /** The address led to several feeds: the user picks one for `addFoundFeed`. */
  | { kind: 'choose'; feeds: readonly FoundFeed[] }
  /** Not an http(s) address. */
  | { kind: 'invalid' }
  /** The category already has this channel: every article would show twice. */
  | { kind: 'duplicate' }
  /** Reached, but no feed there. */
  | { kind: 'refused' }
  /** The address could not be reached, did not answer in time, or answered with an error status. */
  | { kind: 'unreachable' }
  /** The visit ended meanwhile: nothing was added. */
  | { kind: 'dropped' };

export { categoryNameLimit, categoryNameProblem, isAbsoluteAddress };

/** The summary of a channel list: each readable host followed by ", ". */
export function sourceSummary(channels: readonly Rss[]): string {
  return channels
    .map((c) => hostOf(c.url))
    .filter((host) => host !== '')
    .map((host) => `${host}, `)
    .join('');
}

/**
 * One visit of the category and channel editor. Edits go to the side's lists
 * at once; `leave` stores them, once, however often it is called, and keeps
 * them for another try when the database refuses.
 */
export class CategoryEditor {
  /** Set by every change of the channel list or the shuffle mode. */
  changed = false;
  /** Category fields changed in memory and not stored yet (kept across failed tries). */
  private categoriesPending = false;
  private leaving: Promise<void> | null = null;
  private deleting: Promise<void> | null = null;
  private finished = false;
  /** What a stored delete took away, for `undoDelete`. */
  private deleted: {
    at: number;
    category: Category;
    channels: readonly Rss[];
    filters: readonly MuteFilter[];
  } | null = null;

  constructor(
    readonly side: EditorSide,
    readonly catId: number,
    private readonly givenIndex: number,
    readonly isNeed: number,
  ) {}

  /** Runs a store or a delete in the side's queue: the visit is over, or open for another try. */
  private async settle(field: 'leaving' | 'deleting', task: () => Promise<void>): Promise<void> {
    let done = false;
    try {
      await queued(this.side, task);
      done = true;
    } finally {
      if (done) this.finished = true;
      else this[field] = null;
    }
  }

  /** True once the visit ended: left with everything stored, or the category deleted. */
  get closed(): boolean {
    return this.finished;
  }

  /** True from the first leave or delete until it failed, and once the visit ended. */
  get busy(): boolean {
    return this.leaving !== null || this.deleting !== null || this.finished;
  }

  /** The category's position now; the given index when it still holds the category. */
  position(): number {
    const list = this.side.categories.value;
    if (list[this.givenIndex]?.catId === this.catId) return this.givenIndex;
    return list.findIndex((c) => c.catId === this.catId);
  }

  category(): Category | undefined {
    const at = this.position();
    return at < 0 ? undefined : this.side.categories.value[at];
  }

  /** Loads the channels (after any store still running), their titles, and the shuffle indicator. */
  async open(): Promise<void> {
    this.side.shuffle.value = this.category()?.shuffle === 1;
    const titles = this.side.titles
      .load()
      .catch((error: unknown) => log.error('editor: titles not loaded:', errorMessage(error)));
    await queued(this.side, () => this.side.area.channelList.load(this.catId));
    await titles;
  }

  /**
   * Finds the feeds an address stands for and appends the one found; with
   * several, answers them for the user to choose. The form keeps the address
   * on anything but "added".
   */
  async addChannel(address: string): Promise<AddChannelOutcome> {
    const url = address.trim();
    if (!isAbsoluteAddress(url)) return { kind: 'invalid' };
    // A feed's own address already listed needs no request to be refused.
    if (this.lists(url)) return { kind: 'duplicate' };
    const found = await this.side.area.findFeeds(url);
    // A check that ends after the visit must not land in another category's list.
    if (this.busy) return { kind: 'dropped' };
    if (found.kind === 'none') return { kind: 'refused' };
    if (found.kind === 'unreachable') return { kind: 'unreachable' };
    const [only] = found.feeds;
    if (found.feeds.length === 1 && only) return this.addFoundFeed(only);
    return { kind: 'choose', feeds: found.feeds };
  }

  /** Appends a found feed by its own address, its title kept so the row is named at once. */
  async addFoundFeed(feed: FoundFeed): Promise<AddChannelOutcome> {
    if (this.busy) return { kind: 'dropped' };
    await this.side.titles.keepQuietly(feed.url, feed.title, feed.site);
    if (this.busy) return { kind: 'dropped' };
    // Checked right before the append: a second press may have added it meanwhile.
    if (this.lists(feed.url)) return { kind: 'duplicate' };
    const highest = Math.max(0, ...this.side.channels.value.map((c) => c.orderIndex ?? 0));
    this.side.area.channelList.add(
      new Rss({
        rssId: null,
        url: feed.url,
        catId: this.catId,
        active: 1,
        orderIndex: highest + 1,
      }),
    );
    this.changed = true;
    return { kind: 'added', feed };
  }

  /**
   * True when the channels being edited hold `url`, compared as a
   * subscription list's import compares them (scheme and host case, default
   * port, an empty path). Other categories may hold it too: each tab lists it once.
   */
  private lists(url: string): boolean {
    const key = webUrlKey(url) ?? url.trim();
    return this.side.channels.value.some((c) => (webUrlKey(c.url) ?? c.url.trim()) === key);
  }

  /** Removes a channel from the list being edited; answers it for `undoRemoveChannel`. */
  removeChannel(position: number): Removed<Rss> {
    const removed = this.side.area.channelList.remove(position);
    this.changed = true;
    return removed;
  }

  /**
   * Puts a removed channel back at its place, while the visit is still open;
   * answers false once the visit is leaving or over (the list is stored then).
   */
  undoRemoveChannel(removed: Removed<Rss>): boolean {
    if (this.busy) return false;
    this.side.area.channelList.putBack(removed);
    this.changed = true;
    return true;
  }

  /** Moves a channel; `to` is its final position. No move while shuffling. */
  moveChannel(from: number, to: number): void {
    if (this.side.shuffle.value || from === to) return;
    this.side.area.channelList.move(from, to);
    this.changed = true;
  }

  /** Switches the category's shuffle mode; answers the new state. */
  toggleShuffle(): boolean {
    this.changed = true;
    const at = this.position();
    const category = this.category();
    if (!category) return this.side.shuffle.value;
    category.shuffle = category.shuffle === 0 ? 1 : 0;
    this.side.categories.setAt(at, category);
    this.side.shuffle.value = category.shuffle === 1;
    return this.side.shuffle.value;
  }

  /**
   * Stores what the visit changed: the channels when they changed, then the
   * category list when a category field changed, then hands the tabs back.
   * A second call while one runs gets the same promise; after a failure the
   * next call tries again with nothing dropped.
   */
  leave(name: string): Promise<void> {
    if (this.finished) return Promise.resolve();
    // Leaving during a delete: nothing is left to store unless the delete failed.
    const deleting = this.deleting;
    if (deleting) return deleting.then(undefined, () => this.leave(name));
    this.leaving ??= this.settle('leaving', () => this.store(name));
    return this.leaving;
  }

  private async store(name: string): Promise<void> {
    const side = this.side;
    const at = this.position();
    const category = this.category();
    if (category) {
      if (this.changed) {
        category.numberOfRss = side.channels.length;
        category.sourceRss = sourceSummary(side.channels.value);
        side.categories.setAt(at, category);
        this.categoriesPending = true;
        // Waited for: the tabs fetch right after, and must read the new rows.
        await side.area.channelList.store(this.catId);
        this.changed = false;
      }
      const text = name.trim();
      if (categoryNameProblem(text) === null && text !== category.name) {
        category.name = text;
        side.categories.setAt(at, category);
        this.categoriesPending = true;
      }
      if (this.categoriesPending) {
        // The tab to select counts active categories only.
        const tab = side.categories.value.filter((c) => c.active === 1).indexOf(category);
        await side.list.assignActCategory(true, Math.max(0, tab));
        this.categoriesPending = false;
      }
    }
    if (this.isNeed === 1) await side.area.addListenerTabController(true);
  }

  /**
   * Deletes the category and stores the list at once. When the database refuses,
   * the category and the channels on screen are put back and the error is passed on.
   */
  deleteCategory(): Promise<void> {
    if (this.finished) return Promise.resolve();
    if (this.leaving) return this.leaving;
    this.deleting ??= this.settle('deleting', async () => {
      const side = this.side;
      const at = this.position();
      if (at < 0) return;
      const category = side.categories.value[at] as Category;
      const channels = side.channels.toArray();
      // What the database holds now is what an undo puts back.
      const stored = await side.area.channelList.stored(this.catId);
      const filters = side.mute.filters.value.filter(
        (f) => f.area === side.kind && f.catId === this.catId,
      );
      await side.list.removeCat(at);
      side.channels.clear();
      try {
        await side.list.assignActCategory(true);
        this.deleted = { at, category, channels: stored, filters };
      } catch (error) {
        side.list.restoreCat(at, category);
        side.channels.assignAll(channels);
        await side.list.assignActCategory(false);
        throw error;
      }
    });
    return this.deleting;
  }

  /**
   * Undoes a stored `deleteCategory`: the category returns to its place with its
   * channels as they were stored. Does nothing when no delete was stored.
   */
  undoDelete(): Promise<void> {
    const deleted = this.deleted;
    if (!deleted) return Promise.resolve();
    return queued(this.side, async () => {
      const { category, channels } = deleted;
      category.numberOfRss = channels.length;
      category.sourceRss = sourceSummary(channels);
      await this.side.list.undoRemoveCat(deleted.at, category, channels);
      this.deleted = null;
      await this.side.mute.restoreAll(deleted.filters);
    });
  }
}
