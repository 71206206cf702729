// One codec writes an entry for both places it goes: the columns that cross
// from a feed worker and the rows of the news cache. Every field must come
// back as it went, whatever its date, and a cached row must keep its layout,
// which rows already stored rely on.
import { describe, expect, it } from 'vitest';
import { VideoEntity } from '../models/video_entity';
import { newsCodec, videoCodec } from './entry_codec';
import { RssItem } from './rss_item';

/**
 * structuredClone runs the algorithm that postMessage uses, so a value that cannot be cloned
 * throws here, and class instances come out as plain objects.
 */
const acrossThreads = <T>(value: T): T => structuredClone(value);

/**
 * The title mixes accented letters, double quotes and a line separator (U+2028), and the link
 * holds an ampersand, so a codec that mishandles escaping changes the text.
 */
const item = (pubDate: Date | null, image = 'https://img.example/a.jpg', host = 'a.example') =>
  new RssItem('Tiêu đề "quoted" \u2028', 'https://a.example/1?x=1&y=2', pubDate, image, host);

/**
 * The dates probe the edges: the epoch is 0, which a truthiness test would take for no date, the
 * one before it is negative, and 8.64e15 ms is the largest time a Date can hold. The first row
 * must keep every field filled, since a later test picks it by position.
 */
const articles: [string, RssItem][] = [
  ['every field', item(new Date(Date.UTC(2026, 11, 31, 23, 59, 59, 999)))],
  ['no date', item(null)],
  ['the epoch itself', item(new Date(0))],
  ['a date before the epoch', item(new Date(Date.UTC(1969, 6, 20, 20, 17)))],
  ['the latest date there is', item(new Date(8.64e15))],
  ['no picture and no host', item(new Date(1_700_000_000_000), '', '')],
  ['empty title and link', new RssItem('', '', null, '', '')],
];

const video = (title: string | null, published: Date | null, ...rest: string[]) =>
  new VideoEntity('AbCdEfGhIj0', 'UCchannel', title, published, ...rest);

/**
 * A null title and an empty one are separate cases and must not merge; new Date(-1) is one
 * millisecond before the epoch.
 */
const videos: [string, VideoEntity][] = [
  [
    'every field',
    video(
      'A video',
      new Date(Date.UTC(2025, 0, 1)),
      'https://i.video.example/p.jpg',
      'https://player.example/v',
      'Plover Birds',
      'https://video.example/c/plover',
    ),
  ],
  ['no title and no date', video(null, null)],
  ['the reader gave only the required fields', video('', new Date(-1))],
];

describe('the entry codec', () => {
  it.each(articles)('an article with %s comes back across threads and from the cache', (_, a) => {
    const [crossed] = newsCodec.fromColumns(acrossThreads(newsCodec.toColumns([a])));
    expect(crossed).toEqual(a);
    // toEqual ignores the class, so this check is what proves that fromColumns rebuilds real
    // RssItem objects from the cloned columns.
    expect(crossed).toBeInstanceOf(RssItem);
    expect(newsCodec.decode(newsCodec.encode(a))).toEqual(a);
    expect(newsCodec.time(a)).toBe(a.pubDate?.getTime() ?? null);
  });

  it.each(videos)('a video with %s comes back across threads and from the cache', (_, v) => {
    const [crossed] = videoCodec.fromColumns(acrossThreads(videoCodec.toColumns([v])));
    expect(crossed).toEqual(v);
    expect(videoCodec.decode(videoCodec.encode(v))).toEqual(v);
  });

  it('keeps many entries in their order, and none for none', () => {
    const all = articles.map(([, a]) => a);
    // Dated and undated articles go through together, so a column that dropped its nulls would
    // shift later dates onto the wrong entries.
    expect(newsCodec.fromColumns(acrossThreads(newsCodec.toColumns(all)))).toEqual(all);
    expect(newsCodec.fromColumns(newsCodec.toColumns([]))).toEqual([]);
  });

  it('writes an invalid date as no date, on both ways', () => {
    const invalid = item(new Date(Number.NaN));
    // toBeNull refuses undefined, so an entry lost on the way fails here too.
    expect(newsCodec.fromColumns(newsCodec.toColumns([invalid]))[0]?.pubDate).toBeNull();
    expect(newsCodec.decode(newsCodec.encode(invalid))?.pubDate).toBeNull();
    expect(newsCodec.time(invalid)).toBeNull();
  });

  // A field added to an entity but not to its codec makes these counts differ.
  it('writes every field the entities have', () => {
    const [, a] = articles[0] as [string, RssItem];
    const [, v] = videos[0] as [string, VideoEntity];
    expect(JSON.parse(newsCodec.encode(a))).toHaveLength(Object.keys(a).length);
    expect(JSON.parse(videoCodec.encode(v))).toHaveLength(Object.keys(v).length);
    expect(Object.keys(newsCodec.toColumns([a]))).toHaveLength(Object.keys(a).length);
  });

  // The strings are compared exactly because position alone gives a value its meaning: an article
  // row has five slots with the date as milliseconds (here 5), a video row eight.
  it('writes cache rows in the layout stored rows have', () => {
    const a = new RssItem('T', 'https://a.example/', new Date(5), '', 'a.example');
    expect(newsCodec.encode(a)).toBe('["T","https://a.example/",5,"","a.example"]');
    expect(videoCodec.encode(video(null, null))).toBe(
      '["AbCdEfGhIj0","UCchannel",null,null,"","","",""]',
    );
  });

  // Refusal means null, not a throw. JSON.parse reads 1e400 as Infinity, which is still a number,
  // so checking the type of the date is not enough.
  it.each([
    ['not JSON', '["T","l",'],
    ['not an array', '{"title":"T"}'],
    ['a field short', '["T","l",null,""]'],
    ['a field more', '["T","l",null,"","h",1]'],
    ['a title that is no text', '[1,"l",null,"","h"]'],
    ['a date that is text', '["T","l","2026-01-01","","h"]'],
    ['a date past any date', '["T","l",1e400,"","h"]'],
    ['a picture that is no web address', '["T","l",null,"javascript:alert(1)","h"]'],
    ['a host that is null', '["T","l",null,"",null]'],
  ])('refuses a cached article row with %s', (_, text) => {
    expect(newsCodec.decode(text)).toBeNull();
  });

  // Each row has the full eight slots, so only the named fault can cause the refusal. The empty
  // address slots are acceptable in themselves, as the round trips above show.
  it.each([
    ['an empty video id', '["","c",null,null,"","","",""]'],
    ['a title that is a number', '["v","c",3,null,"","","",""]'],
    ['a player that is no web address', '["v","c",null,null,"","data:x","",""]'],
    ['a channel page that is no web address', '["v","c",null,null,"","","","ftp://x/"]'],
  ])('refuses a cached video row with %s', (_, text) => {
    expect(videoCodec.decode(text)).toBeNull();
  });
});
