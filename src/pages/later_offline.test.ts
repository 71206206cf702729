/*
 * Checks how read-later entries gain, lose and use an offline copy, with pages served over HTTP
 * and copies kept in SQLite. One booted app serves all the suites, and the setup before each test
 * empties the list, the request log and the data saver setting. Most tests go through keep, which
 * inserts an entry and waits until copying is idle before anything is read. Tests that replace a
 * platform function or cap the database restore it in a finally block, because later tests use the
 * same app. The last test changes the story route for good, so it has to stay last.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JSDOM } from 'jsdom';
import type { WindowLike } from 'dompurify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appFixtureWithAssets,
  type Booted,
  type Fixture,
} from '../../tests/unit/controller_fixture';
import { send } from '../../tests/unit/app_fixture';
import { cleanTempDirs } from '../../tests/unit/harness';
import {
  LATER_MAX_BYTES,
  LATER_MAX_PICTURES,
  LaterCopyController,
} from '../controllers/later_copies';
import { Playlist } from '../models/playlist';
import { SqliteServImpl } from '../services/sqlite_serv';
import { SqliteDB } from '../shared/sqlite_db';
import { extractForLater } from '../ui/reader/later_extract';
import { AppController } from './app/controllers/app_controller';
import { ReaderController } from './home/controllers/reader_controller';
import { PlaylistController } from './playlist/controllers/playlist_controller';
import { ensureSettingController } from './setting/controllers/setting_controller';

/**
 * Paragraphs are numbered from 0, so prose(4) holds 0 to 3 and a test can ask for one of them by
 * its number. The page puts a block on both sides of the pictures.
 */
const prose = (n: number): string =>
  Array.from(
    { length: n },
    (_, i) => `<p>Paragraph ${i} of the harbour story, long enough to read like an article.</p>`,
  ).join('');
const page = (pictures: string): string =>
  `<!doctype html><html lang="en"><head><title>Harbour</title></head><body><article><h1>Harbour</h1>${prose(4)}${pictures}${prose(4)}</article></body></html>`;
const img = (path: string): string => `<figure><img src="${path}" alt="picture ${path}"></figure>`;

/** A picture body of `bytes` bytes, served as `type`. */
function picture(bytes: number, type = 'image/png') {
  return (_req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(200, { 'content-type': type });
    // The bytes form no real image; what the tests look at is the declared type and the length.
    res.end(Buffer.alloc(bytes, 7));
  };
}

let fixture: Fixture;
let b: Booted;
let copies: LaterCopyController;
let playlist: PlaylistController;
/**
 * Paths of requests that went through a counted handler, in order of arrival. Pages and the
 * numbered pictures are not recorded.
 */
let requests: string[] = [];

async function count(sql: string, params: string[] = []): Promise<number> {
  // The text goes in straight after FROM, so a caller can add a WHERE clause and pass its values
  // in params. A missing row would give NaN, which matches no expected count.
  const [row] = await b.registry
    .find(SqliteServImpl)
    .select(`SELECT COUNT(*) AS n FROM ${sql}`, params);
  return Number(row?.['n']);
}

/** Keeps the page at `path` for later and waits for its copy to be made or given up. */
async function keep(path: string): Promise<string> {
  const link = b.url(path);
  await playlist.insertPlaylist(
    new Playlist({ title: 'Harbour', link, image: '', host: 'harbour news' }),
  );
  // Copying goes on after the insert has resolved, so a test that read the tables without this
  // wait could look too early.
  await copies.idle();
  return link;
}

beforeAll(async () => {
  fixture = await appFixtureWithAssets();
  b = await fixture.fresh();
  copies = b.registry.find(LaterCopyController);
  playlist = b.registry.find(PlaylistController);
  // Node has no DOM of its own, so jsdom supplies both the parser and the window handed to the
  // extraction. This has to be set before the first entry is kept.
  copies.useExtractor(async (fetched, entry) => {
    const window = new JSDOM('', { url: 'http://app.local/web' }).window;
    return extractForLater(fetched, entry, {
      parse: (html) => new JSDOM(html).window.document,
      view: window as unknown as WindowLike,
    });
  });
  const counted =
    (handler: (req: IncomingMessage, res: ServerResponse) => void) =>
    (req: IncomingMessage, res: ServerResponse): void => {
      requests.push(req.url ?? '');
      handler(req, res);
    };
  // Picture a.png appears twice to show that it is fetched once, and pic/b.jpg is relative so that
  // it must be resolved against the page. The last three are to be left out: one is a single byte
  // over 2 MB, one is served as HTML and one answers 404.
  b.route(
    '/story.html',
    send(
      page(
        [
          img('/pic/a.png'),
          img('/pic/a.png'),
          img('pic/b.jpg'),
          img('/pic/big.png'),
          img('/pic/page.png'),
          img('/pic/gone.png'),
        ].join(''),
      ),
      200,
      'text/html; charset=utf-8',
    ),
  );
  b.route('/pic/a.png', counted(picture(1200)));
  b.route('/pic/b.jpg', counted(picture(800, 'image/jpeg')));
  b.route('/pic/big.png', counted(picture(2 * 1024 * 1024 + 1)));
  b.route('/pic/page.png', counted(picture(300, 'text/html')));
  b.route('/pic/gone.png', send('', 404, 'image/png'));
  const numbered = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => img(`/pic/${prefix}${i}.png`)).join('');
  b.route('/many.html', send(page(numbered(40, 'small')), 200, 'text/html'));
  b.route('/heavy.html', send(page(numbered(20, 'heavy')), 200, 'text/html'));
  // Forty pictures of 100 bytes come to 4,000 bytes, so only the count can stop them. Twenty of
  // 921,600 bytes come to 18,432,000, so there the byte limit stops them first.
  for (let i = 0; i < 40; i++) b.route(`/pic/small${i}.png`, picture(100));
  for (let i = 0; i < 20; i++) b.route(`/pic/heavy${i}.png`, picture(900 * 1024));
  b.route(
    '/notes.txt',
    send('First thought.\n\nSecond thought, a little longer.', 200, 'text/plain'),
  );
  b.route('/gone.html', send('gone', 404, 'text/html'));
  b.route('/file.pdf', send('%PDF-1.7', 200, 'application/pdf'));
  b.route('/short.html', send('<html><body><p>Too short.</p></body></html>', 200, 'text/html'));
});

beforeEach(async () => {
  requests = [];
  // One test turns the data saver on, and left on it would keep pictures out of the copies in the
  // tests after it.
  await b.registry.find(AppController).setDataSaver(false);
  // Removes the copies along with their entries, which the tests that expect empty tables rely on.
  await playlist.deleteAllPlaylist();
});

afterAll(async () => {
  await b.close();
  await fixture.close();
  cleanTempDirs();
});

describe('keeping a copy of a read-later entry', () => {
  it('stores the article and each picture it shows once, leaving out what is too big or not a picture', async () => {
    const link = await keep('/story.html');
    const copy = await copies.copyOf(link);
    expect(copy?.article.contentHtml).toContain('Paragraph 3 of the harbour story');
    expect(copy?.article.pageUrl).toBe(link);
    // Sorted before the comparison, so the order in which the pictures were stored does not
    // matter.
    expect(copy?.pictures.map((p) => [p.src, p.type, p.data.byteLength]).sort()).toEqual([
      [b.url('/pic/a.png'), 'image/png', 1200],
      [b.url('/pic/b.jpg'), 'image/jpeg', 800],
    ]);
    // The article still names the pictures that were left out: they load on demand.
    expect(copy?.article.contentHtml).toContain(b.url('/pic/big.png'));
    // Two figures name this picture, so a single request shows that the second one caused no new
    // download.
    expect(requests.filter((r) => r === '/pic/a.png')).toHaveLength(1);
    expect(copies.saved.value.has(link)).toBe(true);
  });

  it.each([
    ['count', '/many.html', LATER_MAX_PICTURES],
    // 900 KB each: five fit in 5 MB, the sixth would not.
    ['bytes', '/heavy.html', 5],
  ])('caps the pictures of one entry by %s', async (_cap, path, stored) => {
    const copy = await copies.copyOf(await keep(path));
    // An exact length shows that the limit is reached and not merely respected. Five heavy
    // pictures make 4,608,000 bytes; a sixth would make 5,529,600, which is more than the
    // 5,242,880 in 5 MB.
    expect(copy?.pictures).toHaveLength(stored);
    const bytes = copy?.pictures.reduce((sum, p) => sum + p.data.byteLength, 0) ?? 0;
    expect(bytes).toBeLessThanOrEqual(LATER_MAX_BYTES);
  });

  it('keeps no pictures with the data saver on, and fetches none', async () => {
    await b.registry.find(AppController).setDataSaver(true);
    const copy = await copies.copyOf(await keep('/story.html'));
    expect(copy?.article.contentHtml).toContain('Paragraph 1');
    expect(copy?.pictures).toEqual([]);
    // The page itself is fetched in this test, but its route is not counted, so an empty list
    // speaks for the pictures alone.
    expect(requests).toEqual([]);
  });

  it('keeps a plain-text page as its paragraphs', async () => {
    const copy = await copies.copyOf(await keep('/notes.txt'));
    expect(copy?.article.contentHtml).toBe(
      '<p>First thought.</p><p>Second thought, a little longer.</p>',
    );
  });

  it.each(['/gone.html', '/file.pdf', '/short.html'])(
    'keeps the entry of %s and stores no copy of it',
    async (path) => {
      // Each path ends without a copy for its own reason: an error status, a PDF, and too little
      // text for an article. The entry itself has to survive both in the controller's list and in
      // the table.
      const link = await keep(path);
      expect(playlist.playlist.value.map((e) => e.link)).toEqual([link]);
      expect(await playlist.playlistRepo.checkPlaylist(link)).toBe(true);
      expect(await count('later_page')).toBe(0);
      expect(await count('later_picture')).toBe(0);
      expect(copies.saved.value.has(link)).toBe(false);
    },
  );

  it('stores nothing for an entry deleted while its page was fetched', async () => {
    const link = b.url('/story.html?delay=200');
    await playlist.insertPlaylist(new Playlist({ title: 'Harbour', link, image: '', host: '' }));
    // Follows the insert without waiting for idle, so the delete comes while the copy is still to
    // be made. The wait comes after it, so the zero counts are taken once copying has ended.
    await playlist.deletePlaylist(link);
    await copies.idle();
    expect(await count('later_page')).toBe(0);
    expect(await count('later_picture')).toBe(0);
  });
});

describe('a full store', () => {
  it('keeps the entry, stores no part of the copy, and stops making copies', async () => {
    const db = await b.registry.find(SqliteDB).db;
    // Earlier tests leave free pages inside the file, which could be filled without the file
    // growing. Compacting first makes the cap of eight more pages the real room left.
    await db.run('VACUUM');
    const [{ page_count: pages } = { page_count: 0 }] = (await db.select('PRAGMA page_count')) as {
      page_count: number;
    }[];
    // Room for an entry, not for a megabyte of pictures.
    await db.select(`PRAGMA max_page_count = ${pages + 8}`);
    // A controller of its own takes the full store, because it stays stopped afterwards and the
    // shared one has to go on copying in later tests.
    const fresh = new LaterCopyController(b.registry);
    fresh.useExtractor(async (fetched, entry) =>
      extractForLater(fetched, entry, {
        parse: (html) => new JSDOM(html).window.document,
        view: new JSDOM('').window as unknown as WindowLike,
      }),
    );
    try {
      const link = b.url('/heavy.html');
      // Written through the repository and not the playlist controller, so the copy is made by the
      // explicit keep call below.
      await playlist.playlistRepo.insertPlaylist(
        new Playlist({ title: 'Heavy', link, image: '', host: '' }),
      );
      await fresh.keep(link, 'Heavy');
      expect(fresh.stopped).toBe(true);
      expect(await playlist.playlistRepo.checkPlaylist(link)).toBe(true);
      expect(await count('later_page')).toBe(0);
      expect(await count('later_picture')).toBe(0);
      requests = [];
      // The story's pictures are counted, so an empty log shows that a stopped controller no
      // longer fetches them, even for a different entry.
      await fresh.keep(b.url('/story.html'), 'Harbour');
      expect(requests).toEqual([]);
    } finally {
      await db.select('PRAGMA max_page_count = 1073741823');
      // The entry was added without the playlist controller, so its list is read again to match
      // the table.
      await playlist.getAllPlaylist();
    }
  });
});

describe('a store nearing its limit', () => {
  const MB = 1024 * 1024;
  // The limits are worked back from 80 percent. For 3 MB / 0.8 = 3.75 MB, the usable part is 3 MB,
  // and 1 MB in use leaves 2,097,152 bytes: two pictures take 1,843,200 and a third would need
  // 2,764,800. For 1 MB / 0.8 = 1.25 MB, the usable part is 1 MB, which is already taken.
  it.each([
    // 2 MB of room: two pictures of 900 KB fit, the third does not.
    ['keeps the pictures that fit in the room left', (3 * MB) / 0.8, 2],
    ['keeps no copy once the room left is taken', MB / 0.8, null],
  ])('%s', async (_case, limitBytes, pictures) => {
    const report = b.platform.storage.report;
    b.platform.storage.report = async () => ({ kind: 'browser', usedBytes: MB, limitBytes });
    try {
      const link = await keep('/heavy.html');
      const copy = await copies.copyOf(link);
      // No copy at all gives null here, which keeps it apart from a copy without pictures, whose
      // length is 0.
      expect(copy?.pictures.length ?? null).toBe(pictures);
      expect(await playlist.playlistRepo.checkPlaylist(link)).toBe(true);
      // Too little room in the report is handled for this entry alone; unlike a write that hits a
      // full database, it does not end copying.
      expect(copies.stopped).toBe(false);
    } finally {
      b.platform.storage.report = report;
    }
  });
});

describe('a copy goes with its entry', () => {
  it('leaves with a delete and comes back, pictures too, with its Undo', async () => {
    const link = await keep('/story.html');
    const before = await copies.copyOf(link);
    // The restore takes what this delete returned. Both tables are empty in between, so the copy
    // that comes back is not simply read from them.
    const removed = await playlist.deletePlaylist(link);
    expect(await count('later_page')).toBe(0);
    expect(await count('later_picture')).toBe(0);
    expect(copies.saved.value.has(link)).toBe(false);
    await playlist.restorePlaylist(removed);
    expect(copies.saved.value.has(link)).toBe(true);
    expect(await copies.copyOf(link)).toEqual(before);
  });

  it('leaves with delete all and with a reset of the sources', async () => {
    await keep('/story.html');
    await playlist.deleteAllPlaylist();
    expect(await count('later_page')).toBe(0);
    expect(await count('later_picture')).toBe(0);
    // A plain-text page has no pictures, so after the reset only the page table needs counting.
    const link = await keep('/notes.txt');
    await ensureSettingController(b.registry).updateDataChannel('reset');
    expect(await count('later_page')).toBe(0);
    expect(copies.saved.value.has(link)).toBe(false);
  });

  it('is swept when no entry has its link', async () => {
    const kept = await keep('/notes.txt');
    const sql = b.registry.find(SqliteServImpl);
    // Written straight into the tables to get a copy whose link has no entry. The kept page has no
    // pictures, so a total of 0 in the picture table means that the stray one is gone.
    await sql.transaction([
      {
        sql: "INSERT INTO later_page (link, page, saved_at) VALUES ('https://gone.example/', '{}', 1)",
      },
      {
        sql: "INSERT INTO later_picture (link, src, type, data) VALUES ('https://gone.example/', 'x', 'image/png', x'00')",
      },
    ]);
    await copies.sweep();
    expect(await count('later_page WHERE link=?', ['https://gone.example/'])).toBe(0);
    expect(await count('later_picture')).toBe(0);
    expect([...copies.saved.value]).toEqual([kept]);
  });
});

describe('the reader view of a kept entry', () => {
  it('reads the live page when it can, and the stored copy offline or when the page fails', async () => {
    const link = await keep('/story.html');
    const reader = new ReaderController(b.registry);
    // The copy already exists at this point, so 'loaded' shows that the live page is preferred
    // while it can be reached.
    await reader.load(link);
    expect(reader.page.value.kind).toBe('loaded');

    const online = b.platform.online;
    // Link and controller stay the same as before, so the change to 'saved' comes from being
    // offline alone.
    b.platform.online = () => false;
    requests = [];
    try {
      await reader.load(link);
      expect(reader.page.value).toMatchObject({ kind: 'saved', copy: { link } });
    } finally {
      b.platform.online = online;
    }

    // From here on the story answers 503 while the platform is online again, so the copy must step
    // in for a failed fetch too. The page loaded after it has no copy, and there the failure
    // itself comes through.
    b.route('/story.html', send('down', 503, 'text/plain'));
    await reader.load(link);
    expect(reader.page.value.kind).toBe('saved');
    await reader.load(b.url('/gone.html'));
    expect(reader.page.value).toMatchObject({ kind: 'failed', reason: 'unreachable' });
  });
});
