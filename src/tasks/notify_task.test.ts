/*
 * Runs the notification task against a local feed server and a temporary platform, then checks
 * what was posted, stored, logged and requested. A test serves its feeds, seeds categories into
 * the platform's database through `setUp`, starts one or more runs, and reads the outcome back
 * from `platform.recorded`, the `notification` table and the server's request list. The server and
 * the `console.error` spy are shared variables renewed before each test, so the helpers that use
 * them work only inside a running test. The first group covers choosing, posting and storing an
 * article; the second covers the kept time of the last run, driven by a manual clock.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFeedServer, type FeedServer } from '../../tests/fixtures/feed_server';
import { rssXml, send, type FeedItem } from '../../tests/unit/app_fixture';
import { cleanTempDirs, closeDb, registryWith, tempPlatform } from '../../tests/unit/harness';
import { MuteFilterRepoImpl } from '../repository/mute_filter_repo';
import {
  execSql,
  ManualClock,
  PNG,
  seedNews,
  selectRows,
  sendBytes,
  type SeedCategory,
} from '../../tests/unit/notify_fixture';
import type { SqlDriver } from '../platform/platform';
import { dateToString } from '../shared/utils';
import { HttpServImpl, HttpServToken } from '../services/http_serv';
import { initNotifyServ } from '../services/notify_serv';
import { callbackDispatcher, runNotificationTask } from './notify_task';

/**
 * Both types are derived from `tempPlatform`, so they follow the harness when it changes.
 * `NonNullable` removes the undefined that an optional parameter would bring in.
 */
type NodePlatform = ReturnType<typeof tempPlatform>;
type NodePlatformOptions = NonNullable<Parameters<typeof tempPlatform>[0]>;

const DATE = 'Mon, 06 Jan 2025 10:00:00 GMT';
/**
 * The same instant as DATE. `dateToString` writes local fields, so the expected text depends on
 * the machine's time zone: "06-01-2025 10:00:00" in UTC, but 17:00:00 at UTC+7. A literal here
 * would fail elsewhere.
 */
const STORED_DATE = dateToString(new Date('2025-01-06T10:00:00Z'));

let server: FeedServer;
let errors: ReturnType<typeof vi.spyOn>;
// A new server per test starts with an empty request list, which the counts of `requestsFor` rely
// on. `/pic.png` is routed here because `article` points to it by default.
beforeEach(async () => {
  server = await startFeedServer();
  server.route('/pic.png', sendBytes(PNG, 'image/png'));
  // Keeps expected failures out of the test output while still recording them, so tests can assert
  // that an error was or was not logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  errors.mockRestore();
  await server.close();
  cleanTempDirs();
});

/** Serves a feed at `path` and answers its address. */
function feed(path: string, items: readonly FeedItem[], title = 'Daily News'): string {
  server.route(path, send(rssXml(title, items)));
  return server.url(path);
}

/** An article with the served picture, unless `extra` says otherwise. */
const article = (n: number, extra: Partial<FeedItem> = {}): FeedItem => ({
  title: `Story ${n}`,
  link: `https://news.example/${n}`,
  date: DATE,
  image: server.url('/pic.png'),
  ...extra,
});

async function setUp(
  categories: readonly SeedCategory[],
  options: Partial<NodePlatformOptions> = {},
): Promise<NodePlatform> {
  const platform = tempPlatform(options);
  await seedNews(platform, categories);
  return platform;
}

/** One run in a fresh registry; `timeoutMs` shortens each request's limit. */
function run(platform: NodePlatform, timeoutMs?: number): Promise<boolean> {
  // `SqliteDB` opens once per registry, so a new registry makes each run open its own handle, as a
  // separate background run would.
  const registry = registryWith(platform);
  if (timeoutMs !== undefined) {
    // Has to be registered before the task starts, so that the run finds this service with the
    // short limit.
    registry.put(HttpServToken, new HttpServImpl(platform, { timeoutMs }));
  }
  return runNotificationTask(registry);
}

/**
 * Ids are assigned in insertion order, so the rows come back in the order the runs stored them.
 */
const notifications = (platform: NodePlatform) =>
  selectRows(platform, 'SELECT * FROM notification ORDER BY notify_id');

const requestsFor = (path: string) => server.requests.filter((r) => r.path === path).length;

describe('a run of the notification task', () => {
  it('posts a random article of the first category with its picture, then records it', async () => {
    // With a single article the random choice has one possible outcome, so the whole notification
    // can be compared exactly. The ampersand and quotes in the title test the escaping.
    const url = feed('/a.xml', [
      article(1, { title: 'Rates & "bonds"', image: server.url('/pic.png') }),
    ]);
    const platform = await setUp([{ name: 'Top', feeds: [url] }]);
    const drivers: SqlDriver[] = [];
    // Bound before the spy replaces the method; calling `platform.openDatabase` inside the mock
    // would call the mock again without end. Seeding is already done, so only handles opened by
    // the run are collected.
    const open = platform.openDatabase.bind(platform);
    vi.spyOn(platform, 'openDatabase').mockImplementation(async (name) => {
      const driver = await open(name);
      // A spy without a mock implementation still calls the real `close`, so the handle is counted
      // and really closed.
      vi.spyOn(driver, 'close');
      drivers.push(driver);
      return driver;
    });

    await expect(run(platform)).resolves.toBe(true);
    // Its own handle, closed at the end.
    expect(drivers).toHaveLength(1);
    expect(drivers[0]?.close).toHaveBeenCalledTimes(1);

    const docs = join(platform.dataDir, 'documents');
    // The plain title keeps its characters as they are, while the two HTML texts of the style
    // carry them escaped.
    expect(platform.recorded.posted).toEqual([
      {
        id: 0,
        title: 'Rates & "bonds"',
        body: 'Daily News',
        payload: 'https://news.example/1',
        channel: {
          id: 'your channel id',
          name: 'your channel name',
          description: 'your channel description',
          importance: 5,
          priority: 1,
        },
        style: {
          picturePath: join(docs, 'bigPicture'),
          largeIconPath: join(docs, 'largeIcon'),
          contentTitleHtml: '<b>Rates &amp; &quot;bonds&quot;</b>',
          summaryHtml: '<i>Daily News</i>',
          hideLargeIconWhenExpanded: false,
        },
        ticker: 'ticker',
      },
    ]);
    expect(readFileSync(join(docs, 'largeIcon'))).toEqual(PNG);
    expect(readFileSync(join(docs, 'bigPicture'))).toEqual(PNG);
    // Two files hold the picture, but it may be downloaded only once.
    expect(requestsFor('/pic.png')).toBe(1);
    expect(await notifications(platform)).toEqual([
      {
        notify_id: 1,
        title: 'Rates & "bonds"',
        link: 'https://news.example/1',
        image: server.url('/pic.png'),
        host: 'Daily News',
        memo: null,
        is_read: 0,
        pub_date: STORED_DATE,
      },
    ]);
  });

  it('passes over failing channels and incomplete articles, and adds a row per run', async () => {
    // Only article 3 can be posted: 1 has no title, 2 no date and 4 no link. That makes the result
    // certain although the pick is random.
    const good = feed('/good.xml', [
      article(1, { title: '' }),
      article(2, { date: undefined }),
      article(3),
      article(4, { link: '' }),
    ]);
    server.route('/broken.xml', send('<rss><channel><item><title>x</ti'));
    const platform = await setUp([
      {
        name: 'Top',
        active: 0, // hidden, still the first
        feeds: [
          'http://127.0.0.1:9/unreachable.xml',
          server.url('/good.xml?status=500'),
          server.url('/broken.xml'),
          server.url('/slow.xml?delay=60000'),
          good,
        ],
      },
      { name: 'Second', feeds: [feed('/other.xml', [article(9)])] },
    ]);

    // The 300 ms limit ends the request to the channel that delays its answer by 60000 ms; the run
    // must then still reach the good channel.
    for (let i = 0; i < 3; i++) await expect(run(platform, 300)).resolves.toBe(true);

    // The posted id stays 0 on every run, while the table below gains a row with a new id each
    // time.
    expect(platform.recorded.posted.map((n) => [n.id, n.title])).toEqual([
      [0, 'Story 3'],
      [0, 'Story 3'],
      [0, 'Story 3'],
    ]);
    expect((await notifications(platform)).map((r) => [r['notify_id'], r['link']])).toEqual([
      [1, 'https://news.example/3'],
      [2, 'https://news.example/3'],
      [3, 'https://news.example/3'],
    ]);
    // The second category is never asked, even though the first is marked inactive.
    expect(requestsFor('/other.xml')).toBe(0);
  });

  it('never posts an article a news filter of the first category hides; all hidden fails the run', async () => {
    const platform = await setUp([
      {
        name: 'Top',
        feeds: [
          feed('/mixed.xml', [
            article(1, { title: 'Bóng đá: kết quả vòng 5' }),
            article(2, { title: 'Giá vàng hôm nay' }),
            article(3, { title: 'Mưa lớn ở Hà Nội' }),
          ]),
        ],
      },
    ]);
    const filters = registryWith(platform);
    const repo = new MuteFilterRepoImpl(filters);
    // A null category covers the whole news area. Typed without marks, the phrase still has to
    // match "Bóng đá", since both fold to "bong da".
    await repo.addFilter('news', null, 'bong da');
    await repo.addFilter('news', 1, 'GIA VANG');
    // Filters of other lists do not count here.
    await repo.addFilter('news', 2, 'mua lon');
    await repo.addFilter('video', null, 'mua lon');
    // The filters were written through a registry of their own, so its handle is closed before the
    // runs open theirs.
    await closeDb(filters);

    // One run could miss a hidden article by luck. If the three titles were equally likely, six
    // runs would all avoid the two hidden ones only once in 729 times.
    for (let i = 0; i < 6; i++) await expect(run(platform)).resolves.toBe(true);
    expect(new Set(platform.recorded.posted.map((n) => n.title))).toEqual(
      new Set(['Mưa lớn ở Hà Nội']),
    );

    // Hides the one article left, this time with a phrase stored with its marks. The counts below
    // stay at six, so the failed run added nothing.
    await execSql(
      platform,
      "INSERT INTO mute_filter (phrase, area, cat_id) VALUES ('Hà Nội', 'news', NULL)",
    );
    await expect(run(platform)).rejects.toThrow(/every article of the first category is muted/);
    expect(platform.recorded.posted).toHaveLength(6);
    expect(await notifications(platform)).toHaveLength(6);
  });

  // The table is built before `beforeEach` has assigned `server`, so each case gives a function
  // that receives the server once the test runs.
  it.each<[string, (s: FeedServer) => SeedCategory[]]>([
    ['no catalogue is installed yet', () => []],
    [
      'the first category has no channels',
      (s) => [
        { name: 'Empty', feeds: [] },
        { name: 'Full', feeds: [s.url('/full.xml')] },
      ],
    ],
  ])('ends quietly, storing and posting nothing, when %s', async (_case, cats) => {
    // Served in both cases, so zero requests below means that the task did not ask, not that the
    // feed was absent.
    feed('/full.xml', [article(1)]);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const platform = await setUp(cats(server));

    await expect(run(platform)).resolves.toBe(true);
    expect(platform.recorded.posted).toEqual([]);
    expect(await notifications(platform)).toEqual([]);
    expect(requestsFor('/full.xml')).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^notify: .*nothing to notify/));
    // Nothing counts as a run: the first start after the install runs at once.
    expect(await platform.prefs.get('notify_last_run')).toBe(0);

    // For the next run to succeed, "Fixed" must now be the first category, so this seeding has to
    // take the place of the earlier one.
    await seedNews(platform, [{ name: 'Fixed', feeds: [server.url('/full.xml')] }]);
    await expect(run(platform)).resolves.toBe(true);
    expect(await notifications(platform)).toHaveLength(1);
  });

  it('fails and stores nothing when every channel fails or is empty; the next run is unaffected', async () => {
    feed('/full.xml', [article(1)]);
    feed('/empty.xml', []);
    server.route('/gone.xml', send('', 404));
    // Three ways to yield no article: a 404 answer, a valid feed without items, and an address
    // where the connection fails.
    const platform = await setUp([
      {
        name: 'Broken',
        feeds: [server.url('/gone.xml'), server.url('/empty.xml'), 'http://127.0.0.1:9/x'],
      },
    ]);

    await expect(run(platform)).rejects.toThrow(/^notify: /);
    expect(platform.recorded.posted).toEqual([]);
    expect(await notifications(platform)).toEqual([]);

    await seedNews(platform, [{ name: 'Fixed', feeds: [server.url('/full.xml')] }]);
    await expect(run(platform)).resolves.toBe(true);
    expect(await notifications(platform)).toHaveLength(1);
  });

  // Streams 50 chunks of 1 MiB without a content-length header, so the client learns the size only
  // as the bytes arrive.
  const huge = (_req: unknown, res: ServerResponse): void => {
    res.writeHead(200, { 'content-type': 'image/png' });
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let left = 50;
    const pump = (): void => {
      // A false result from `write` means the buffer is full: the pump stops and resumes on
      // "drain", with `left` keeping its place. The `destroyed` check ends the loop once the
      // client has hung up.
      while (left > 0 && !res.destroyed) {
        left--;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  };

  it.each<[string, string | null, Parameters<FeedServer['route']>[1] | null, RegExp]>([
    ['the article has no picture', null, null, /has a picture/],
    [
      'the picture is an HTML error page',
      '/pic',
      sendBytes('<html>Oops</html>', 'text/html'),
      /could be loaded/,
    ],
    ['the picture answers 404', '/pic', sendBytes(PNG, 'image/png', 404), /could be loaded/],
    ['the picture is 50 MB', '/pic', huge, /could be loaded/],
    ['the picture cannot be reached', 'http://127.0.0.1:9/pic.png', null, /could be loaded/],
  ])('fails, posting and storing nothing, when %s', async (_case, picture, handler, reason) => {
    if (handler && picture) server.route(picture, handler);
    // Null becomes an empty image, a path becomes an address on the test server, and a full
    // address is used unchanged.
    const image = picture === null ? '' : picture.startsWith('/') ? server.url(picture) : picture;
    const platform = await setUp([
      { name: 'Top', feeds: [feed('/a.xml', [article(1, { image })])] },
    ]);

    await expect(run(platform)).rejects.toThrow(reason);

    expect(platform.recorded.posted).toEqual([]);
    expect(await notifications(platform)).toEqual([]);
    const docs = join(platform.dataDir, 'documents');
    // Neither picture file may remain after a failed run.
    expect(existsSync(join(docs, 'largeIcon')) || existsSync(join(docs, 'bigPicture'))).toBe(false);
  });

  it('posts only articles with a picture that loads, trying a few at most', async () => {
    server.route('/gone.png', sendBytes(PNG, 'image/png', 404));
    const platform = await setUp([
      {
        name: 'Top',
        feeds: [
          feed('/a.xml', [
            article(1, { image: '' }),
            article(2, { image: server.url('/gone.png') }),
            article(3),
            article(4, { image: '' }),
          ]),
        ],
      },
    ]);

    // Only article 3 has a picture that loads. A run that first picks article 2 must move on to
    // another, so all four runs end at the same story.
    for (let i = 0; i < 4; i++) await expect(run(platform)).resolves.toBe(true);

    expect(platform.recorded.posted.map((n) => n.title)).toEqual(Array(4).fill('Story 3'));
    expect(platform.recorded.posted.every((n) => n.style.largeIconPath !== null)).toBe(true);
    expect((await notifications(platform)).map((r) => [r['title'], r['image']])).toEqual(
      Array(4).fill(['Story 3', server.url('/pic.png')]),
    );

    // Five broken pictures: three are tried, then the run gives up.
    const broken = await setUp([
      {
        name: 'Top',
        feeds: [
          feed(
            '/b.xml',
            [1, 2, 3, 4, 5].map((n) => article(n, { image: server.url('/gone.png') })),
          ),
        ],
      },
    ]);
    // The runs above may already have asked for this picture on the same server, so only the
    // difference is compared.
    const before = requestsFor('/gone.png');
    await expect(run(broken)).rejects.toThrow(/could be loaded/);
    expect(requestsFor('/gone.png') - before).toBe(3);
    expect(broken.recorded.posted).toEqual([]);
    expect(await notifications(broken)).toEqual([]);
  });

  it('stores nothing when the notification cannot be posted', async () => {
    // Permission is granted, so the run gets as far as posting and fails there. The empty table
    // then shows that a row is stored only after a successful post.
    const post = vi.fn(async () => {
      throw new Error('tray unavailable');
    });
    const platform = await setUp([{ name: 'Top', feeds: [feed('/a.xml', [article(1)])] }], {
      notifier: { permission: () => 'granted', requestPermission: async () => true, post },
    });

    await expect(run(platform)).rejects.toThrow('notify: the notification could not be posted');
    expect(post).toHaveBeenCalledTimes(1);
    expect(await notifications(platform)).toEqual([]);
  });

  it('still succeeds, and says so in the log, when the record cannot be stored', async () => {
    const platform = await setUp([{ name: 'Top', feeds: [feed('/a.xml', [article(1)])] }]);
    // Dropped after seeding, so feeds and posting still work and only storing the record fails.
    // The notification is already on screen by then, and the run counts as a success.
    await execSql(platform, 'DROP TABLE notification');

    await expect(run(platform)).resolves.toBe(true);

    expect(platform.recorded.posted).toHaveLength(1);
    expect(errors).toHaveBeenCalledWith(
      'notify: the notification was shown but not stored:',
      expect.stringContaining('no such table'),
    );
  });
});

describe('the kept time of the last run', () => {
  const MINUTE = 60_000;
  // Months count from zero in `Date.UTC`, so 11 is December.
  const NOW = Date.UTC(2026, 11, 24, 10, 0);

  function clockAt(time: number): ManualClock {
    const clock = new ManualClock();
    clock.advance(time);
    return clock;
  }

  it('is kept when a run starts, one that fails too, and the next start waits an interval from it', async () => {
    server.route('/gone.xml', send('', 404));
    const clock = clockAt(NOW);
    const platform = await setUp([{ name: 'Top', feeds: [server.url('/gone.xml')] }], { clock });

    await expect(run(platform)).rejects.toThrow(/^notify: /);
    expect(await platform.prefs.get('notify_last_run')).toBe(NOW);

    // Reopened five minutes later: the first run comes 25 minutes on, not at once.
    clock.advance(5 * MINUTE);
    // No interval is set here, so 30 minutes applies. Five have passed since the failed run began,
    // which leaves an initial delay of 30 - 5 = 25.
    await initNotifyServ(registryWith(platform));
    expect(platform.recorded.scheduled).toEqual([
      expect.objectContaining({ frequencyMinutes: 30, initialDelayMinutes: 25 }),
    ]);
  });

  // Columns: case, interval in minutes, kept time, whether it runs. A timer 5 ms early has
  // 1,799,995 of 1,800,000 ms behind it and still counts as due. A kept time in the future counts
  // as due too, or a clock set back would block runs until it caught up.
  it.each<[string, number | undefined, number | undefined, boolean]>([
    ['nothing is kept', 30, undefined, true],
    ['another tab ran two seconds ago', 30, NOW - 2000, false],
    ['another tab ran 20 minutes ago, 30 minute interval', 30, NOW - 20 * MINUTE, false],
    ['the last run was one interval ago', 30, NOW - 30 * MINUTE, true],
    ['the timer fired a few milliseconds early', 30, NOW - 30 * MINUTE + 5, true],
    ['the interval was shortened to 15 and 20 minutes passed', 15, NOW - 20 * MINUTE, true],
    ['the kept time lies ahead (clock set back)', 30, NOW + 60 * MINUTE, true],
  ])('a web run when %s: runs %s', async (_case, interval, lastRun, runs) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const url = feed('/a.xml', [article(1)]);
    const platform = await setUp([{ name: 'Top', feeds: [url] }], { clock: clockAt(NOW) });
    if (interval !== undefined) await platform.prefs.set('notify', interval);
    if (lastRun !== undefined) await platform.prefs.set('notify_last_run', lastRun);

    await expect(callbackDispatcher(platform, { onlyWhenDue: true })).resolves.toBe(true);

    expect(platform.recorded.posted).toHaveLength(runs ? 1 : 0);
    expect(await notifications(platform)).toHaveLength(runs ? 1 : 0);
    expect(requestsFor('/a.xml')).toBe(runs ? 1 : 0);
    // A skipped run leaves the kept time alone. If it wrote NOW, frequent checks would keep
    // pushing the next run away.
    expect(await platform.prefs.get('notify_last_run')).toBe(runs ? NOW : lastRun);
    expect(errors).not.toHaveBeenCalled();
    if (!runs) expect(info).toHaveBeenCalledWith(expect.stringContaining('skipped'));
  });

  it('lets a scheduler of its own (the worker) run a moment after another run', async () => {
    const clock = clockAt(NOW);
    const platform = await setUp([{ name: 'Top', feeds: [feed('/a.xml', [article(1)])] }], {
      clock,
    });

    // Without `onlyWhenDue` the kept time does not hold a run back: two calls one second apart
    // both post, and the second moves the kept time on.
    await callbackDispatcher(platform);
    clock.advance(1000);
    await callbackDispatcher(platform);

    expect(platform.recorded.posted).toHaveLength(2);
    expect(await platform.prefs.get('notify_last_run')).toBe(NOW + 1000);
  });
});
