/*
 * Puts small Atom documents through `parseVideoFeed` and checks the poster, player, channel name
 * and channel page that come out on the video. A table row gives the XML inside the entry,
 * `oneEntry` wraps it in a feed, and `only` parses that text and hands back its first video. The
 * media readers are therefore exercised together with the XML conversion and the mapping to the
 * entity, not on their own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseVideoFeed } from './video_feed';

/**
 * The feed's own address unless a case passes another. A relative address starting with "/" keeps
 * only its scheme and host; the path and the query are dropped.
 */
const FEED = 'https://video.example/feeds/videos.xml?channel_id=UC1';

/** A feed of one entry holding `inside` beside its ids. */
function oneEntry(inside: string, channel = '<title>Plover Birds</title>'): string {
  // `inside` goes in unescaped, so a case can add whole elements, and an empty `channel` leaves
  // the feed without a title.
  return (
    '<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom">' +
    `${channel}<entry><yt:videoId>v1</yt:videoId><yt:channelId>UC1</yt:channelId><title>T</title>${inside}</entry></feed>`
  );
}

const group = (inside: string): string => `<media:group>${inside}</media:group>`;
/**
 * `MEDIA_ATTRIBUTES` keeps only `url` for this element, so the size plays no part in the choice
 * between thumbnails.
 */
const thumb = (url: string): string => `<media:thumbnail url="${url}" width="480" height="360"/>`;

/**
 * Null stands for an unknown feed address, because passing undefined would bring the `FEED`
 * default back.
 */
function only(text: string, url: string | null = FEED) {
  const [video] = parseVideoFeed(text, url ?? undefined);
  // The parser leaves out an entry it cannot read without throwing, so an empty result has to fail
  // here with a clear message.
  if (!video) throw new Error('no video read');
  return video;
}

describe('the poster of a video entry', () => {
  it('is the thumbnail of the site feed as the site writes it', () => {
    // The path is relative to the working directory, so the tests must be started from the project
    // root.
    const text = readFileSync('tests/fixtures/feeds/video_one_entry.xml', 'utf8');
    expect(only(text).poster).toBe('https://i.video.example.com/vi/AbCdEfGhIj0/hqdefault.jpg');
  });

  it.each([
    [
      'a thumbnail in media:group',
      group(thumb('https://i.example/a.jpg')),
      'https://i.example/a.jpg',
    ],
    ['a bare thumbnail', thumb('https://i.example/b.jpg'), 'https://i.example/b.jpg'],
    [
      'the first of several thumbnails',
      group(thumb('https://i.example/1.jpg') + thumb('https://i.example/2.jpg')),
      'https://i.example/1.jpg',
    ],
    [
      'the first usable one when the first is refused',
      group(thumb('javascript:alert(1)') + thumb('https://i.example/2.jpg')),
      'https://i.example/2.jpg',
    ],
    [
      'a thumbnail before a picture content',
      '<media:content url="https://i.example/c.jpg" medium="image"/>' +
        group(thumb('https://i.example/t.jpg')),
      'https://i.example/t.jpg',
    ],
    [
      'a media:content of an image type',
      group('<media:content url="https://i.example/c.png" type="image/png"/>'),
      'https://i.example/c.png',
    ],
    [
      'a media:content whose medium is image',
      '<media:content url="https://i.example/m.jpg" medium="image"/>',
      'https://i.example/m.jpg',
    ],
    [
      'no picture in a media:content of the player',
      group(
        '<media:content url="https://video.example/v/v1?version=3" type="application/x-shockwave-flash"/>',
      ),
      '',
    ],
    ['none when the entry has no media', '', ''],
    ['none for a javascript: address', thumb('javascript:alert(1)'), ''],
    ['none for a data: address', thumb('data:image/png;base64,AAAA'), ''],
    [
      'a relative address resolved against the feed',
      thumb('/vi/v1/hq.jpg'),
      'https://video.example/vi/v1/hq.jpg',
    ],
    [
      'a relative address resolved against the entry base',
      group(`<media:thumbnail xml:base="https://cdn.example/x/" url="hq.jpg"/>`),
      'https://cdn.example/x/hq.jpg',
    ],
    ['nothing from an element named poster', '<poster>https://i.example/p.jpg</poster>', ''],
  ])('%s', (_case, inside, poster) => {
    // A refused address becomes "" in `toWebUrl`, and `firstAddress` then moves on to the next
    // element. Thumbnails are tried before any `media:content`, whatever their order in the entry.
    // The `<poster>` row gives "" because `entryMap` overwrites that member with what the readers
    // found.
    expect(only(oneEntry(inside)).poster).toBe(poster);
  });

  it('refuses a relative address when the feed address is unknown', () => {
    expect(only(oneEntry(thumb('/vi/v1/hq.jpg')), null).poster).toBe('');
  });
});

describe('the player and channel name of a video entry', () => {
  it.each([
    [
      'the feed names a player page',
      group('<media:player url="https://play.example/p?v=v1"/>'),
      'https://play.example/p?v=v1',
    ],
    [
      'a relative player page',
      '<media:player url="/player/p.html?v=v1"/>',
      'https://video.example/player/p.html?v=v1',
    ],
    ['a javascript: player is refused', '<media:player url="javascript:alert(1)"/>', ''],
    ['no player named: the site player', group(thumb('https://i.example/a.jpg')), ''],
  ])('%s', (_case, inside, player) => {
    // An empty player is a valid result, meaning that the feed named no usable page.
    expect(only(oneEntry(inside)).player).toBe(player);
  });

  it.each([
    [
      'the entry author',
      '<author><name> Shore\n Birds </name></author>',
      '<title>Plover Birds</title>',
      'Shore Birds',
    ],
    ['the channel title without an author', '', '<title>Plover Birds</title>', 'Plover Birds'],
    [
      'the channel title for an author without a name',
      '<author><uri>https://x.example/</uri></author>',
      '<title>Plover Birds</title>',
      'Plover Birds',
    ],
    ['nothing when neither is known', '', '', ''],
  ])('%s', (_case, inside, channel, name) => {
    // The name " Shore\n Birds " has each whitespace run turned into one space and is then
    // trimmed, giving "Shore Birds". An empty name falls through to the channel title.
    expect(only(oneEntry(inside, channel)).channelName).toBe(name);
  });

  it.each([
    [
      'the entry author page',
      '<author><name>B</name><uri>https://video.example/channel/UC1</uri></author>',
      'https://video.example/channel/UC1',
    ],
    [
      'a relative one resolved against the feed',
      '<author><uri>/channel/UC1</uri></author>',
      'https://video.example/channel/UC1',
    ],
    ['none for a javascript: page', '<author><uri>javascript:alert(1)</uri></author>', ''],
    ['none without an author', '', ''],
  ])('channel page: %s', (_case, inside, page) => {
    expect(only(oneEntry(inside)).channelPage).toBe(page);
  });
});
