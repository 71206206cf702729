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

  /** Tells every listener that the sources are being replaced. */
  replacing(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs `write`, telling the listeners before it and again after it: a fetch
   * started while the tables were rewritten read the old rows too.
   */
  async around<T>(write: () => Promise<T>): Promise<T> {
    this.replacing();
    const result = await write();
    this.replacing();
    return result;
  }
}
