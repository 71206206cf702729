/*
 * Checks the XML-to-JSON conversion on short inline documents, then the video feed parser on feeds
 * put together by two string helpers. The conversion cases compare whole trees, so a surplus
 * member fails as surely as a missing one. The parser cases vary the entries and expect a list of
 * videos, or an error for the document as a whole.
 */
import { describe, expect, it } from 'vitest';
import { parkerFromXml } from './parker';
import { parseVideoFeed } from './video_feed';

describe('parkerFromXml', () => {
  it('converts elements by the Parker convention', () => {
    const json = parkerFromXml(
      '<?xml version="1.0"?><feed xmlns:yt="y"><yt:videoId>0123</yt:videoId>' +
        '<entry><title>A &amp; B</title></entry><entry><title><![CDATA[<i>C</i>]]></title></entry>' +
        '<link rel="self" href="x"/><empty></empty><mixed>text <b>bold</b> more</mixed></feed>',
    );
    // Tree objects have no prototype; the JSON round trip makes them plain before comparing. In
    // "mixed", opening b gives the frame members, so the text before it is discarded and the text
    // after it ignored.
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      feed: {
        'yt:videoId': '0123',
        entry: [{ title: 'A & B' }, { title: '<i>C</i>' }],
        link: null,
        empty: null,
        mixed: { b: 'bold' },
      },
    });
  });

  it('leaves out an element without its end tag, and the document when the root has none', () => {
    const json = parkerFromXml('<feed><entry><a>1</a><b>2</entry><entry><a>3</a></entry></feed>');
    expect(JSON.parse(JSON.stringify(json))).toEqual({ feed: { entry: [{ a: '1' }, { a: '3' }] } });
    // A root without its end tag is never added to the document, so the finished entry inside it
    // is lost too.
    expect(parkerFromXml('<feed><entry><a>1</a></entry>')).toEqual({});
  });

  it('keeps the chosen attributes of chosen elements, with their base', () => {
    const json = parkerFromXml(
      '<feed xml:base="https://a.example/f/"><thumb url="x.jpg" w="4"/><thumb url="y.jpg"/>' +
        '<content url="v" type="t"><title>c</title></content><other url="z"/></feed>',
      new Set(),
      {
        attributes: new Map([
          ['thumb', ['url']],
          ['content', ['url']],
        ]),
      },
    );
    // The w attribute is not listed for thumb and is dropped; "other" is not listed at all, so it
    // gets no base either and stays null.
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      feed: {
        thumb: [
          { '@url': 'x.jpg', '@base': 'https://a.example/f/' },
          { '@url': 'y.jpg', '@base': 'https://a.example/f/' },
        ],
        content: { '@url': 'v', '@base': 'https://a.example/f/', title: 'c' },
        other: null,
      },
    });
  });

  it('keeps an element named __proto__ as a plain member', () => {
    const json = parkerFromXml('<feed><__proto__><polluted>yes</polluted></__proto__></feed>');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    // Compared as a string, because __proto__ in an object literal would set the prototype instead
    // of naming a member.
    expect(JSON.stringify(json)).toBe('{"feed":{"__proto__":{"polluted":"yes"}}}');
  });
});

describe('parseVideoFeed', () => {
  // The id goes in unescaped, so a case can put an element where text belongs.
  const entry = (id: string, title = 'T') =>
    `<entry><yt:videoId>${id}</yt:videoId><yt:channelId>UC1</yt:channelId><title>${title}</title><published>2021-06-01T09:30:00+00:00</published></entry>`;
  const feed = (entries: string) => `<feed xmlns:yt="y"><title>Channel</title>${entries}</feed>`;

  // None, one and several entries are separate cases because the Parker convention gives them
  // different shapes: no member, a bare value, an array.
  it.each([
    ['no entry', '', []],
    ['exactly one entry', entry('v1'), ['v1']],
    ['several entries', entry('v1') + entry('v2') + entry('v3'), ['v1', 'v2', 'v3']],
    [
      'a malformed entry among good ones',
      entry('v1') + '<entry><title>no id</title></entry>' + entry('<x/>') + entry('v4'),
      ['v1', 'v4'],
    ],
  ])('%s', (_case, entries, ids) => {
    expect(parseVideoFeed(feed(entries)).map((v) => v.videoId)).toEqual(ids);
  });

  it('builds each video from its entry', () => {
    expect(parseVideoFeed(feed(entry('v1', 'Plovers &amp; tides')))).toEqual([
      {
        videoId: 'v1',
        channelId: 'UC1',
        title: 'Plovers & tides',
        published: new Date('2021-06-01T09:30:00Z'),
        poster: '',
        player: '',
        channelName: 'Channel',
        channelPage: '',
      },
    ]);
  });

  it.each([
    ['a news feed', '<rss><channel><item/></channel></rss>'],
    ['a document cut short', feed(entry('v1')).slice(0, -7)],
  ])('refuses %s', (_case, text) => {
    // Cutting 7 characters removes exactly the closing feed tag, so a complete entry does not save
    // an unfinished document.
    expect(() => parseVideoFeed(text)).toThrow('video: not a video feed');
  });
});
