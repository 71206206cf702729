/*
 * Builds small feeds as strings, runs them through RssFeed.parse and compares the articles that
 * come out, so the reading code behind it is tested as a whole. The helpers below wrap fragments
 * in a complete RSS or Atom document, and a test then varies only the markup it is about. Where it
 * matters why a document was refused, readNewsFeed is called directly as well, because its result
 * tells "not-a-feed" from "broken" while parse turns both into a throw. The later groups cover RSS
 * 1.0, Atom and JSON entries, and refused documents, including a fixture with DTD entities read
 * from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readNewsFeed } from './news_feed';
import { RssFeed } from './rss_feed';

/**
 * Two expectations depend on these values: the title becomes the host "Example " once RSS is taken
 * out, and the link is the base for relative item addresses, as parse is called here without a
 * document url.
 */
const CHANNEL = '<title>Example RSS</title><link>https://news.example.com/</link>';
/**
 * Fragments go in unescaped, so a test can pass malformed markup on purpose. Items follow the
 * channel's own fields inside the same channel element, which lets a test append more channel
 * children after them.
 */
const rss = (items: string, channel = CHANNEL) =>
  `<?xml version="1.0"?><rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel>${channel}${items}</channel></rss>`;
/**
 * Passing undefined for the link keeps the default one, so a test can supply only the extra fields
 * in rest.
 */
const item = (title: string, link = 'https://news.example.com/a', rest = '') =>
  `<item><title>${title}</title><link>${link}</link>${rest}</item>`;
const titles = (xml: string) => RssFeed.parse(xml).items.map((i) => i.title);
/**
 * RSS stands in the middle of this title, so taking it out leaves two blanks: the expected host is
 * "Harbour  Daily". The link is the base for relative entry links.
 */
const atom = (entries: string) =>
  `<feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/"><title>Harbour RSS Daily</title><link href="https://harbour.example.net/"/>${entries}</feed>`;

describe('RSS 2.0', () => {
  it('reads the five fields of each item in document order', () => {
    // The first item has a CDATA title, a link padded with blanks that must be trimmed, and a
    // picture found only inside its description. The second has neither date nor description,
    // which pins null and "" as the values for absent fields.
    const feed = RssFeed.parse(
      rss(
        item(
          '<![CDATA[First]]>',
          ' https://news.example.com/1 ',
          '<pubDate>Tue, 01 Jun 2021 09:30:00 GMT</pubDate><description><![CDATA[<img src="https://img.example.com/1.jpg">]]></description>',
        ) + item('Second', 'https://news.example.com/2'),
      ),
    );
    expect(feed.format).toBe('rss2');
    // Date.UTC counts months from zero, so 5 is June. toEqual ignores the class, which lets plain
    // objects stand for RssItem instances.
    expect(feed.items).toEqual([
      {
        title: 'First',
        link: 'https://news.example.com/1',
        pubDate: new Date(Date.UTC(2021, 5, 1, 9, 30)),
        image: 'https://img.example.com/1.jpg',
        host: 'Example ',
      },
      {
        title: 'Second',
        link: 'https://news.example.com/2',
        pubDate: null,
        image: '',
        host: 'Example ',
      },
    ]);
  });

  // Only upper-case RSS is removed, wherever it stands, and the result is not trimmed: "RSS Feeds
  // rss RSS" becomes " Feeds rss " with a blank at both ends.
  it.each([
    ['the letters RSS removed, the blank kept', '<title>Example RSS</title>', 'Example '],
    ['every RSS removed, lower case kept', '<title>RSS Feeds rss RSS</title>', ' Feeds rss '],
    ['a title after the items still counts', '', 'Late'],
    ['no title gives an empty name', '<link>https://x.example.com/</link>', ''],
  ])('source name: %s', (_case, channel, host) => {
    // Only the case with an empty channel gets its title after the item. The reader builds its
    // articles in finish, once the whole channel has been read, so a late title still names items
    // that came before it.
    const late = channel === '' ? '<title>Late</title>' : '';
    const feed = RssFeed.parse(rss(item('A') + late, channel));
    expect(feed.items.map((i) => i.host)).toEqual([host]);
  });

  // Titles are decoded exactly once, inside CDATA too: "&amp;amp;" ends as "&amp;", not as "&".
  // Markup that appears only through decoding is kept as visible text, so an escaped blink tag
  // stays in the title.
  it.each([
    ['escaped CDATA markers', '&lt;![CDATA[Markets close higher]]&gt;', 'Markets close higher'],
    ['a literal < inside CDATA', '<![CDATA[Vec<T> explained]]>', 'Vec<T> explained'],
    [
      'entities inside CDATA, decoded once',
      '<![CDATA[Caf&eacute; &amp;amp; co]]>',
      'Café &amp; co',
    ],
    ['an escaped <', 'a&lt;b holds', 'a<b holds'],
    ['an escaped tag stays text', 'History of the &lt;blink&gt; tag', 'History of the <blink> tag'],
    ['HTML named entities', 'Caf&eacute; &amp; bar&nbsp;&#233;', 'Café & bar é'],
    [
      'escaped script markup stays text',
      'A &lt;script&gt;x&lt;/script&gt; B',
      'A <script>x</script> B',
    ],
    ['blanks and line feeds', '\n   Two\n   lines   ', 'Two lines'],
  ])('titles are plain text: %s', (_case, title, expected) => {
    expect(titles(rss(item(title)))).toEqual([expected]);
  });

  // Pins the order of the || chain in readItem. The second item shows that an image child with an
  // unusable address yields "" and lets media:content take over, instead of leaving the item
  // without a picture.
  it('chooses the picture: image child, then media:content, then the description', () => {
    const desc = '<description>&lt;img src="https://img.example.com/d.jpg"&gt;</description>';
    const media = '<media:content url="https://img.example.com/m.jpg"/>';
    const images = RssFeed.parse(
      rss(
        item(
          'image child',
          undefined,
          `<image>https://img.example.com/i.jpg</image>${media}${desc}`,
        ) +
          item('unloadable image child', undefined, `<image>javascript:x</image>${media}`) +
          item('media', undefined, `${media}${desc}`) +
          item('description', undefined, desc) +
          item('no description'),
      ),
    ).items.map((i) => i.image);
    expect(images).toEqual([
      'https://img.example.com/i.jpg',
      'https://img.example.com/m.jpg',
      'https://img.example.com/m.jpg',
      'https://img.example.com/d.jpg',
      '',
    ]);
  });

  // An item is dropped when its link gives no web address yet does have a scheme. Character
  // references such as &#9; are decoded before that check, so a scheme split by a tab must still
  // be recognised. %j prints the link as JSON, which keeps control characters visible in the test
  // name.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:text/html,<b>x</b>'],
    ['mailto:news@example.com'],
    // Tabs and line breaks inside, and controls before, are dropped by the address parser.
    ['java&#9;script:alert(1)'],
    ['java&#10;script:alert(1)'],
    ['java&#13;script:alert(1)'],
    ['j&#9;a&#10;v&#13;ascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['&#1;javascript:alert(1)'],
  ])('skips an item whose link is %j and keeps the others', (link) => {
    expect(titles(rss(item('Before') + item('Bad', link) + item('After')))).toEqual([
      'Before',
      'After',
    ]);
  });

  // Unlike the links above, an absent or empty link has no scheme, so the item stays and its guid
  // is tried. A guid counts as a permalink unless isPermaLink says otherwise. One that is no web
  // address, such as the tag: guid, gives an empty link but does not drop the item.
  it.each([
    ['no link child', '', ''],
    ['an empty link', '<link></link>', ''],
    ['a permalink guid', '<guid>https://news.example.com/g1</guid>', 'https://news.example.com/g1'],
    [
      'a guid marked as permalink',
      '<guid isPermaLink="true">https://news.example.com/g2</guid>',
      'https://news.example.com/g2',
    ],
    [
      'a guid that is no permalink',
      '<guid isPermaLink="false">https://news.example.com/g3</guid>',
      '',
    ],
    ['a guid that is no address', '<guid>tag:news.example.com,2024:1</guid>', ''],
    ['a relative permalink guid', '<guid>/world/g4</guid>', 'https://news.example.com/world/g4'],
  ])('keeps an item with %s, with the link it gives', (_name, fields, link) => {
    // The date and the relative picture are there to show that the other fields are still read
    // when the link ends up empty.
    const xml = rss(
      `<item><title>Kept</title>${fields}<pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate>` +
        '<description><![CDATA[<img src="/p.jpg">]]></description></item>',
    );
    expect(RssFeed.parse(xml).items).toMatchObject([
      {
        title: 'Kept',
        link,
        pubDate: new Date('2024-01-01T10:00:00Z'),
        image: link === '' ? 'https://news.example.com/p.jpg' : expect.stringMatching(/p\.jpg$/),
      },
    ]);
  });

  // The guid is consulted only when the link child gave no address.
  it('a link child wins over a permalink guid', () => {
    const xml = rss(
      item('Both', 'https://news.example.com/l', '<guid>https://news.example.com/g</guid>'),
    );
    expect(RssFeed.parse(xml).items[0]?.link).toBe('https://news.example.com/l');
  });

  it('resolves a relative link against the channel link', () => {
    const [only] = RssFeed.parse(rss(item('Rel', '/world/1'))).items;
    expect(only?.link).toBe('https://news.example.com/world/1');
  });

  it('skips an item with a missing end tag and keeps the rest', () => {
    // The title is the element left open here. The reader marks that item as lacking an end tag
    // and drops it alone, without marking the feed as broken.
    const unclosedTitle = '<item><title>Broken<link>https://news.example.com/b</link></item>';
    expect(titles(rss(item('Before') + unclosedTitle + item('After')))).toEqual([
      'Before',
      'After',
    ]);
    // An item left open runs to the channel's end tag and takes nothing else with it.
    const unclosedItem = '<item><title>Broken</title><link>https://news.example.com/b</link>';
    // The channel and the root still have their end tags, so the document counts as well-formed
    // and the article before the open item survives.
    expect(titles(rss(item('Before') + unclosedItem))).toEqual(['Before']);
  });

  // A missing end tag costs the item only when a direct child such as the title lacks it; the open
  // br sits deeper, within the description.
  it('tolerates unclosed markup deep inside a field', () => {
    const xml = rss(item('Kept', undefined, '<description><p>Line<br></p></description>'));
    expect(titles(xml)).toEqual(['Kept']);
  });

  // pubDate is tried before dc:date, and an unreadable date gives null rather than dropping the
  // item. The dc prefix is never declared in this document: names are matched as written, prefix
  // included.
  it('reads pubDate, else dc:date, by the feed date rule', () => {
    const dates = RssFeed.parse(
      rss(
        item(
          'pub',
          undefined,
          '<pubDate>Tue, 01 Jun 2021 09:30:00 GMT</pubDate><dc:date>2020-01-01T00:00:00Z</dc:date>',
        ) +
          item('dc', undefined, '<dc:date>2021-06-01T09:30:00Z</dc:date>') +
          item('unreadable', undefined, '<pubDate>yesterday</pubDate>'),
      ),
    ).items.map((i) => i.pubDate?.toISOString() ?? null);
    expect(dates).toEqual(['2021-06-01T09:30:00.000Z', '2021-06-01T09:30:00.000Z', null]);
  });

  // The title inside source and the media:content inside media:group are grandchildren of the
  // item, so neither is taken and the picture stays empty. Among direct children, a second title
  // or link is ignored.
  it('takes fields from direct children only, and the first of each name', () => {
    const xml = rss(
      '<item><source><title>Nested</title></source><title>Own</title><title>Second</title>' +
        '<media:group><media:content url="https://img.example.com/g.jpg"/></media:group>' +
        '<link>https://news.example.com/1</link><link>https://news.example.com/2</link></item>',
    );
    expect(RssFeed.parse(xml).items).toMatchObject([
      { title: 'Own', link: 'https://news.example.com/1', image: '' },
    ]);
  });
});

describe('RSS 1.0', () => {
  it('reads the items beside the channel', () => {
    // Items sit at depth 1 here, as siblings of the channel, yet still take their host from its
    // title. The items element inside the channel is only a list of references and must not be
    // read as an article.
    const xml =
      '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/">' +
      '<channel><title>Journal RSS</title><link>https://journal.example.org/</link>' +
      '<items><rdf:Seq><rdf:li rdf:resource="https://journal.example.org/1"/></rdf:Seq></items></channel>' +
      item('One', 'https://journal.example.org/1') +
      item('Two', 'https://journal.example.org/2') +
      '</rdf:RDF>';
    const feed = RssFeed.parse(xml);
    expect(feed.format).toBe('rss1');
    expect(feed.items.map((i) => [i.title, i.host])).toEqual([
      ['One', 'Journal '],
      ['Two', 'Journal '],
    ]);
  });
});

describe('Atom', () => {
  // JSON.stringify writes the line break as an escape, so the url holds a real one after parsing.
  // The document remains a valid feed, which is why an empty list is expected and not a throw.
  it.each([
    [
      'an Atom link',
      atom('<entry><title>Bad</title><link href="java&#9;script:alert(1)"/></entry>'),
    ],
    [
      'a JSON Feed url',
      JSON.stringify({
        version: 'https://jsonfeed.org/version/1.1',
        items: [{ id: '1', title: 'Bad', url: 'java\nscript:alert(1)' }],
      }),
    ],
  ])('skips an entry whose script scheme hides a line break or tab: %s', (_case, document) => {
    expect(RssFeed.parse(document).items).toEqual([]);
  });

  it('reads entries like articles, with the feed title as source name', () => {
    // The first entry must pass over its replies link for the alternate one, and prefer published
    // to updated. Its title is declared as html, so the escaped em tags are removed, whereas RSS
    // titles keep such tags as text. The second falls back to updated and has a relative link.
    const feed = RssFeed.parse(
      atom(
        '<entry><title type="html">Ferry &lt;em&gt;changes&lt;/em&gt;</title>' +
          '<link rel="replies" href="https://harbour.example.net/ferry#c"/><link rel="alternate" href="https://harbour.example.net/ferry"/>' +
          '<published>2021-06-01T09:30:00Z</published><updated>2021-06-02T00:00:00Z</updated></entry>' +
          '<entry><title>Updated only</title><link href="/lighthouse"/><updated>2021-05-30T08:00:00Z</updated></entry>' +
          '<entry><title>No page</title><link rel="self" href="https://harbour.example.net/self"/></entry>' +
          '<entry><title>Id page</title><id>https://harbour.example.net/id</id></entry>',
      ),
    );
    expect(feed.format).toBe('atom');
    expect(feed.items).toEqual([
      {
        title: 'Ferry changes',
        link: 'https://harbour.example.net/ferry',
        pubDate: new Date('2021-06-01T09:30:00Z'),
        image: '',
        host: 'Harbour  Daily',
      },
      {
        title: 'Updated only',
        link: 'https://harbour.example.net/lighthouse',
        pubDate: new Date('2021-05-30T08:00:00Z'),
        image: '',
        host: 'Harbour  Daily',
      },
      // Listed without a page to open, or with its id when that is a web address.
      { title: 'No page', link: '', pubDate: null, image: '', host: 'Harbour  Daily' },
      {
        title: 'Id page',
        link: 'https://harbour.example.net/id',
        pubDate: null,
        image: '',
        host: 'Harbour  Daily',
      },
    ]);
  });

  // Atom takes the first img of the content, while RssItem.getImage searches an RSS description
  // from the last one backwards. The relative case replaces the final path segment of the entry
  // link: "p/x.jpg" against /news/e gives /news/p/x.jpg.
  it.each([
    [
      'media:thumbnail first',
      '<media:content url="https://i.example.net/c.jpg"/><media:thumbnail url="https://i.example.net/t.jpg"/><content type="html">&lt;img src="https://i.example.net/h.jpg"&gt;</content>',
      'https://i.example.net/t.jpg',
    ],
    [
      'then media:content',
      '<media:content url="https://i.example.net/c.jpg"/><content type="html">&lt;img src="https://i.example.net/h.jpg"&gt;</content>',
      'https://i.example.net/c.jpg',
    ],
    [
      'then the first img of the content',
      '<content type="html">&lt;img src="https://i.example.net/1.jpg"&gt;&lt;img src="https://i.example.net/2.jpg"&gt;</content>',
      'https://i.example.net/1.jpg',
    ],
    [
      'an XHTML img, resolved against the entry link',
      '<content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><img src="p/x.jpg"/></div></content>',
      'https://harbour.example.net/news/p/x.jpg',
    ],
    [
      'the summary when there is no content',
      '<summary type="html">&lt;img src="https://i.example.net/s.jpg"&gt;</summary>',
      'https://i.example.net/s.jpg',
    ],
    [
      'a file: thumbnail is passed over',
      '<media:thumbnail url="file:///tmp/x.jpg"/><media:content url="https://i.example.net/c.jpg"/>',
      'https://i.example.net/c.jpg',
    ],
  ])('picture: %s', (_case, inner, expected) => {
    const xml = atom(
      `<entry><title>E</title><link href="https://harbour.example.net/news/e"/>${inner}</entry>`,
    );
    expect(RssFeed.parse(xml).items[0]?.image).toBe(expected);
  });
});

describe('what is a feed', () => {
  // The root element alone decides: the HTML page contains an rss element but is reported as html.
  // Root is null when the text has no XML root to name.
  it.each([
    [
      'an HTML page',
      '<!DOCTYPE html><html><body><rss><channel></channel></rss></body></html>',
      'html',
    ],
    ['a JSON document', '{"items": []}', null],
    ['an empty body', '', null],
    [
      'another XML document',
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>',
      'svg',
    ],
  ])('%s is not a feed', (_case, text, root) => {
    expect(readNewsFeed(text)).toEqual({ kind: 'not-a-feed', root });
    // parse gives the same message whatever the root was; only readNewsFeed reports its name.
    expect(() => RssFeed.parse(text)).toThrow('feed: not a rss feed');
  });

  // The cuts land inside an end tag. The RSS tail "</channel></rss>" is 16 characters, so removing
  // 20 leaves "</i" of the item's end tag; in the Atom feed, removing 12 leaves "</e". Without its
  // own end tag the channel is closed by the root's, and that breaks the whole feed, unlike an
  // item left open.
  it.each([
    [
      'an rss root without channel',
      '<rss version="2.0"><item><title>x</title></item></rss>',
      'channel not found',
    ],
    ['a document cut short', rss(item('A')).slice(0, -20), 'document is not well-formed'],
    [
      'a channel without end tag',
      rss(item('A')).replace('</channel>', ''),
      'document is not well-formed',
    ],
    [
      'an Atom feed cut short',
      atom('<entry><title>A</title></entry>').slice(0, -12),
      'document is not well-formed',
    ],
  ])('%s is a broken feed', (_case, text, reason) => {
    // toMatchObject is used because a broken result also carries the format, which is not compared
    // here.
    expect(readNewsFeed(text)).toMatchObject({ kind: 'broken', reason });
    expect(() => RssFeed.parse(text)).toThrow(`feed: ${reason}`);
  });

  it('does not expand entities declared in a DTD', () => {
    // Resolving the path from import.meta.url makes the test independent of the directory it is
    // started from.
    const bomb = readFileSync(
      new URL('../../tests/fixtures/feeds/entity_bomb.xml', import.meta.url),
      'utf8',
    );
    const feed = RssFeed.parse(bomb);
    // The reference stays in the text exactly as written, in the channel title and the item title
    // alike. Expanding nested declarations could multiply a short document into a huge string.
    expect(feed.host).toBe('&lol9;');
    expect(feed.items.map((i) => i.title)).toEqual(['&lol9;']);
  });
});
