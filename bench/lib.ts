// Shared helpers for `npm run bench`: every figure is a ratio against a
// baseline measured in the same run, so machines of different speed compare.

export interface BenchRow {
  name: string;
  /** measured / baseline (lower is better unless `higherIsBetter`). */
  ratio: number;
  /** The target the ratio must meet, such as 1.3 for "at most 1.3x". */
  target?: number;
  higherIsBetter?: boolean;
  detail?: string;
}

export interface BenchModule {
  title: string;
  run(): Promise<BenchRow[]>;
}

/** Median wall time of `fn` in milliseconds over `rounds` runs after `warmup` runs. */
export async function timeMedian(
  fn: () => unknown | Promise<unknown>,
  rounds = 7,
  warmup = 2,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

/** Runs baseline and candidate alternately so drift hits both alike. */
export async function compare(
  baseline: () => unknown | Promise<unknown>,
  candidate: () => unknown | Promise<unknown>,
  rounds = 7,
): Promise<{ baseline: number; candidate: number; ratio: number }> {
  await baseline();
  await candidate();
  const b: number[] = [];
  const c: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    await baseline();
    b.push(performance.now() - start);
    start = performance.now();
    await candidate();
    c.push(performance.now() - start);
  }
  const median = (xs: number[]): number =>
    xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)] as number;
  const bm = median(b);
  const cm = median(c);
  return { baseline: bm, candidate: cm, ratio: cm / bm };
}

export function passes(row: BenchRow): boolean {
  if (row.target === undefined) return true;
  return row.higherIsBetter ? row.ratio >= row.target : row.ratio <= row.target;
}
