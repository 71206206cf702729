import type { Listener } from './rx';

/** Selected tab and tab count; the screens bind a tab bar to it. Toolkit free. */
export class TabController {
  private current: number;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.current = length === 0 ? 0 : Math.min(Math.max(0, initialIndex), length - 1);
  }

  get index(): number {
    return this.current;
  }

  /** Selects a tab; listeners hear of real changes only. */
  animateTo(index: number): void {
    if (this.disposed || index < 0 || index >= this.length || index === this.current) return;
    this.current = index;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A replaced controller stops notifying. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
