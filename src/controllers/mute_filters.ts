// The mute filters in memory: loaded once, changed here first and stored
// second, and compiled into one matcher per list (area and category) until
// they next change.
import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import type { Registry } from '../core/registry';
import { RxList } from '../core/rx';
import type { MuteArea, MuteFilter } from '../models/mute_filter';
import { MuteFilterRepoImpl } from '../repository/mute_filter_repo';
import { MuteMatcher } from '../shared/mute_match';
import { MuteFilterRefused, muteFilterProblem, type MuteProblem } from '../shared/mute_rules';
import { SourceChanges } from './source_changes';

export class MuteFilters {
  /** Every filter, in the order they were added. */
  readonly filters = new RxList<MuteFilter>();
  private loading: Promise<void> | null = null;
  private readonly matchers = new Map<string, MuteMatcher<MuteFilter>>();
  private readSeq = 0;

  constructor(private readonly registry: Registry) {
    this.filters.subscribe(() => this.matchers.clear());
    // A restore or reset rewrites the table: read it again.
    SourceChanges.of(registry).listen(() => {
      if (this.loading) this.loading = this.read();
    });
  }

  /** The one instance of a registry. */
  static of(registry: Registry): MuteFilters {
    return registry.putIfAbsent(MuteFilters, () => new MuteFilters(registry));
  }

  private get repo(): MuteFilterRepoImpl {
    return this.registry.putIfAbsent(
      MuteFilterRepoImpl,
      () => new MuteFilterRepoImpl(this.registry),
    );
  }

  /** Reads the stored filters, once; a list that cannot be read hides nothing and is tried again later. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    const seq = ++this.readSeq;
    try {
      const stored = await this.repo.getAllFilters();
      if (seq === this.readSeq) this.filters.assignAll(stored);
    } catch (error) {
      log.error('mute filter: not read:', errorMessage(error));
      if (seq === this.readSeq) this.loading = null;
    }
  }

  /** The filters of one list compiled; the same object until the filters change. */
  matcherFor(area: MuteArea, catId: number | null): MuteMatcher<MuteFilter> {
    const key = `${area}:${catId ?? ''}`;
    let matcher = this.matchers.get(key);
    if (!matcher) {
      matcher = new MuteMatcher(this.filters.value.filter((f) => f.appliesTo(area, catId)));
      this.matchers.set(key, matcher);
    }
    return matcher;
  }

  /**
   * Drops the filters of categories whose removal was stored (the database
   * dropped them in the same transaction), so a later category that takes
   * one of their ids starts without them.
   */
  forgetCategories(area: MuteArea, catIds: readonly number[]): void {
    this.filters.removeWhere(
      (f) => f.area === area && f.catId !== null && catIds.includes(f.catId),
    );
  }

  /** Why `phrase` cannot be added to that scope now, or null. */
  problemOf(area: MuteArea, catId: number | null, phrase: string): MuteProblem | null {
    return muteFilterProblem({ phrase, area, catId }, this.filters.value);
  }

  /** Adds and stores a filter; refuses with a `MuteFilterRefused` what the rules refuse. */
  async add(area: MuteArea, catId: number | null, phrase: string): Promise<MuteFilter> {
    await this.load();
    const problem = this.problemOf(area, catId, phrase);
    if (problem) throw new MuteFilterRefused(problem);
    const filter = await this.repo.addFilter(area, catId, phrase);
    this.filters.add(filter);
    return filter;
  }

  /** Takes a filter out and deletes it; when the database keeps it, it comes back and this fails. */
  async remove(filter: MuteFilter): Promise<void> {
    if (this.filters.removeWhere((f) => f === filter) === 0 || filter.filterId === null) return;
    const removed = await this.repo.deleteFilter(filter.filterId);
    if (removed === 0) {
      this.putBack(filter);
      throw new Error('mute filter: the filter could not be deleted');
    }
  }

  /** Undoes `remove`: the filter goes back under its own id, in its place. */
  restore(filter: MuteFilter): Promise<void> {
    return this.restoreAll([filter]);
  }

  /** Puts filters back under their own ids (an undone delete of them, or of their category). */
  async restoreAll(filters: readonly MuteFilter[]): Promise<void> {
    const missing = filters.filter((f) => !this.filters.value.includes(f));
    if (missing.length === 0) return;
    await this.repo.restoreFilters(missing);
    for (const filter of missing) this.putBack(filter);
  }

  private putBack(filter: MuteFilter): void {
    const id = filter.filterId ?? Number.MAX_SAFE_INTEGER;
    const at = this.filters.value.findIndex((f) => (f.filterId ?? 0) > id);
    this.filters.insert(at < 0 ? this.filters.length : at, filter);
  }
}
