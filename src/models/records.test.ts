/*
 * Pins down how the record classes read and write their rows. One well-formed category and one
 * channel serve as base rows, and the failing cases spread them and spoil a single key, so the
 * error can only come from that key. Other cases cover empty optional values, entries built in
 * code and the date of a video entry.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './category';
import { Notify } from './notify';
import { Playlist } from './playlist';
import { Rss } from './rss';
import { VideoEntity } from './video_entity';

const category = { cat_id: 3, name: 'World', order_index: 1, active: 1, memo: null, shuffle: 0 };
const channel = {
  rss_id: 7,
  url: 'https://a.example/rss',
  cat_id: 3,
  active: 1,
  memo: 'x',
  order_index: 2,
};

describe('record maps', () => {
  it('round-trip every key in order, nulls included', () => {
    // Comparing entry lists also checks key order, which toEqual ignores when it is given two
    // plain objects.
    expect(Object.entries(Category.fromMap(category).toMap())).toEqual(Object.entries(category));
    expect(Object.entries(Rss.fromMap(channel).toMap())).toEqual(Object.entries(channel));
  });

  // Each row holds a function rather than a result, so the error is thrown inside the assertion
  // and not while the table is built. An undefined shuffle stands for a missing key. The Notify
  // row also lacks its id, image and memo, yet pub_date is the key named because those are
  // optional.
  it.each([
    ['Category', () => Category.fromMap({ ...category, shuffle: undefined }), /Category\.shuffle/],
    ['Category', () => Category.fromMap({ ...category, active: true }), /Category\.active/],
    ['Category', () => Category.fromMap({ ...category, cat_id: '3' }), /Category\.cat_id/],
    [
      'Category',
      () => Category.fromMap({ ...category, active: 2 }),
      /Category\.active must be 1 or 0/,
    ],
    [
      'Category',
      () => Category.fromMap({ ...category, order_index: 1.5 }),
      /Category\.order_index/,
    ],
    ['Rss', () => Rss.fromMap({ ...channel, url: 5 }), /Rss\.url/],
    ['Rss', () => Rss.fromMap({ ...channel, cat_id: null }), /Rss\.cat_id/],
    ['Notify', () => Notify.fromMap({ title: 't', link: 'l', host: 'h' }), /Notify\.pub_date/],
    ['Playlist', () => Playlist.fromMap({ title: 't' }), /Playlist\.link/],
    ['VideoEntity', () => VideoEntity.fromMap({ 'yt:videoId': 'v' }), /VideoEntity\.yt:channelId/],
    ['Category', () => Category.fromMap([1, 2]), /Category/],
  ])('%s.fromMap fails naming the key', (_name, build, message) => {
    expect(build).toThrow(message);
  });

  it('accept empty optional values', () => {
    expect(Category.fromMap({ ...category, memo: null }).memo).toBeNull();
    expect(Rss.fromMap({ ...channel, order_index: null }).orderIndex).toBeNull();
  });

  it('a read-later entry made from an article leaves id and memo empty', () => {
    const map = new Playlist({
      title: 't',
      link: 'l',
      image: '',
      host: 'h',
      pubDate: '01-01-2021 00:00:00',
    }).toMap();
    // Null is expected rather than undefined: the constructor fills in both values, so the keys
    // are present in the map.
    expect(map).toMatchObject({ playlist_id: null, memo: null });
    expect(Object.keys(map)).toEqual([
      'playlist_id',
      'title',
      'link',
      'image',
      'host',
      'memo',
      'pub_date',
    ]);
  });

  it('a video entry reads its date by the feed rule', () => {
    const video = VideoEntity.fromMap({
      'yt:videoId': 'abc',
      'yt:channelId': 'UC1',
      title: 'T',
      published: '2021-06-01T09:30:00+00:00',
    });
    expect(video.published?.toISOString()).toBe('2021-06-01T09:30:00.000Z');
    // An unreadable date yields null instead of throwing, unlike a wrong-typed value. The missing
    // title is accepted as well, since it is optional.
    expect(
      VideoEntity.fromMap({ 'yt:videoId': 'a', 'yt:channelId': 'b', published: 'junk' }).published,
    ).toBeNull();
  });
});
