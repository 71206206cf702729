/*
 * Loads pages from canned routes through ReaderController and checks what it reports, then checks
 * which channels it remembers as opening in the reader view. One booted app, `b`, serves every
 * test, so its routes and preferences carry over from one test to the next. Tests on the
 * controller build their own instances over the shared registry, which keeps one test's `page`
 * state out of another's.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appFixtureWithAssets,
  type Booted,
  type Fixture,
} from '../../tests/unit/controller_fixture';
import { send } from '../../tests/unit/app_fixture';
import { cleanTempDirs } from '../../tests/unit/harness';
import {
  channelKey,
  READER_CHANNELS_KEY,
  READER_CHANNELS_MAX,
  ReaderController,
} from './home/controllers/reader_controller';

let fixture: Fixture;
let b: Booted;
beforeAll(async () => {
  fixture = await appFixtureWithAssets();
  b = await fixture.fresh();
  b.route(
    '/page.html',
    send('<html><body><p>Tin nóng</p></body></html>', 200, 'text/html; charset=utf-8'),
  );
  b.route('/notes.txt', send('plain words', 200, 'text/plain'));
  b.route('/file.pdf', send('%PDF-1.7', 200, 'application/pdf'));
  b.route('/gone', send('no', 404, 'text/html'));
  // Endless: the cap must stop the read, not the end of the body.
  b.route('/endless', (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const pump = (): void => {
      // The writing happens in the loop's condition. `write` returns false once the buffer is
      // full, which ends the loop until `drain`; the `destroyed` check ends it for good when the
      // reader hangs up.
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  });
});
afterAll(async () => {
  // The app closes before the fixture that made it, and the temporary directories go last, when
  // neither needs them.
  await b.close();
  await fixture.close();
  cleanTempDirs();
});

describe('ReaderController pages', () => {
  it('loads an HTML page as text in its encoding', async () => {
    const reader = new ReaderController(b.registry);
    await reader.load(b.url('/page.html'));
    expect(reader.page.value).toMatchObject({
      kind: 'loaded',
      page: { kind: 'html', url: b.url('/page.html') },
    });
    const state = reader.page.value;
    // The `kind` test narrows the union so that `text` can be read; a failed load gives false
    // here, which fails the check.
    expect(state.kind === 'loaded' && state.page.text).toContain('Tin nóng');
  });

  it.each([
    ['/notes.txt', { kind: 'loaded', page: { kind: 'text', text: 'plain words' } }],
    ['/file.pdf', { kind: 'failed', reason: 'not_html' }],
    ['/gone', { kind: 'failed', reason: 'unreachable' }],
    ['/endless', { kind: 'failed', reason: 'too_large' }],
  ])('answers %s with %j', async (path, expected) => {
    const reader = new ReaderController(b.registry);
    await reader.load(b.url(path));
    expect(reader.page.value).toMatchObject(expected);
  });

  it('keeps the answer of the last load when an earlier one ends later', async () => {
    const reader = new ReaderController(b.registry);
    // Not awaited, so two loads overlap on one controller. Awaiting `first` after the second load
    // lets its late `too_large` outcome arrive; without that wait the check could pass before a
    // stale answer had its chance to overwrite the page.
    const first = reader.load(b.url('/endless'));
    await reader.load(b.url('/page.html'));
    await first;
    expect(reader.page.value.kind).toBe('loaded');
  });
});

describe('channels that open in the reader view', () => {
  it.each([
    ['VnExpress', 'https://vnexpress.net/a', 'vnexpress'],
    ['', 'https://News.Example/a', 'news.example'],
    ['', 'not an address', ''],
  ])('keys %j at %s as %j', (host, url, key) => {
    // A channel name wins and is lower-cased; without one the address's host is used, and text
    // that is no address gives an empty key.
    expect(channelKey(host, url)).toBe(key);
  });

  it('remembers a choice across controllers and forgets it when turned off', async () => {
    await new ReaderController(b.registry).setOpensInReader('harbour news', true);
    const later = new ReaderController(b.registry);
    expect(await later.opensInReader('harbour news')).toBe(true);
    expect(await later.opensInReader('other')).toBe(false);
    await later.setOpensInReader('harbour news', false);
    expect(await new ReaderController(b.registry).opensInReader('harbour news')).toBe(false);
  });

  it('keeps only the latest choices, and survives a damaged setting', async () => {
    const reader = new ReaderController(b.registry);
    // Damaged text must read as no choices, and the writes below must replace it, or the later
    // `JSON.parse` would throw.
    await b.platform.prefs.set(READER_CHANNELS_KEY, '{not json');
    expect(await reader.opensInReader('a')).toBe(false);
    // `<=` makes one choice more than the limit. With a limit of 3, c0 to c3 are written and only
    // c0 is dropped. Each write is awaited so the order of age is certain.
    for (let i = 0; i <= READER_CHANNELS_MAX; i++) await reader.setOpensInReader(`c${i}`, true);
    const kept = JSON.parse(String(await b.platform.prefs.get(READER_CHANNELS_KEY))) as string[];
    expect(kept).toHaveLength(READER_CHANNELS_MAX);
    expect(await reader.opensInReader('c0')).toBe(false);
    expect(await reader.opensInReader(`c${READER_CHANNELS_MAX}`)).toBe(true);
  });
});
