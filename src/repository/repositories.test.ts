/*
 * Runs the category, channel, read-later and notification repositories against a working database
 * and checks what they read back. Each test starts from a fresh registry, and the repositories
 * built on it share one SQL service, so channels written by one repository show up in the category
 * counts of another. Rows go in through the repositories, or straight through the service where a
 * test needs malformed ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanTempDirs, closeDb, registryWith, tempPlatform } from '../../tests/unit/harness';
import type { Registry } from '../core/registry';
import { Category } from '../models/category';
import { Notify } from '../models/notify';
import { Playlist } from '../models/playlist';
import { Rss } from '../models/rss';
import { SqliteServImpl, SqliteServToken } from '../services/sqlite_serv';
import { CategoryRepoImpl } from './category_repo';
import { NotifyRepoImpl } from './notify_repo';
import { PlaylistRepoImpl } from './playlist_repo';
import { RssRepoImpl } from './rss_repo';
import { VideoCatRepoImpl } from './video_cat_repo_impl';

let registry: Registry;
beforeEach(() => {
  registry = registryWith(tempPlatform());
});
afterEach(async () => {
  // Closing comes first because some systems, Windows among them, refuse to remove a directory
  // that holds an open file.
  await closeDb(registry);
  cleanTempDirs();
});

/**
 * The order index follows the id: `cat(1, 1, 0)` is category 1, first in order and switched off.
 */
const cat = (id: number, order: number, active = 1, shuffle = 0) =>
  new Category({ catId: id, name: `C${id}`, orderIndex: order, active, shuffle });
const rss = (id: number | null, catId: number, url: string, order: number, active = 1) =>
  new Rss({ rssId: id, url, catId, active, orderIndex: order });

describe('category repositories', () => {
  it('list categories in order with channel counts and host summaries', async () => {
    const repo = new CategoryRepoImpl(registry);
    await repo.batchInsert('category', [cat(2, 2), cat(1, 1, 0), cat(3, 3)]);
    // Channel 11 has the lower order index, so its host comes before that of channel 10. Channel
    // 12 is switched off yet still counts for category 2.
    await new RssRepoImpl(registry).batchInsert('rss', [
      rss(10, 1, 'https://b.example/feed', 2),
      rss(11, 1, 'https://a.example/rss', 1),
      rss(12, 2, 'http://c.example/x', 1, 0),
    ]);
    const list = await repo.getAllCategory();
    // Each host is followed by a comma and a space, the last one too; a category without channels
    // gives an empty string.
    expect(list.map((c) => [c.catId, c.numberOfRss, c.sourceRss])).toEqual([
      [1, 2, 'a.example, b.example, '],
      [2, 1, 'c.example, '],
      [3, 0, ''],
    ]);
    expect(await new VideoCatRepoImpl(registry).getAllCategory()).toEqual([]);
  });

  it('load any number of categories in two queries and skip a bad channel row', async () => {
    const repo = new CategoryRepoImpl(registry);
    await repo.batchInsert(
      'category',
      [1, 2, 3, 4, 5].map((i) => cat(i, i)),
    );
    const serv = registry.find(SqliteServToken) as SqliteServImpl;
    await serv.insert('rss', {
      rss_id: 1,
      url: 'https://ok.example/',
      cat_id: 2,
      active: 1,
      order_index: 1,
    });
    await serv.insert('rss', { rss_id: 2, url: 'not a url', cat_id: 2, active: 1, order_index: 2 });
    await serv.insert('rss', { rss_id: 3, url: null, cat_id: 2, active: 1, order_index: 3 });
    // The spy goes on the registry's shared service after the inserts, so it sees just the reads
    // of the next call.
    const select = vi.spyOn(serv, 'select');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = await repo.getAllCategory();
    expect(select).toHaveBeenCalledTimes(2);
    // Index 1 is category 2. Three rows were stored for it, but two are counted and one yields a
    // host: a row can count without adding a host.
    expect(list[1]).toMatchObject({ numberOfRss: 2, sourceRss: 'ok.example, ' });
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('skipped'),
      expect.stringContaining('Rss.url'),
    );
    error.mockRestore();
  });

  it('replacing the category list drops the channels of removed categories in the same write', async () => {
    const repo = new CategoryRepoImpl(registry);
    const channels = new RssRepoImpl(registry);
    await repo.batchInsert('category', [cat(1, 1), cat(2, 2)]);
    await channels.batchInsert('rss', [
      rss(1, 1, 'https://a.example/', 1),
      rss(2, 2, 'https://b.example/', 1),
    ]);
    // The second argument lists the removed category ids; channel 2 belongs to category 2 and goes
    // with it.
    await repo.replaceCategories([cat(1, 1)], [2]);
    expect((await channels.getAllRss()).map((r) => r.rssId)).toEqual([1]);
  });
});

describe('channel repository', () => {
  it('lists one category in order, switched-off channels included, and answers the shuffle flag', async () => {
    const repo = new RssRepoImpl(registry);
    await new CategoryRepoImpl(registry).batchInsert('category', [cat(1, 1, 1, 1), cat(2, 2)]);
    await repo.batchInsert('rss', [
      rss(1, 1, 'https://a/', 3),
      rss(2, 1, 'https://b/', 1, 0),
      rss(3, 2, 'https://c/', 1),
    ]);
    // Channel 2 has order index 1 and channel 1 has 3, so the higher id comes first; channel 3 is
    // in the other category.
    expect((await repo.getRss(1)).map((r) => [r.rssId, r.active])).toEqual([
      [2, 0],
      [1, 1],
    ]);
    expect(await repo.checkShuffle(1)).toBe(true);
    expect(await repo.checkShuffle(2)).toBe(false);
    // No category 99 exists, so the query finds no row and the answer is false rather than an
    // error.
    expect(await repo.checkShuffle(99)).toBe(false);
    // `sqlId` throws before any SQL runs; as `getRss` is async, the error arrives as a rejection.
    await expect(repo.getRss(1.5)).rejects.toThrow(/not an integer id/);
  });
});

describe('read-later and notification repositories', () => {
  const entry = (link: string) =>
    new Playlist({ title: 'T', link, image: '', host: 'h', pubDate: '01-01-2024 10:00:00' });

  it('find and remove entries by link, quotes and duplicates included', async () => {
    const repo = new PlaylistRepoImpl(registry);
    expect(await repo.checkPlaylist("https://x.example/it's")).toBe(false);
    await repo.insertPlaylist(entry("https://x.example/it's"));
    await repo.insertPlaylist(entry("https://x.example/it's"));
    await repo.insertPlaylist(entry('https://x.example/other'));
    expect(await repo.checkPlaylist("https://x.example/it's")).toBe(true);
    // Links match exactly, so a trailing slash makes a different entry.
    expect(await repo.checkPlaylist("https://x.example/it's/")).toBe(false);
    expect(await repo.deletePlaylist("https://x.example/it's")).toBe(2);
    expect((await repo.getAllPlaylist()).map((p) => p.link)).toEqual(['https://x.example/other']);
    expect(await repo.deleteAllPlaylist()).toBe(1);
  });

  it('list unread notifications newest first', async () => {
    const repo = new NotifyRepoImpl(registry);
    expect(await repo.deleteAllNotify()).toBe(0);
    for (const link of ['a', 'b', 'c']) {
      await repo.insertNotify(
        new Notify({
          title: link,
          link,
          image: null,
          host: 'h',
          pubDate: '01-01-2024 10:00:00',
          isRead: 0,
        }),
      );
    }
    // All three share one `pubDate`, so the expected order can't come from the date.
    expect((await repo.getAllNotify()).map((n) => n.link)).toEqual(['c', 'b', 'a']);
    expect(await repo.deleteNotify('b')).toBe(1);
    // Ids aren't renumbered after a delete: removing the second leaves 3 and 1.
    expect((await repo.getAllNotify()).map((n) => n.notifyId)).toEqual([3, 1]);
  });
});
