import { Rx } from '../core/rx';

/**
 * The last list fetched for each of the most recently fetched keys (categories),
 * so that what was loaded this session can be searched after the tab changed.
 * Holds at most `limit` lists; fetching another drops the one fetched longest ago.
 */
export class RecentLists<T> {
  private readonly lists = new Map<number, readonly T[]>();
  /** Counts the changes, for readers that rebuild from the lists. */
  readonly version = new Rx(0);

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('recent: limit below 1');
  }

  /** Keeps `list` as the latest of `key`; it becomes the most recent one. */
  put(key: number, list: readonly T[]): void {
    this.lists.delete(key);
    this.lists.set(key, list);
    for (const oldest of this.lists.keys()) {
      if (this.lists.size <= this.limit) break;
      this.lists.delete(oldest);
    }
    this.version.value += 1;
  }

  /** The kept lists, the most recently fetched first. */
  entries(): [number, readonly T[]][] {
    return [...this.lists].reverse();
  }

  get size(): number {
    return this.lists.size;
  }

  clear(): void {
    if (this.lists.size === 0) return;
    this.lists.clear();
    this.version.value += 1;
  }
}
