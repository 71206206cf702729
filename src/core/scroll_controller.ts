/** Scroll position of a list; the screen attaches the element that scrolls. */
export class ScrollController {
  private target: { scrollTo(options: { top: number; behavior: 'smooth' | 'auto' }): void } | null =
    null;

  attach(target: {
    scrollTo(options: { top: number; behavior: 'smooth' | 'auto' }): void;
  }): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  /** Scrolls back to the top (smoothly, about 300 ms, ease-out in the browser). */
  animateToTop(): void {
    this.target?.scrollTo({ top: 0, behavior: 'smooth' });
  }
}
