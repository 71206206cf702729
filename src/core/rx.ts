import { log } from './log';
export type Listener = () => void;

/** Anything a screen can subscribe to and read a snapshot of. */
export interface Subscribable<T> {
  subscribe(listener: Listener): () => void;
  readonly value: T;
}

class Listeners {
  private readonly set = new Set<Listener>();

  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.set]) {
      try {
        listener();
      } catch (error) {
        log.error('rx: listener failed:', error);
      }
    }
  }
}

/** An observable value: every assignment notifies, even of an equal value. */
export class Rx<T> implements Subscribable<T> {
  private current: T;
  private readonly listeners = new Listeners();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.listeners.notify();
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  /** Notifies without changing the value (after a field inside it changed). */
  refresh(): void {
    this.listeners.notify();
  }
}

/**
 * An observable list. Every structural change notifies once; changing a field
 * inside an element does not, so such code stores the element back with `setAt`.
 */
export class RxList<T> implements Subscribable<readonly T[]> {
  private items: T[];
  private snapshot: readonly T[] | null = null;
  private readonly listeners = new Listeners();

  constructor(initial: readonly T[] = []) {
    this.items = [...initial];
  }

  /** A frozen copy, the same object until the next change. */
  get value(): readonly T[] {
    this.snapshot ??= Object.freeze([...this.items]);
    return this.snapshot;
  }

  get length(): number {
    return this.items.length;
  }

  at(index: number): T {
    if (index < 0 || index >= this.items.length) {
      throw new RangeError(`rx: index ${index} out of range 0..${this.items.length - 1}`);
    }
    return this.items[index] as T;
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  private changed(): void {
    this.snapshot = null;
    this.listeners.notify();
  }

  /** Replaces the whole content: one notification. */
  assignAll(next: readonly T[]): void {
    this.items = [...next];
    this.changed();
  }

  add(item: T): void {
    this.items.push(item);
    this.changed();
  }

  insert(index: number, item: T): void {
    if (index < 0 || index > this.items.length) {
      throw new RangeError(`rx: insert position ${index} out of range`);
    }
    this.items.splice(index, 0, item);
    this.changed();
  }

  removeAt(index: number): T {
    const item = this.at(index);
    this.items.splice(index, 1);
    this.changed();
    return item;
  }

  /** Removes every element that matches; notifies once when any went. */
  removeWhere(test: (item: T) => boolean): number {
    const kept = this.items.filter((item) => !test(item));
    const removed = this.items.length - kept.length;
    if (removed > 0) {
      this.items = kept;
      this.changed();
    }
    return removed;
  }

  setAt(index: number, item: T): void {
    this.at(index);
    this.items[index] = item;
    this.changed();
  }

  clear(): void {
    this.items = [];
    this.changed();
  }

  shuffle(random: () => number = Math.random): void {
    shuffleInPlace(this.items, random);
    this.changed();
  }

  sort(compare: (a: T, b: T) => number): void {
    this.items.sort(compare);
    this.changed();
  }

  /** Moves one element; `to` is its final position. */
  move(from: number, to: number): void {
    const item = this.at(from);
    this.items.splice(from, 1);
    if (to < 0 || to > this.items.length) {
      this.items.splice(from, 0, item);
      throw new RangeError(`rx: move target ${to} out of range`);
    }
    this.items.splice(to, 0, item);
    this.changed();
  }

  toArray(): T[] {
    return [...this.items];
  }
}

/** Fisher-Yates shuffle of `items` in place. */
export function shuffleInPlace<T>(items: T[], random: () => number = Math.random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const tmp = items[i] as T;
    items[i] = items[j] as T;
    items[j] = tmp;
  }
  return items;
}
