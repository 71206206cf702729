/*
 * Runs the feed cache on a temporary SQLite database and checks what it keeps, drops and gives
 * back. `cache()` builds a repository and its database service on a new registry, `follow` fills
 * the tables the cleanup reads, and `keep` then takes answers that `load` returns. A repository
 * answers from memory what it kept lately, so a test that must see stored rows queries the tables
 * or builds a second repository on the same registry. Time comes from the shared `now`, which
 * tests move forward by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanTempDirs, closeDb, registryWith, tempPlatform } from '../../tests/unit/harness';
import type { Registry } from '../core/registry';
import { RssItem } from '../rss/rss_item';
import { VideoEntity } from '../models/video_entity';
import { SqliteServImpl, SqliteServToken } from '../services/sqlite_serv';
import { newsCodec, videoCodec } from './feed_cache_codec';
import { FeedCacheRepoImpl, keptValidator } from './feed_cache_repo';
import { newestEntries } from './feed_cache_eviction';

let registries: Registry[] = [];
afterEach(async () => {
  // Databases are closed before their folders are removed. The list starts empty again for each
  // test, which keeps an index such as `registries[1]` meaningful.
  for (const r of registries) await closeDb(r);
  registries = [];
  cleanTempDirs();
  vi.restoreAllMocks();
});

/**
 * Not reset between tests, so it only grows; tests compare against `now` itself or rely on the
 * order of fetches, not on absolute values.
 */
let now = 1_000;
const clock = {
  now: () => now,
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The repository is made with `new` and not put in the registry, so a test can make another on the
 * same database with empty memory, as after a restart.
 */
function cache(limits?: { perChannel: number; maxBytes: number }) {
  const registry = registryWith(tempPlatform({ clock }));
  registries.push(registry);
  const sql = registry.putIfAbsent(SqliteServToken, () => new SqliteServImpl(registry));
  return { repo: new FeedCacheRepoImpl(registry, limits), sql };
}

/** Channels the cache keeps: those a category follows. */
async function follow(sql: ReturnType<typeof cache>['sql'], urls: string[], table = 'rss') {
  for (const url of urls) {
    // The first cleanup of a repository deletes cached channels whose url is missing from `rss`,
    // or from `video_rss` for videos, so a channel must be followed before its entries can last.
    await sql.insert(table, {
      rss_id: null,
      url,
      cat_id: 1,
      active: 1,
      memo: null,
      order_index: 1,
    });
  }
}

/**
 * `day` counts from 1 January 2026 and follows `n` unless given; past 31 it rolls into later
 * months, so a larger `n` is still a newer entry. An explicit null makes an undated one.
 */
const item = (n: number, day: number | null = n) =>
  new RssItem(
    `title ${n}`,
    `https://a.example/${n}`,
    day === null ? null : new Date(Date.UTC(2026, 0, day)),
    '',
    'a.example',
  );

const answer = (url: string, entries: RssItem[], etag: string | null = '"1"') => ({
  url,
  etag,
  modified: 'Thu, 24 Dec 2026 10:00:00 GMT',
  entries,
});

describe('the feed cache', () => {
  it('gives back what it kept, field for field, with its validators; the next answer replaces it', async () => {
    const { repo, sql } = cache();
    await follow(sql, ['https://a.example/feed']);
    const entries = [
      item(1),
      item(2, null),
      new RssItem('T', 'https://b.example/', null, 'https://b.example/p.jpg', ''),
    ];
    await repo.keep('news', newsCodec, [answer('https://a.example/feed', entries)]);
    const known = await repo.load('news', newsCodec, [
      'https://a.example/feed',
      'https://none.example/',
    ]);
    expect([...known.keys()]).toEqual(['https://a.example/feed']);
    expect(known.get('https://a.example/feed')).toMatchObject({ etag: '"1"', entries });
    // One entry and no etag replace three entries with one: neither the old entries nor the old
    // validator may linger.
    await repo.keep('news', newsCodec, [answer('https://a.example/feed', [item(3)], null)]);
    const again = (await repo.load('news', newsCodec, ['https://a.example/feed'])).get(
      'https://a.example/feed',
    );
    expect(again?.entries.map((e) => e.title)).toEqual(['title 3']);
    expect(again?.etag).toBeNull();
    // The areas do not mix.
    expect((await repo.load('video', videoCodec, ['https://a.example/feed'])).size).toBe(0);
  });

  it('keeps the newest entries of a channel, in feed order, and leaves out one too long to keep', async () => {
    // The huge size cap keeps eviction by size out of this test.
    const { repo, sql } = cache({ perChannel: 3, maxBytes: 1e9 });
    await follow(sql, ['https://a.example/feed']);
    const huge = new RssItem(
      'x'.repeat(20_000),
      'https://a.example/huge',
      new Date(Date.UTC(2026, 5, 1)),
      '',
      '',
    );
    await repo.keep('news', newsCodec, [
      answer('https://a.example/feed', [item(5), item(1), huge, item(9), item(7), item(2, null)]),
    ]);
    // The three newest are the huge entry (June), 9 and 7. The huge one is left out after that
    // choice, and its place does not go to item 5, so two remain.
    const known = await repo.load('news', newsCodec, ['https://a.example/feed']);
    expect(known.get('https://a.example/feed')?.entries.map((e) => e.title)).toEqual([
      'title 9',
      'title 7',
    ]);
    // Without times every entry counts as -Infinity; the difference of two is NaN, which is falsy,
    // so the position decides and the first two stay.
    expect(newestEntries([1, 2, 3], () => null, 2)).toEqual([1, 2]);
  });

  it('past its size cap drops the channels fetched longest ago; channels nobody follows go', async () => {
    const { repo, sql } = cache({ perChannel: 100, maxBytes: 400 });
    const urls = ['https://a.example/1', 'https://a.example/2', 'https://a.example/3'];
    await follow(sql, urls);
    const entries = [item(1), item(2), item(3)]; // about 190 characters a channel
    for (const url of urls) {
      // Each channel needs its own fetch time. With equal times the order falls back to the url,
      // and the third channel would be dropped instead of the first.
      now += 1000;
      await repo.keep('news', newsCodec, [answer(url, entries)]);
    }
    const known = await repo.load('news', newsCodec, [...urls, 'https://gone.example/']);
    // Counted from the newest, about 190 and 380 characters fit under 400, and the third channel
    // brings the sum to about 570, so the one fetched first goes, from memory too.
    expect([...known.keys()].sort()).toEqual(urls.slice(1));
    expect(await repo.size()).toBeLessThanOrEqual(400);
    await sql.delete('rss', 'url = ?', [urls[2] as string]);
    const other = cache();
    await follow(other.sql, ['https://a.example/keep']);
    await other.repo.keep('news', newsCodec, [answer('https://a.example/keep', entries)]);
    await other.sql.transaction([
      {
        sql: "INSERT INTO feed_cache (area, url, etag, modified, fetched_at, bytes) VALUES ('news', 'https://a.example/unfollowed', NULL, NULL, 1, 10)",
      },
    ]);
    // The cleanup of unfollowed channels runs once per repository, and `other.repo` has used its
    // turn. A new one on the second registry sweeps again and meets the row inserted above.
    const fresh = new FeedCacheRepoImpl(registries[1] as Registry);
    await fresh.keep('news', newsCodec, [answer('https://a.example/keep', entries)]);
    const left = await other.sql.select('SELECT url FROM feed_cache ORDER BY url');
    expect(left).toEqual([{ url: 'https://a.example/keep' }]);
  });

  it.each([
    ['a megabyte', 'x'.repeat(1024 * 1024), null],
    ['a line feed', '"a\nb"', null],
    ['a control character', '"a\u0001"', null],
    ['text beyond ASCII', '"ä"', null],
    ['blank', '   ', null],
    ['a plain tag', ' W/"abc" ', 'W/"abc"'],
  ])('a validator of %s is kept only when fit to send back', (_what, value, kept) => {
    expect(keptValidator(value)).toBe(kept);
  });

  it('a row that cannot be read is left out and dropped; the rest of its channel shows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { repo, sql } = cache();
    await follow(sql, ['https://a.example/feed']);
    await repo.keep('news', newsCodec, [
      answer('https://a.example/feed', [item(1), item(2), item(3)]),
    ]);
    // Two kinds of damage: the first row is not valid JSON, the second parses but holds a
    // `javascript:` address that must not be accepted.
    await sql.transaction([
      { sql: 'UPDATE feed_cache_item SET item = \'["half"\' WHERE pos = 0' },
      {
        sql: 'UPDATE feed_cache_item SET item = \'["t","l",1,"javascript:alert(1)","h"]\' WHERE pos = 1',
      },
    ]);
    // A later start: nothing in memory, the store is read.
    const reader = new FeedCacheRepoImpl(registries.at(-1) as Registry);
    const known = await reader.load('news', newsCodec, ['https://a.example/feed']);
    expect(known.get('https://a.example/feed')?.entries.map((e) => e.title)).toEqual(['title 3']);
    // Waits for the removal of the bad rows before looking at the table. The surviving row keeps
    // its position 2; nothing is renumbered.
    await reader.settled();
    expect(await sql.select('SELECT pos FROM feed_cache_item')).toEqual([{ pos: 2 }]);
  });

  it('a full store stops caching for the session without failing; a clear starts again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { repo, sql } = cache();
    await follow(sql, ['https://a.example/feed']);
    await repo.keep('news', newsCodec, [answer('https://a.example/feed', [item(1)])]);
    const [{ page_count: pages } = { page_count: 0 }] = (await sql.select('PRAGMA page_count')) as {
      page_count: number;
    }[];
    // Capping the file at its present page count makes SQLite refuse to grow it, which stands for
    // a full disk.
    await sql.select(`PRAGMA max_page_count = ${pages}`);
    const big = Array.from({ length: 100 }, (_, n) => item(n));
    await expect(
      repo.keep('news', newsCodec, [answer('https://a.example/feed', big)]),
    ).resolves.toBeUndefined();
    // Nothing half written: the last good answer stays.
    const known = await repo.load('news', newsCodec, ['https://a.example/feed']);
    expect(known.get('https://a.example/feed')?.entries.map((e) => e.title)).toEqual(['title 1']);
    const writes = vi.spyOn(sql, 'transaction');
    await repo.keep('news', newsCodec, [answer('https://a.example/feed', [item(2)])]);
    // After the failed write the repository does not even open a transaction until it is cleared.
    expect(writes).not.toHaveBeenCalled();
    // Room is given back before the clear, so that the writes after it can succeed.
    await sql.select('PRAGMA max_page_count = 1073741823');
    await repo.clear();
    expect(await repo.size()).toBe(0);
    await repo.keep('news', newsCodec, [answer('https://a.example/feed', [item(2)])]);
    expect(await repo.size()).toBeGreaterThan(0);
  });

  it('what it kept or read lately comes from memory; a clear forgets it', async () => {
    const { repo, sql } = cache();
    await follow(sql, ['https://a.example/feed']);
    await repo.keep('news', newsCodec, [answer('https://a.example/feed', [item(1)])]);
    // Spied on only after the first `keep`, whose own size lookup would otherwise be counted.
    const queries = vi.spyOn(sql, 'select');
    const known = await repo.load('news', newsCodec, ['https://a.example/feed']);
    expect(known.get('https://a.example/feed')?.entries.map((e) => e.title)).toEqual(['title 1']);
    expect(queries).not.toHaveBeenCalled();
    // A channel found unchanged is as young as its last answer, in memory too.
    now += 5000;
    // No new answers, only a channel reported as unchanged: its entries stay and its fetch time
    // moves to `now`.
    await repo.keep(
      'news',
      newsCodec,
      [],
      [{ url: 'https://a.example/feed', etag: '"1"', modified: null }],
    );
    expect(
      (await repo.load('news', newsCodec, ['https://a.example/feed'])).get('https://a.example/feed')
        ?.fetchedAt,
    ).toBe(now);
    await repo.clear();
    expect((await repo.load('news', newsCodec, ['https://a.example/feed'])).size).toBe(0);
    expect(queries).toHaveBeenCalled();
  });

  it('videos come back whole', async () => {
    const { repo, sql } = cache();
    await follow(sql, ['https://v.example/feed'], 'video_rss');
    // One video with every argument filled and one with null title and date and the rest left to
    // defaults, to cover both ends.
    const videos = [
      new VideoEntity(
        'id1',
        'ch',
        'A video',
        new Date(Date.UTC(2026, 1, 1)),
        'https://i.example/p.jpg',
        '',
        'Chan',
        'https://v.example/c',
      ),
      new VideoEntity('id2', 'ch', null, null),
    ];
    await repo.keep('video', videoCodec, [
      { url: 'https://v.example/feed', etag: null, modified: null, entries: videos },
    ]);
    const known = await repo.load('video', videoCodec, ['https://v.example/feed']);
    expect(known.get('https://v.example/feed')?.entries).toEqual(videos);
  });
});
