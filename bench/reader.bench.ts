// The reader view's work on a 300 KB news page in Chromium: parsing it,
// extracting the article with Readability and sanitising it, against a bare
// DOMParser parse of the same page, in the same page and run (the reader
// probe, tests/e2e/probe).
import type { Page } from '@playwright/test';
import { longArticlePage } from '../tests/fixtures/long_article';
import type { BenchModule } from './lib';
import { withProbePage } from './probe_page';

const ROUNDS = 9;
const RUNS_PER_ROUND = 5;

type Step = 'parse' | 'extract';

const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

const timed = (page: Page, step: Step): Promise<{ ms: number; answer: number }> =>
  page.evaluate(
    ([s, n]) =>
      (
        window as unknown as {
          readerProbe: { timed(s: Step, n: number): { ms: number; answer: number } };
        }
      ).readerProbe.timed(s, n),
    [step, RUNS_PER_ROUND] as const,
  );

const bench: BenchModule = {
  title: 'reader view (browser)',
  async run() {
    return withProbePage('reader', '/probe/reader.html', async (page) => {
      await page.locator('#state').filter({ hasText: 'ready' }).waitFor();
      const html = longArticlePage(300_000);
      await page.evaluate(
        (text) =>
          (window as unknown as { readerProbe: { setPage(t: string): void } }).readerProbe.setPage(
            text,
          ),
        html,
      );
      // The extraction must have found the article, or its time means nothing.
      const { answer } = await timed(page, 'extract');
      if (answer < 10_000) throw new Error('bench: no article extracted');
      await timed(page, 'parse');
      const parse: number[] = [];
      const extract: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        parse.push((await timed(page, 'parse')).ms);
        extract.push((await timed(page, 'extract')).ms);
      }
      const p = median(parse);
      const e = median(extract);
      return [
        {
          name: `parse + extract + sanitise a ${Math.round(html.length / 1000)} KB page / bare DOMParser parse`,
          ratio: e / p,
          target: 3,
          detail: `${e.toFixed(2)} ms vs ${p.toFixed(2)} ms`,
        },
      ];
    });
  },
};

export default bench;
