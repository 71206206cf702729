/*
 * Checks deletes and resets by comparing two views of the same data: the lists the controllers
 * hold in memory and the rows read from the tables with plain SQL. The first suite runs the same
 * three cases over two lists, each wrapped in an adapter with the same functions to show, reload,
 * remove and restore. The second fills the tables, resets them through the setting controller and
 * then calls its undo. One fixture serves the whole run, but each test boots its own app from it
 * and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  appFixtureWithAssets,
  refuseWrites,
  type Booted,
  type Fixture,
} from '../../tests/unit/controller_fixture';
import { cleanTempDirs } from '../../tests/unit/harness';
import { Notify } from '../models/notify';
import { Playlist } from '../models/playlist';
import { SqliteServToken } from '../services/sqlite_serv';
import { NotificationController } from './notification/controllers/notification_controller';
import { PlaylistController } from './playlist/controllers/playlist_controller';
import { AppController } from './app/controllers/app_controller';
import { VideoController } from './videos/controllers/video_controller';
import { ensureSettingController, RESET_UNDO_MS } from './setting/controllers/setting_controller';
import { LaterCopyController } from '../controllers/later_copies';
import { MuteFilters } from '../controllers/mute_filters';
import type { Clock } from '../platform/platform';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await appFixtureWithAssets();
});
afterAll(async () => {
  // Awaited first, so the temporary directories are removed only once closing has finished.
  await fixture.close();
  cleanTempDirs();
});

/**
 * Goes past the controllers, so a list that looks right in memory cannot hide a table that is
 * wrong.
 */
const rows = (b: Booted, sql: string) => b.registry.find(SqliteServToken).select(sql);

const kept = (link: string, title = link) =>
  new Playlist({
    title,
    link,
    image: `https://img.example/${title}.jpg`,
    host: 'news.example',
    memo: `memo ${title}`,
    pubDate: '02-03-2024 10:20:30',
  });

/**
 * Image and memo are null here, so a restore has to bring back empty columns as well as filled
 * ones.
 */
const posted = (link: string, title = link) =>
  new Notify({
    title,
    link,
    image: null,
    host: 'news.example',
    memo: null,
    pubDate: '02-03-2024 10:20:30',
    isRead: 0,
  });

// Each list: how to fill it, delete, restore and read it, over the same stored table.
const lists = [
  {
    name: 'read-later',
    table: 'playlist',
    order: 'playlist_id',
    async make(b: Booted, links: readonly string[]) {
      const c = b.registry.find(PlaylistController);
      // Titles number the entries by position, so links 1, 2, 1 are shown as `t0:…1`, `t1:…2`,
      // `t2:…1`. Swapped duplicates would then fail the comparison. Each insert is awaited before
      // the next to keep that order.
      for (const [i, link] of links.entries()) await c.insertPlaylist(kept(link, `t${i}`));
      return {
        shown: () => c.playlist.value.map((e) => `${e.title}:${e.link}`),
        reload: () => c.getAllPlaylist(),
        remove: async (link: string) => {
          const removed = await c.deletePlaylist(link);
          // The restore closes over exactly the rows this delete returned, so it can only follow
          // its own `remove`.
          return { count: removed.length, restore: () => c.restorePlaylist(removed) };
        },
      };
    },
  },
  {
    name: 'notification',
    table: 'notification',
    order: 'notify_id DESC',
    async make(b: Booted, links: readonly string[]) {
      const c = b.registry.find(NotificationController);
      // These rows go in through the repository, so the controller's list is loaded afterwards,
      // before anything reads it.
      for (const [i, link] of links.entries())
        await c.notifyRepo.insertNotify(posted(link, `t${i}`));
      await c.getNotifyList();
      return {
        shown: () => c.notifyList.value.map((e) => `${e.title}:${e.link}`),
        reload: () => c.getNotifyList(),
        remove: async (link: string) => {
          const removed = await c.deleteNotify(link);
          return { count: removed.length, restore: () => c.restoreNotify(removed) };
        },
      };
    },
  },
] as const;

describe.each(lists)('undo in the $name list', ({ table, order, make }) => {
  it('a restore puts every row of the link back, same ids and fields, in its place after a reload', async () => {
    const b = await fixture.installed();
    // The same link twice: one delete takes both, one undo brings both back.
    const list = await make(b, ['https://a/1', 'https://a/2', 'https://a/1', 'https://a/3']);
    // Selecting every column in a fixed order makes the comparison cover ids and fields row by
    // row.
    const stored = () => rows(b, `SELECT * FROM ${table} ORDER BY ${order}`);
    const storedBefore = await stored();
    const shownBefore = list.shown();

    const removed = await list.remove('https://a/1');
    expect(removed.count).toBe(2);
    expect(list.shown().filter((e) => e.endsWith('https://a/1'))).toEqual([]);
    // Four rows were stored and two shared the deleted link, so two must remain.
    expect(await stored()).toHaveLength(2);

    await removed.restore();
    // Compared once before the reload and once after: first the list as the restore left it in
    // memory, then the list as read again from the table.
    expect(list.shown()).toEqual(shownBefore);
    expect(await stored()).toEqual(storedBefore);
    await list.reload();
    expect(list.shown()).toEqual(shownBefore);
    await b.close();
  });

  it('a refused delete fails instead of showing a delete the database did not make', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = await fixture.installed();
    const list = await make(b, ['https://a/1', 'https://a/2']);
    const lift = await refuseWrites(b, table);
    await expect(list.remove('https://a/1')).rejects.toThrow();
    await lift();
    // The reload shows what the table holds: both entries, because the refused delete removed
    // neither.
    await list.reload();
    expect(list.shown()).toHaveLength(2);
    await b.close();
  });

  it('a refused restore takes the entries off the list again and fails', async () => {
    const b = await fixture.installed();
    const list = await make(b, ['https://a/1', 'https://a/2']);
    const removed = await list.remove('https://a/2');
    // Taken after the delete, because a failed restore must end in this state and not in the one
    // before the delete.
    const after = list.shown();
    const lift = await refuseWrites(b, table);
    await expect(removed.restore()).rejects.toThrow(/refused/);
    await lift();
    expect(list.shown()).toEqual(after);
    await list.reload();
    expect(list.shown()).toEqual(after);
    await b.close();
  });
});

// Every table a reset touches, and the video ones it must leave alone.
const resetTables = [
  'category',
  'rss',
  'playlist',
  'notification',
  'mute_filter',
  'later_page',
  'later_picture',
  'video_cat',
  'video_rss',
] as const;

/**
 * Sorting by column position lets one query serve tables with different column names, and keeps
 * two snapshots comparable whatever order the rows were written in.
 */
const everyRow = async (b: Booted) => {
  const out: Record<string, unknown[]> = {};
  for (const table of resetTables)
    out[table] = await rows(b, `SELECT * FROM ${table} ORDER BY 1, 2`);
  return out;
};

/** A clock whose time the test moves on; its timers are the real ones. */
function movableClock(): Clock & { advance(ms: number): void } {
  // Moving the offset changes only what `now()` reports. A pending timeout does not fire any
  // earlier, so code under test sees the time pass only by asking the clock.
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    advance: (ms) => {
      offset += ms;
    },
  };
}

/** Installed sources plus two of each thing a reset also takes, a readable copy, a video filter. */
async function withEverything(b: Booted): Promise<void> {
  const playlist = b.registry.find(PlaylistController);
  await playlist.insertPlaylist(kept('https://a/1', 'one'));
  await playlist.insertPlaylist(kept('https://a/2', 'two'));
  const notifications = b.registry.find(NotificationController);
  await notifications.notifyRepo.insertNotify(posted('https://n/1', 'first'));
  await notifications.notifyRepo.insertNotify(posted('https://n/2', 'second'));
  await notifications.getNotifyList();
  const filters = MuteFilters.of(b.registry);
  await filters.load();
  // Two news filters and one video filter: a reset counts and removes the first two, and the third
  // must survive it.
  await filters.add('news', null, 'gossip');
  await filters.add('news', 2, 'rumour');
  await filters.add('video', null, 'trailer');
  // Both rows carry the link of the first read-later entry above. The picture holds raw bytes, so
  // a restore is also checked on binary data.
  await b.registry.find(SqliteServToken).transaction([
    {
      sql: 'INSERT INTO later_page (link, page, saved_at) VALUES (?, ?, ?)',
      params: ['https://a/1', JSON.stringify({ title: 'one', contentHtml: '<p>x</p>' }), 5],
    },
    {
      sql: 'INSERT INTO later_picture (link, src, type, data) VALUES (?, ?, ?, ?)',
      params: ['https://a/1', 'https://img/1.png', 'image/png', new Uint8Array([1, 2, 3])],
    },
  ]);
  await b.registry.find(LaterCopyController).sweep();
}

describe('a reset and its Undo', () => {
  it('counts what goes, then puts back every row with its id and every list at once', async () => {
    const b = await fixture.installed();
    await withEverything(b);
    const setting = ensureSettingController(b.registry);
    const app = b.registry.find(AppController);
    const playlist = b.registry.find(PlaylistController);
    const notifications = b.registry.find(NotificationController);
    const copies = b.registry.find(LaterCopyController);
    const filters = MuteFilters.of(b.registry);
    // A function, so each call reads the controllers afresh and the results can be compared as
    // snapshots.
    const shown = () => ({
      categories: app.categories.value.map((c) => c.name),
      tabs: app.tabController.value.length,
      later: playlist.playlist.value.map((e) => e.link),
      notifications: notifications.notifyList.value.map((e) => e.link),
      filters: filters.filters.value.map((f) => f.phrase),
      copies: [...copies.saved.value],
      videos: b.registry.find(VideoController).videoCategories.value.map((c) => c.name),
    });
    const before = await everyRow(b);
    const shownBefore = shown();
    expect(await setting.resetCounts()).toEqual({ later: 2, notifications: 2, filters: 2 });

    await setting.updateDataChannel('reset');
    const after = await everyRow(b);
    for (const table of ['category', 'rss', 'playlist', 'notification', 'later_page'] as const)
      expect(after[table], table).toEqual([]);
    // Checked apart from the emptied tables because one row stays; the array match also requires
    // that it is the only one.
    expect(after['mute_filter']).toMatchObject([{ phrase: 'trailer' }]);
    expect([after['video_cat'], after['video_rss']]).toEqual([
      before['video_cat'],
      before['video_rss'],
    ]);
    await filters.load();
    expect(shown()).toMatchObject({ categories: [], later: [], notifications: [], copies: [] });
    expect(await setting.resetCounts()).toEqual({ later: 0, notifications: 0, filters: 0 });

    expect(await setting.undoReset()).toBe(true);
    expect(await everyRow(b)).toEqual(before);
    // Only the filters are loaded again here. The other lists are compared just as the undo left
    // them, so it must have refreshed them itself.
    await filters.load();
    expect(shown()).toEqual(shownBefore);
    // Once only: the second press finds nothing to put back.
    expect(await setting.undoReset()).toBe(false);
    expect(await everyRow(b)).toEqual(before);
    await b.close();
  });

  it('is one transaction: a table that refuses puts nothing back, and the Undo can go through after', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = await fixture.installed();
    await withEverything(b);
    const setting = ensureSettingController(b.registry);
    const before = await everyRow(b);
    await setting.updateDataChannel('reset');
    // The two snapshots mark the only states allowed: `emptied` after the failed undo, `before`
    // after the successful one.
    const emptied = await everyRow(b);

    // Only one table refuses, so rows put back in any other table would show up as a difference
    // from `emptied`.
    const lift = await refuseWrites(b, 'notification');
    await expect(setting.undoReset()).rejects.toThrow(/refused/);
    await lift();
    expect(await everyRow(b)).toEqual(emptied);
    expect(b.registry.find(AppController).categories.length).toBe(0);

    // A failed undo must not use up the saved rows, whereas a successful one does.
    expect(await setting.undoReset()).toBe(true);
    expect(await everyRow(b)).toEqual(before);
    await b.close();
  });

  it.each([
    [
      'once the Undo window has closed',
      async (_b: Booted, clock: ReturnType<typeof movableClock>) => {
        // One millisecond past the window, the first whole step at which it has surely closed.
        clock.advance(RESET_UNDO_MS + 1);
      },
    ],
    [
      'after another source operation',
      async (b: Booted) => {
        await ensureSettingController(b.registry).updateDataChannel('en');
      },
    ],
  ])('does nothing %s', async (_name, between) => {
    const clock = movableClock();
    const b = await fixture.fresh({ clock });
    await b.registry.find(AppController).setChannelLocale('en');
    await withEverything(b);
    const setting = ensureSettingController(b.registry);
    await setting.updateDataChannel('reset');
    await between(b, clock);
    // Taken after the step in between, which may itself change the tables; the refused undo must
    // leave those newer rows as they are.
    const now = await everyRow(b);
    expect(await setting.undoReset()).toBe(false);
    expect(await everyRow(b)).toEqual(now);
    await b.close();
  });
});
