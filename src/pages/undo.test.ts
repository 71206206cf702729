/*
 * Checks that deleting a link can be undone in the playlist and in the notifications, by running
 * the same three cases over both controllers. Each entry of the table wraps its controller in one
 * small handle of shown, reload and remove, and remove hands back the restore that undoes it. The
 * cases compare the list in memory with the database, also while writes are refused. One fixture
 * serves the whole run; each case takes its own booted app from it and closes that at the end.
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

let fixture: Fixture;
beforeAll(async () => {
  fixture = await appFixtureWithAssets();
});
afterAll(async () => {
  await fixture.close();
  cleanTempDirs();
});

/**
 * Reads the tables with raw SQL, past the controllers, so a wrong row can't hide behind a list
 * that looks right.
 */
const rows = (b: Booted, sql: string) => b.registry.find(SqliteServToken).select(sql);

/**
 * The title also goes into the image and the memo, so two entries with the same link still differ,
 * and a restore that mixes them up shows.
 */
const kept = (link: string, title = link) =>
  new Playlist({
    title,
    link,
    image: `https://img.example/${title}.jpg`,
    host: 'news.example',
    memo: `memo ${title}`,
    pubDate: '02-03-2024 10:20:30',
  });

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
      // Awaited one at a time so the rows go in in the order of the links, titled t0, t1 and so
      // on.
      for (const [i, link] of links.entries()) await c.insertPlaylist(kept(link, `t${i}`));
      return {
        shown: () => c.playlist.value.map((e) => `${e.title}:${e.link}`),
        reload: () => c.getAllPlaylist(),
        remove: async (link: string) => {
          const removed = await c.deletePlaylist(link);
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
      for (const [i, link] of links.entries())
        await c.notifyRepo.insertNotify(posted(link, `t${i}`));
      // The rows went in through the repository, so the controller's list is loaded before
      // anything reads it.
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
    // A function, so each call queries again and the later comparisons see the table as it is
    // then.
    const stored = () => rows(b, `SELECT * FROM ${table} ORDER BY ${order}`);
    const storedBefore = await stored();
    const shownBefore = list.shown();

    const removed = await list.remove('https://a/1');
    expect(removed.count).toBe(2);
    expect(list.shown().filter((e) => e.endsWith('https://a/1'))).toEqual([]);
    expect(await stored()).toHaveLength(2);

    await removed.restore();
    // Compared before the reload too: the restore itself has to put the entries back in their old
    // places in memory.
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
    // The reload takes the list from the database, where both rows must have outlived the refused
    // delete.
    await list.reload();
    expect(list.shown()).toHaveLength(2);
    await b.close();
  });

  it('a refused restore takes the entries off the list again and fails', async () => {
    const b = await fixture.installed();
    const list = await make(b, ['https://a/1', 'https://a/2']);
    const removed = await list.remove('https://a/2');
    const after = list.shown();
    // Writes are refused only from here, after the delete has gone through, so it is the restore
    // that fails.
    const lift = await refuseWrites(b, table);
    await expect(removed.restore()).rejects.toThrow(/refused/);
    await lift();
    expect(list.shown()).toEqual(after);
    await list.reload();
    expect(list.shown()).toEqual(after);
    await b.close();
  });
});
