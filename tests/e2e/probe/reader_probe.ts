// A bare page on the reader view's extraction, so the bench can time it in
// Chromium against a plain parse of the same page.
import { extractArticle } from '../../../src/ui/reader/extract_article';

export type ReaderStep = 'parse' | 'extract';

let page = '';

const steps: Record<ReaderStep, () => number> = {
  parse: () => new DOMParser().parseFromString(page, 'text/html').body.childElementCount,
  extract: () =>
    extractArticle(new DOMParser().parseFromString(page, 'text/html'), window, {
      pageUrl: 'https://news.example/2026/harbour.html',
      pictureUrl: (url) => `/proxy?url=${encodeURIComponent(url)}`,
      dataSaver: false,
      tapToLoad: 'Show picture',
    })?.textLength ?? 0,
};

const probe = {
  /** Keeps the page every later step works on. */
  setPage(html: string): void {
    page = html;
  },
  /** Milliseconds `step` takes, the mean of `times` runs; and what the last run answered. */
  timed(step: ReaderStep, times: number): { ms: number; answer: number } {
    let answer = 0;
    const start = performance.now();
    for (let i = 0; i < times; i++) answer = steps[step]();
    return { ms: (performance.now() - start) / times, answer };
  },
};

Object.assign(window, { readerProbe: probe });
document.getElementById('state')!.textContent = 'ready';
