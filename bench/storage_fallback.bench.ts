// The fallback store (SQLite in memory, saved whole to IndexedDB) against the
// OPFS SAH pool, in Chromium, in the same run and the same worker: opening the
// database, a 1,000-row batch insert and getAllCategory for 50 categories, each
// through the real repositories (the storage probe, tests/e2e/probe); and the
// insert again once the database has grown to 5 MB, since the fallback saves
// its whole image after every write.
import type { Page } from '@playwright/test';
import type { BenchModule, BenchRow } from './lib';
import { withProbePage } from './probe_page';

const ROUNDS = 9;

type Store = 'files' | 'idb';
type Step = 'open' | 'insert' | 'categories' | 'insert-large';

const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

const timed = (page: Page, store: Store, step: Step): Promise<number> =>
  page.evaluate(
    ([s, k]) =>
      (window as unknown as { probe: { timed(s: Store, k: Step): Promise<number> } }).probe.timed(
        s,
        k,
      ),
    [store, step] as const,
  );

/** Medians of `step` on both stores, run alternately so drift hits both alike. */
async function compareStores(page: Page, step: Step): Promise<{ files: number; idb: number }> {
  await timed(page, 'files', step);
  await timed(page, 'idb', step);
  const files: number[] = [];
  const idb: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    files.push(await timed(page, 'files', step));
    idb.push(await timed(page, 'idb', step));
  }
  return { files: median(files), idb: median(idb) };
}

const bench: BenchModule = {
  title: 'storage fallback (browser)',
  async run() {
    return withProbePage('fallback', '/probe/?bench', async (page) => {
      await page
        .locator('#state')
        .filter({ hasText: /ready|failed/ })
        .waitFor();
      const state = await page.locator('#state').textContent();
      if (state !== 'ready') throw new Error(`bench: probe ${state ?? ''}`);
      const rows: BenchRow[] = [];
      const steps: [Step, string][] = [
        ['open', 'open the database (fallback / OPFS)'],
        ['insert', '1,000-row batch insert (fallback / OPFS)'],
        ['categories', 'getAllCategory, 50 categories (fallback / OPFS)'],
        ['insert-large', '1,000-row batch insert into a 5 MB database (fallback / OPFS)'],
      ];
      for (const [step, name] of steps) {
        const { files, idb } = await compareStores(page, step);
        rows.push({
          name,
          ratio: idb / files,
          target: 3,
          detail: `${idb.toFixed(2)} ms vs ${files.toFixed(2)} ms`,
        });
      }
      return rows;
    });
  },
};

export default bench;
