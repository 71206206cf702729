/*
 * Exercises the periodic task in real worker threads against a local feed server and a temporary
 * data directory, and checks what gets posted, stored and left behind. A test seeds the database,
 * then starts runs through a scheduler or directly as a single worker. Where a manual clock is
 * used it drives just the periods and the run limit; workers and HTTP go in real time, so the
 * tests wait for a request to arrive or a run to end before moving on. The feed server and the
 * console spy are renewed for each test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFeedServer, type FeedServer } from '../../../tests/fixtures/feed_server';
import { rssXml, send, type FeedItem } from '../../../tests/unit/app_fixture';
import { cleanTempDirs, closeDb, registryWith, tempPlatform } from '../../../tests/unit/harness';
import {
  ManualClock,
  PNG,
  seedNews,
  selectRows,
  sendBytes,
  type SeedCategory,
} from '../../../tests/unit/notify_fixture';
import { Playlist } from '../../models/playlist';
import { workerTaskModule } from '../../tasks/worker_task';
import { PlaylistRepoImpl } from '../../repository/playlist_repo';
import { dateToString } from '../../shared/utils';
import type { PostedNotification } from '../platform';
import type { NodePlatform } from './node_platform';
import { startTaskWorker, WorkerScheduler, type TaskWorkerSettings } from './node_scheduler';

const DATE = 'Mon, 06 Jan 2025 10:00:00 GMT';
/**
 * One task minute lasts 1,000 clock milliseconds here, so a period of 15 is 15,000.
 */
const MINUTE = 1000;

/**
 * Assigned before each test, so helpers that read it can be called inside a test but not while the
 * case tables are being built.
 */
let server: FeedServer;
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  server = await startFeedServer();
  server.route('/pic.png', sendBytes(PNG, 'image/png'));
  // Keeps expected failures out of the output and records them for the assertions on logged
  // errors.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  errors.mockRestore();
  await server.close();
  cleanTempDirs();
});

/**
 * The unique name is the same for every task made here, so registering a second one replaces the
 * first.
 */
const task = (frequencyMinutes: number, initialDelayMinutes = 0) => ({
  uniqueName: '3',
  taskName: 'simplePeriodicTask',
  frequencyMinutes,
  initialDelayMinutes,
});

/** An article with the served picture, unless `extra` says otherwise. */
const article = (n: number, extra: Partial<FeedItem> = {}): FeedItem => ({
  title: `Story ${n}`,
  link: `https://news.example/${n}`,
  date: DATE,
  image: server.url('/pic.png'),
  ...extra,
});

/**
 * The channel title set here comes back as the notification's body and the row's host.
 */
function feed(path: string, items: readonly FeedItem[]): string {
  server.route(path, send(rssXml('Daily News', items)));
  return server.url(path);
}

/** A feed whose answers wait while it is held; it counts the requests it is serving. */
function heldFeed(path: string, items: readonly FeedItem[]) {
  const body = rssXml('Daily News', items);
  // Starts resolved: until hold is called, requests are answered at once.
  let gate = Promise.resolve();
  // Does nothing until the first hold, so an early release is harmless.
  let open = (): void => undefined;
  let arrived: (() => void) | null = null;
  const served = { now: 0, most: 0 };
  server.route(path, async (_req, res) => {
    served.now++;
    served.most = Math.max(served.most, served.now);
    // Counted down on close rather than after the answer, so a request whose worker was killed is
    // subtracted too.
    res.once('close', () => served.now--);
    // Signals before waiting at the gate, so a test can learn that a request is in while it is
    // still held.
    arrived?.();
    await gate;
    res.writeHead(200, { 'content-type': 'application/xml' }).end(body);
  });
  return {
    url: server.url(path),
    served,
    hold(): void {
      // Installs a new gate for later requests; those already waiting keep the old one. Release
      // opens the latest gate, so release must come before the next hold or the earlier waiters
      // stay stuck.
      gate = new Promise((resolve) => (open = resolve));
    },
    release(): void {
      open();
    },
    /** Resolves when the next request comes in. */
    nextRequest(): Promise<void> {
      // Must be called before the action that causes the request, since an arrival already past is
      // not remembered.
      return new Promise((resolve) => (arrived = resolve));
    },
  };
}

/** An answer of `mb` megabytes, written as the reader takes it. */
function bigBody(mb: number, type: string) {
  return (_req: unknown, res: ServerResponse): void => {
    res.writeHead(200, { 'content-type': type });
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let left = mb;
    const pump = (): void => {
      while (left > 0 && !res.destroyed) {
        left--;
        // A false return means the buffer is full, so writing resumes on drain. One chunk is
        // reused throughout, and a destroyed response ends the loop, so a reader that gives up
        // early stops the sending.
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  };
}

/**
 * The default platform is created anew on each call, so tests do not share a data directory.
 */
async function setUp(categories: readonly SeedCategory[], platform = tempPlatform()) {
  await seedNews(platform, categories);
  return platform;
}

function workerScheduler(platform: NodePlatform): WorkerScheduler {
  if (!platform.taskScheduler) throw new Error('test: the platform has no worker scheduler');
  return platform.taskScheduler;
}

/** One run in a worker on the platform's data dir, as the scheduler starts it. */
function runInWorker(platform: NodePlatform, httpTimeoutMs = 2000) {
  // Collects this worker's notifications apart from the platform's record. No scheduler is
  // involved, so no run limit applies, just the limit per request.
  const posted: PostedNotification[] = [];
  const settings: TaskWorkerSettings = {
    dataDir: platform.dataDir,
    httpTimeoutMs,
    taskModule: workerTaskModule,
  };
  const handle = startTaskWorker(settings, (n) => posted.push(n));
  return { posted, handle };
}

const notifications = (platform: NodePlatform) =>
  selectRows(platform, 'SELECT * FROM notification ORDER BY notify_id');

/**
 * The table name goes straight into the SQL; the type restricts it to two literals.
 */
const countRows = async (platform: NodePlatform, table: 'notification' | 'playlist') =>
  (await selectRows(platform, `SELECT count(*) AS n FROM ${table}`))[0]?.['n'];

const integrity = (platform: NodePlatform) => selectRows(platform, 'PRAGMA integrity_check');

/**
 * Lists which of the two picture files exist, in this fixed order; an empty list means a run left
 * neither.
 */
const pictureFiles = (platform: NodePlatform) =>
  ['largeIcon', 'bigPicture'].filter((name) =>
    existsSync(join(platform.dataDir, 'documents', name)),
  );

const readLater = (n: number) =>
  new Playlist({ title: `Kept ${n}`, link: `https://read.example/${n}`, image: null, host: 'x' });

describe('the worker scheduler', () => {
  it('runs the task in a worker per period, replaced by name, one run at a time, until cancelled', async () => {
    server.route('/pic.png', sendBytes(PNG, 'image/png'));
    // The ampersand and quotes show where escaping belongs: the title and the stored row keep them
    // raw, while the HTML title carries entities.
    const news = heldFeed('/a.xml', [
      article(1, { title: 'Rates & "bonds"', image: server.url('/pic.png') }),
    ]);
    const clock = new ManualClock();
    // The 20 second request limit leaves room for the feed to be held without the fetch timing
    // out.
    const platform = await setUp(
      [{ name: 'Top', feeds: [news.url] }],
      tempPlatform({
        scheduler: 'worker',
        workerScheduler: { clock, minuteMs: MINUTE, httpTimeoutMs: 20_000 },
      }),
    );
    const scheduler = workerScheduler(platform);

    await platform.scheduler.registerPeriodic(task(15));
    // The initial delay is 0, so the first run is due at once but does not start until the clock
    // is advanced.
    expect(clock.pending()).toEqual([0]);
    clock.advance(0);
    // While it runs only its limit is pending: the next run is timed from its end.
    expect(scheduler.runsUnderWay()).toBe(1);
    // The run limit is in real milliseconds and is not scaled by the shortened minute: 600,000,
    // not 10,000.
    expect(clock.pending()).toEqual([10 * 60_000]);
    expect(await scheduler.waitForRuns(1)).toEqual([{ ok: true }]);

    const docs = join(platform.dataDir, 'documents');
    expect(platform.recorded.posted).toEqual([
      expect.objectContaining({
        id: 0,
        title: 'Rates & "bonds"',
        body: 'Daily News',
        payload: 'https://news.example/1',
        style: {
          picturePath: join(docs, 'bigPicture'),
          largeIconPath: join(docs, 'largeIcon'),
          contentTitleHtml: '<b>Rates &amp; &quot;bonds&quot;</b>',
          summaryHtml: '<i>Daily News</i>',
          hideLargeIconWhenExpanded: false,
        },
      }),
    ]);
    expect(await notifications(platform)).toEqual([
      {
        notify_id: 1,
        title: 'Rates & "bonds"',
        link: 'https://news.example/1',
        image: server.url('/pic.png'),
        host: 'Daily News',
        memo: null,
        is_read: 0,
        pub_date: dateToString(new Date(DATE)),
      },
    ]);

    // The run's limit timer is gone, and the next run is 15 × 1,000 ms after the end of this one.
    expect(clock.pending()).toEqual([15 * MINUTE]);
    // At 14,999 ms nothing may start; the single millisecond added below starts run 2.
    clock.advance(15 * MINUTE - 1);
    expect(scheduler.runsUnderWay()).toBe(0);
    // Both the gate and the arrival promise are set up before the clock moves, or the request
    // could slip through unseen.
    news.hold();
    const second = news.nextRequest();
    clock.advance(1);
    await second;

    // Registered again while run 2 is fetching: the new first run waits for it.
    await platform.scheduler.registerPeriodic(task(30));
    // Fires the new registration's first run, which finds run 2 under the same name and queues
    // behind it.
    clock.advance(0);
    expect(scheduler.runsUnderWay()).toBe(1);
    expect(scheduler.scheduledNames()).toEqual(['3']);
    // The order matters: listen for run 3, let run 2 through the old gate, then close a new gate
    // before run 3 arrives.
    const third = news.nextRequest();
    news.release();
    news.hold();
    await third;
    expect(scheduler.runs).toHaveLength(2);

    // Cancelled while run 3 is fetching: it finishes, and nothing follows.
    await platform.scheduler.cancelAll();
    news.release();
    expect(await scheduler.waitForRuns(3)).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(scheduler.scheduledNames()).toEqual([]);
    // Neither a period nor a run limit is left pending, so advancing by two 30-minute periods
    // below starts nothing.
    expect(clock.pending()).toEqual([]);
    clock.advance(60 * MINUTE);
    expect(scheduler.runsUnderWay()).toBe(0);

    // The peak of simultaneous requests at the feed is the evidence that runs of one name did not
    // overlap.
    expect(news.served.most).toBe(1);
    // Every run posts under id 0, yet adds a row of its own, even for an article already stored.
    expect(platform.recorded.posted.map((n) => n.id)).toEqual([0, 0, 0]);
    expect(await countRows(platform, 'notification')).toBe(3);
  });

  it('loses no row and meets no lock while the interface writes beside ten runs', async () => {
    // A minute of 1 ms on real timers makes runs follow one another almost without pause.
    const platform = await setUp(
      [{ name: 'Top', feeds: [feed('/a.xml', [article(1), article(2)])] }],
      tempPlatform({ scheduler: 'worker', workerScheduler: { minuteMs: 1, httpTimeoutMs: 5000 } }),
    );
    const scheduler = workerScheduler(platform);
    const registry = registryWith(platform);
    const playlist = new PlaylistRepoImpl(registry);
    const failures: unknown[] = [];
    let written = 0;
    let writing = true;
    const writer = (async () => {
      while (writing) {
        // Bursts keep the write lock taken most of the time, as saving a long list does.
        for (let i = 0; i < 25; i++) {
          try {
            await playlist.insertPlaylist(readLater(written));
            // Counted after the insert resolves, so the total can be compared exactly with the
            // rows found at the end.
            written++;
          } catch (error) {
            failures.push(error);
          }
        }
        // Let the worker's messages and the timers in between bursts.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();

    await platform.scheduler.registerPeriodic(task(1));
    await scheduler.waitForRuns(10);
    // Cancelling stops new runs, and idle waits for one that may have just begun. The writer stops
    // after that, so it writes beside all the runs, and the database closes once no insert is
    // pending.
    await platform.scheduler.cancelAll();
    await scheduler.idle();
    writing = false;
    await writer;
    await closeDb(registry);

    expect(failures).toEqual([]);
    const ran = scheduler.runs.length; // 10, or 11 when one started before the cancel
    expect(scheduler.runs).toEqual(Array.from({ length: ran }, () => ({ ok: true })));
    expect(platform.recorded.posted).toHaveLength(ran);
    expect(await countRows(platform, 'notification')).toBe(ran);
    expect(written).toBeGreaterThan(0);
    expect(await countRows(platform, 'playlist')).toBe(written);
    // A lock conflict may be logged without reaching the writer as an exception, so the captured
    // output is searched as well.
    expect(errors.mock.calls.flat().join('\n')).not.toMatch(/locked|busy/i);
  });

  it.each<[string, (platform: NodePlatform, slow: ReturnType<typeof heldFeed>) => Promise<void>]>([
    [
      'the run limit stops it while a slow feed is still being served',
      async (platform, slow) => {
        const clock = new ManualClock();
        // The HTTP limit of 60 seconds is far above the time the test needs, so it is the run
        // limit that ends the run.
        const scheduler = new WorkerScheduler({
          dataDir: platform.dataDir,
          taskModule: workerTaskModule,
          httpTimeoutMs: 60_000,
          clock,
          minuteMs: MINUTE,
          runLimitMs: 5 * MINUTE,
          onPosted: (n) => platform.recorded.posted.push(n),
        });
        await scheduler.registerPeriodic(task(15));
        const request = slow.nextRequest();
        clock.advance(0);
        // Waits until the worker is really fetching; otherwise the limit could strike before the
        // run had reached the feed.
        await request;
        // 5 × 1,000 manual milliseconds, the 5000 named in the expected error.
        clock.advance(5 * MINUTE);
        expect(await scheduler.waitForRuns(1)).toEqual([
          { ok: false, error: 'scheduler: run stopped after 5000 ms' },
        ]);
        expect(platform.recorded.posted).toEqual([]);
        expect(await countRows(platform, 'notification')).toBe(0);
        // A stopped run is followed by the next period like any other, so the timer must be
        // cancelled.
        await scheduler.cancelAll();
      },
    ],
    [
      'it is terminated as soon as it has posted, while its row is being written',
      async (platform, slow) => {
        slow.release();
        const posted: PostedNotification[] = [];
        const handle = startTaskWorker(
          { dataDir: platform.dataDir, taskModule: workerTaskModule },
          (n) => {
            posted.push(n);
            // Called from within the message callback, the earliest moment this thread knows of
            // the post. The outcome is not asserted, because the worker may or may not have
            // finished first.
            void handle.terminate();
          },
        );
        await handle.done;
        expect(posted).toHaveLength(1);
        // The insert either landed whole or not at all.
        expect(await countRows(platform, 'notification')).toBeLessThanOrEqual(1);
      },
    ],
  ])('a run killed when %s leaves a sound database', async (_case, kill) => {
    const slow = heldFeed('/slow.xml', [article(1)]);
    slow.hold();
    const platform = await setUp([
      { name: 'Top', feeds: [slow.url, feed('/a.xml', [article(2)])] },
    ]);

    await kill(platform, slow);

    expect(await integrity(platform)).toEqual([{ integrity_check: 'ok' }]);
    // Zero rows are acceptable here, but a row that exists must be complete.
    for (const row of await notifications(platform)) {
      expect(row).toMatchObject({ title: expect.any(String), host: 'Daily News', is_read: 0 });
      expect(row['pub_date']).toEqual(expect.any(String));
    }
    // No lock is left behind: the interface writes at once, and the next run stores its row.
    const registry = registryWith(platform);
    await new PlaylistRepoImpl(registry).insertPlaylist(readLater(1));
    await closeDb(registry);
    slow.release();
    // The killed run may have stored a row or not, so the next run is measured against this count
    // instead of a fixed number.
    const before = Number(await countRows(platform, 'notification'));
    const next = runInWorker(platform);
    expect(await next.handle.done).toEqual({ ok: true });
    expect(next.posted).toHaveLength(1);
    expect(await countRows(platform, 'notification')).toBe(before + 1);
    expect(await integrity(platform)).toEqual([{ integrity_check: 'ok' }]);
  });

  interface BadInput {
    /**
     * A function of the server, because the case table is built before any server is running.
     */
    categories: (s: FeedServer) => SeedCategory[];
    routes?: (s: FeedServer) => void;
    ok: boolean;
    error?: RegExp;
    /** Nothing to notify: the run succeeds without posting. */
    quiet?: boolean;
  }
  const withPicture = (path: string) => (s: FeedServer) => [
    { name: 'Top', feeds: [feed('/pic.xml', [article(1, { image: s.url(path) })])] },
  ];

  it.each<[string, BadInput]>([
    [
      'the first category has no channels',
      {
        // The article in the second category must not be used: an empty first category ends the
        // run quietly.
        categories: (s) => [
          { name: 'Empty', feeds: [] },
          { name: 'Full', feeds: [s.url('/full.xml')] },
        ],
        ok: true,
        quiet: true,
      },
    ],
    [
      'every feed is broken',
      {
        categories: (s) => [
          {
            name: 'Broken',
            feeds: [
              s.url('/gone.xml'),
              s.url('/broken.xml'),
              s.url('/huge.xml'),
              'http://127.0.0.1:9/unreachable.xml',
            ],
          },
        ],
        // An error status, cut-off XML and a 6 MB body all have to end in the same message about
        // the whole category.
        routes: (s) => {
          s.route('/gone.xml', send('', 404));
          s.route('/broken.xml', send('<rss><channel><item><title>x</ti'));
          s.route('/huge.xml', bigBody(6, 'application/xml'));
        },
        ok: false,
        error: /^notify: no channel of the first category gave an article$/,
      },
    ],
    [
      'every feed is too slow',
      {
        // The addresses ask for a delay of 60,000 ms, while the run below allows 300 ms per
        // request.
        categories: (s) => [
          { name: 'Slow', feeds: [s.url('/full.xml?delay=60000'), s.url('/a.xml?delay=60000')] },
        ],
        ok: false,
        error: /^notify: no channel of the first category gave an article$/,
      },
    ],
    [
      'the picture is an HTML error page',
      {
        categories: withPicture('/pic'),
        // The feed itself is fine; the picture address answers with HTML, so the run must fail
        // before posting.
        routes: (s) => s.route('/pic', sendBytes('<html>Not found</html>', 'text/html')),
        ok: false,
        error: /^notify: no picture of the first category could be loaded$/,
      },
    ],
    [
      'the picture is 50 MB',
      {
        categories: withPicture('/pic'),
        routes: (s) => s.route('/pic', bigBody(50, 'image/png')),
        ok: false,
        error: /^notify: no picture of the first category could be loaded$/,
      },
    ],
  ])('a run where %s ends within its limits and stores nothing wrong', async (_case, input) => {
    // A healthy feed for the cases that name it; case routes are added afterwards.
    feed('/full.xml', [article(1)]);
    input.routes?.(server);
    const platform = await setUp(input.categories(server));

    const { posted, handle } = runInWorker(platform, 300);
    const result = await handle.done;

    expect(result.ok).toBe(input.ok);
    if (input.error) expect(result.error).toMatch(input.error);
    // A rejected picture must not leave a partial file in the documents folder.
    expect(pictureFiles(platform)).toEqual([]);
    const rows = await notifications(platform);
    if (input.quiet) {
      expect(posted).toEqual([]);
      expect(rows).toEqual([]);
      // An empty category is a normal state, so it must not log an error either.
      expect(errors).not.toHaveBeenCalled();
    } else {
      expect(posted).toEqual([]);
      expect(rows).toEqual([]);
    }
    expect(await integrity(platform)).toEqual([{ integrity_check: 'ok' }]);
  });
});
