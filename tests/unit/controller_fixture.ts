// One loopback server for the controller tests, and fresh apps started against it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Registry } from '../../src/core/registry';
import { main } from '../../src/main';
import { AppController } from '../../src/pages/app/controllers/app_controller';
import { HomeController } from '../../src/pages/home/controllers/home_controller';
import { VideoController } from '../../src/pages/videos/controllers/video_controller';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/node_platform';
import type { Clock, PrefValue } from '../../src/platform/platform';
import { startFeedServer, type RouteHandler } from '../fixtures/feed_server';
import { rssXml, send, videoXml } from './app_fixture';
import { closeDb, tempDir } from './harness';
import { SqliteDB } from '../../src/shared/sqlite_db';
import { categoryRow, channelRow } from '../fixtures/catalogue';

export { categoryRow, channelRow };

export interface Booted {
  registry: Registry;
  platform: NodePlatform;
  /** Where its database and settings are: `fresh({ dataDir })` starts again on them. */
  dataDir: string;
  url(path: string): string;
  route(path: string, handler: RouteHandler): void;
  /** How many requests the server has had for `path` (with its query), from every app. */
  asked(path: string): number;
  /** Closes the app and starts it again on the same data, as a new run of the app would. */
  restart(): Promise<Booted>;
  close(): Promise<void>;
}

export interface FreshOptions {
  locale?: string;
  /** The settings to start with; absent with `dataDir`, the ones stored there are kept. */
  prefs?: Record<string, PrefValue>;
  /** Starts on the data of an earlier run (closed first) instead of an empty one. */
  dataDir?: string;
  clock?: Clock;
}

export interface Fixture {
  fresh(options?: FreshOptions): Promise<Booted>;
  installed(options?: { brokenAsset?: boolean }): Promise<Booted>;
  close(): Promise<void>;
}

/**
 * Waits (a few seconds at most) for the category fetches a test set off, such as
 * the one a catalogue install starts, so none ends after its server has closed.
 */
async function fetchesSettled(registry: Registry): Promise<void> {
  // `has` comes before `find`, so an app that never registered one of the controllers counts as
  // idle.
  const busy = (): boolean =>
    [HomeController, VideoController].some(
      (token) => registry.has(token) && registry.find(token).fetching.value,
    );
  // Counts sleeps rather than clock time: 5000 / 20 gives at most 250 polls. If a fetch is still
  // running then, the loop ends without an error.
  for (let waited = 0; busy() && waited < 5000; waited += 20) {
    await new Promise((done) => setTimeout(done, 20));
  }
}

export async function appFixtureWithAssets(): Promise<Fixture> {
  const server = await startFeedServer();
  const base = server.url('').replace(/\/$/, '');
  const feed = (name: string, title: string) =>
    server.route(
      `/feeds/${name}.xml`,
      send(rssXml(`${name} RSS`, [{ title, link: `https://${name}.example/1` }])),
    );
  feed('world', 'world one');
  feed('tech', 'tech one');
  feed('sport', 'sport one');
  server.route('/feeds/sport-500.xml', send('oops', 500, 'text/plain'));
  server.route('/not-a-feed', send('<html><body>hello</body></html>', 200, 'text/html'));
  server.route(
    '/feeds/video.xml',
    send(videoXml('UC1', [{ id: 'v1', title: 'One', published: '2024-01-01T00:00:00Z' }])),
  );
  server.route('/config/rss_en.json', send('down', 503, 'text/plain'));
  const cat = categoryRow;
  const ch = (id: number, catId: number, path: string) => channelRow(id, catId, `${base}${path}`);
  const catalogue = JSON.stringify({
    cat: [cat(1, 'World'), cat(2, 'Tech'), cat(3, 'Hidden', 0), cat(4, 'Sport')],
    rss: [
      ch(1, 1, '/feeds/world.xml?delay=400'),
      ch(2, 2, '/feeds/tech.xml'),
      ch(3, 4, '/feeds/sport-500.xml'),
      ch(4, 4, '/feeds/sport.xml'),
    ],
    video_cat: [cat(1, 'Science')],
    video_rss: [ch(1, 1, '/feeds/video.xml')],
  });
  const assets = tempDir();
  mkdirSync(join(assets, 'assets/res'), { recursive: true });
  writeFileSync(join(assets, 'assets/res/rss_en.json'), catalogue);
  writeFileSync(join(assets, 'assets/res/rss.json'), catalogue);

  async function boot(platform: NodePlatform, dataDir: string): Promise<Booted> {
    const registry = await main(platform, () => undefined);
    await registry.allReady();
    const close = async (): Promise<void> => {
      await fetchesSettled(registry);
      await closeDb(registry);
    };
    return {
      registry,
      platform,
      dataDir,
      url: (path) => server.url(path),
      route: (path, handler) => server.route(path, handler),
      asked: (path) => server.requests.filter((r) => r.path === path).length,
      restart: async () => {
        await close();
        return boot(platform, dataDir);
      },
      close,
    };
  }

  async function fresh(options: FreshOptions = {}): Promise<Booted> {
    const dataDir = options.dataDir ?? tempDir();
    if (options.prefs || !options.dataDir) {
      writeFileSync(join(dataDir, 'prefs.json'), JSON.stringify(options.prefs ?? {}));
    }
    const platform = createNodePlatform({
      dataDir,
      assetsRoot: assets,
      locale: options.locale ?? 'en-US',
      config: { configUrl: `${base}/config/` },
      ...(options.clock ? { clock: options.clock } : {}),
    });
    return boot(platform, dataDir);
  }

  return {
    fresh,
    async installed(options = {}) {
      const booted = await fresh();
      const app = booted.registry.find(AppController);
      await app.setChannelLocale('en');
      await app.removeFirstRun();
      if (options.brokenAsset) booted.platform.assets.readText = async () => '{"cat": [';
      return booted;
    },
    close: () => server.close(),
  };
}

/** Makes the database refuse every write to `table` until the returned call lifts it. */
export async function refuseWrites(b: Booted, table: string): Promise<() => Promise<void>> {
  // `table` is put into the SQL unquoted and becomes part of the trigger names, so it must be a
  // plain identifier.
  const db = await b.registry.find(SqliteDB).db;
  for (const op of ['INSERT', 'DELETE', 'UPDATE']) {
    // A SQLite trigger covers one kind of statement, hence three. They fire per row: an UPDATE or
    // DELETE that matches nothing still succeeds, and reads are unaffected. Refusing the same
    // table again before lifting fails, as the names are taken.
    await db.run(
      `CREATE TRIGGER refuse_${table}_${op} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
  }
  // Call this once, while the database is still open; a second call fails because the triggers are
  // gone.
  return async () => {
    for (const op of ['INSERT', 'DELETE', 'UPDATE'])
      await db.run(`DROP TRIGGER refuse_${table}_${op}`);
  };
}
