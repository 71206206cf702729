import { Rx, RxList } from '../core/rx';
import type { MuteArea, MuteFilter } from '../models/mute_filter';
import { FoldCache } from '../shared/mute_match';
import type { MuteFilters } from './mute_filters';

/**
 * The entries of a list that the mute filters let through, kept in step with
 * the full list and with the filters: one assignment for each change of
 * either, and a filter change never fetches again.
 */
export class MutedEntries<T extends object> {
  readonly shown = new RxList<T>();
  /** How many entries of the full list the filters hide now. */
  readonly hiddenCount = new Rx(0);
  private readonly folds: FoldCache<T>;

  constructor(
    /** The full list, before the filters. */
    readonly all: RxList<T>,
    private readonly mute: MuteFilters,
    private readonly area: MuteArea,
    /** The category the full list belongs to, null while it has none. */
    private readonly catIdOf: () => number | null,
    textOf: (entry: T) => string,
  ) {
    this.folds = new FoldCache(textOf);
    all.subscribe(() => this.apply());
    mute.filters.subscribe(() => this.apply());
  }

  private apply(): void {
    const entries = this.all.value;
    const matcher = this.mute.matcherFor(this.area, this.catIdOf());
    const shown =
      matcher.size === 0 ? entries : entries.filter((e) => !matcher.hides(this.folds.of(e)));
    if (this.hiddenCount.value !== entries.length - shown.length) {
      this.hiddenCount.value = entries.length - shown.length;
    }
    this.shown.assignAll(shown);
  }

  /** True when the filters of `catId`'s list hide `entry` (an entry of that list, kept elsewhere). */
  hides(entry: T, catId: number | null): boolean {
    const matcher = this.mute.matcherFor(this.area, catId);
    return matcher.size > 0 && matcher.hides(this.folds.of(entry));
  }

  /** The category of the full list now, null while it has none. */
  get catId(): number | null {
    return this.catIdOf();
  }

  /**
   * How many of `entries` (the full list by default) each filter matches, by
   * filter; filters of other lists are absent.
   */
  countsBy(
    filters: readonly MuteFilter[],
    entries: readonly T[] = this.all.value,
  ): Map<MuteFilter, number> {
    const counts = new Map<MuteFilter, number>();
    const catId = this.catIdOf();
    const applying = filters.filter((f) => f.appliesTo(this.area, catId));
    if (applying.length === 0) return counts;
    for (const f of applying) counts.set(f, 0);
    const matcher = this.mute.matcherFor(this.area, catId);
    for (const entry of entries) {
      for (const f of matcher.matching(this.folds.of(entry))) {
        const n = counts.get(f);
        if (n !== undefined) counts.set(f, n + 1);
      }
    }
    return counts;
  }
}
