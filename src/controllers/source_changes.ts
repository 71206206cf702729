import type { Registry } from '../core/registry';

/**
 * Tells the areas that fetch from the stored sources that those sources are
 * being replaced (reset, restore, catalogue install): a fetch under way read
 * the old rows, so its result must not land.
 */
export class SourceChanges {
  private readonly listeners = new Set<() => void>();

  /** The one instance of a registry. */
  static of(registry: Registry): SourceChanges {
    return registry.putIfAbsent(SourceChanges, () => new SourceChanges());
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called before the tables change and again before the lists are read back. */
  replacing(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
