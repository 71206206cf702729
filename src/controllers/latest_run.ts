/**
 * Lets the latest of overlapping runs win: `start` hands out a check that stays
 * true until another run starts or `supersede` is called.
 */
export class LatestRun {
  private generation = 0;

  start(): () => boolean {
    const mine = ++this.generation;
    return () => mine === this.generation;
  }

  /** Every run under way loses: its result must not land. */
  supersede(): void {
    this.generation++;
  }
}
