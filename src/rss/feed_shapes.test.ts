// Shapes that real feeds take beyond the plain ones: other vocabularies'
// titles, bases for relative addresses, picture fallbacks, JSON Feed, and
// documents that must be refused quickly.
import { describe, expect, it } from 'vitest';
import { RssFeed } from './rss_feed';
import { readNewsFeed } from './news_feed';
import { parseVideoFeed } from './video_feed';

/**
 * Each fixture built by rss() or atom() carries these declarations on its root, so a case can
 * write dc:title or media:thumbnail without binding the prefix itself. The space that ends the
 * first string keeps the joined attributes apart.
 */
const NS =
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
  'xmlns:media="http://search.yahoo.com/mrss/" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"';
/**
 * The channel's absolute link doubles as the last base for relative addresses, so an item link of
 * /p still resolves when no document address is given. Both arguments go in unescaped: `item` must
 * be well-formed markup with entities spelled as a feed spells them, and `channelAttrs` sets an
 * xml:base one level outside the item.
 */
const rss = (item: string, channelAttrs = '') =>
  `<rss version="2.0" ${NS}><channel ${channelAttrs}><title>Site</title><link>https://www.example.org/</link>${item}</channel></rss>`;
/**
 * Atom is the default namespace here, so unprefixed names in `entry` count as Atom's own,
 * including the 0.3 names issued and modified that the date cases use.
 */
const atom = (entry: string) =>
  `<feed xmlns="http://www.w3.org/2005/Atom" ${NS}><title>Site</title><link href="https://www.example.org/"/>${entry}</feed>`;
/**
 * A refused document throws here and fails the case with the reader's message. A feed without
 * items gives undefined, which is why callers use `?.` and then fail on the comparison instead of
 * on a property access.
 */
const first = (xml: string, url?: string) => RssFeed.parse(xml, { url }).items[0];

// A blank title counts as none: the one holding a single space gives way to media:title, and the
// empty Atom one to dc:title. A dc:title beside a filled title is ignored.
describe('titles', () => {
  it.each([
    ['dc:title when there is no title', rss('<item><dc:title>DC</dc:title></item>'), 'DC'],
    [
      'media:title when the title is blank',
      rss('<item><title> </title><media:title>Media</media:title></item>'),
      'Media',
    ],
    [
      'media:title inside media:group',
      rss('<item><media:group><media:title>Grouped</media:title></media:group></item>'),
      'Grouped',
    ],
    ['the own title first', rss('<item><title>Own</title><dc:title>DC</dc:title></item>'), 'Own'],
    [
      'Atom html title is read as markup',
      atom(
        '<entry><title type="html">Ferry &lt;em&gt;late&lt;/em&gt; &amp;amp; full</title></entry>',
      ),
      'Ferry late & full',
    ],
    [
      'Atom xhtml title gives its text',
      atom(
        '<entry><title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><b>Bold</b> move</div></title></entry>',
      ),
      'Bold move',
    ],
    [
      'Atom text title keeps what looks like markup',
      atom('<entry><title type="text">Use &lt;b&gt; sparingly</title></entry>'),
      'Use <b> sparingly',
    ],
    [
      'Atom falls back to dc:title',
      atom('<entry><title></title><dc:title>DC</dc:title></entry>'),
      'DC',
    ],
  ])('%s', (_case, xml, title) => {
    // The html title is decoded twice. The XML layer turns &lt;em&gt; into a tag and &amp;amp;
    // into &amp;, then reading it as markup drops the tag and leaves "Ferry late & full". A text
    // title stops after the first step, so its <b> stays visible.
    expect(first(xml)?.title).toBe(title);
  });

  it("gives the channel's own title as plain text", () => {
    // rss('') holds no item at all, so the channel title must not depend on an article being read.
    expect(RssFeed.parse(rss('')).title).toBe('Site');
    // A string pattern replaces only its first match, here the feed's own title, and the closing
    // tag already there ends the new one. The <i> left open is escaped text, so the XML stays
    // well-formed and the title reads "A B".
    expect(
      RssFeed.parse(atom('').replace('<title>Site', '<title type="html">A &lt;i&gt;B')).title,
    ).toBe('A B');
  });
});

describe('links', () => {
  // The host differs from the site link's host, so the expected value shows which base was used.
  // The directory matters too: ../other/ climbs from /site/ to /other/ before p is added, while /p
  // goes straight to the root of the host.
  const FEED_URL = 'https://feeds.example.net/site/rss.xml';
  // Bases apply from the outside in: 2024/ on the item extends /y/ on the channel to /y/2024/, and
  // p.html lands below that. The slash that ends a base is needed, since resolution replaces
  // whatever follows the last slash.
  it.each([
    [
      'xml:base on the item',
      rss('<item xml:base="https://a.example/news/"><link>x.html</link></item>'),
      undefined,
      'https://a.example/news/x.html',
    ],
    [
      'nested bases combine',
      rss('<item xml:base="2024/"><link>p.html</link></item>', 'xml:base="https://a.example/y/"'),
      undefined,
      'https://a.example/y/2024/p.html',
    ],
    [
      'xml:base on the link itself',
      rss('<item><link xml:base="https://b.example/dir/">p</link></item>'),
      FEED_URL,
      'https://b.example/dir/p',
    ],
    [
      'the document address before the site link',
      rss('<item><link>/p</link></item>'),
      FEED_URL,
      'https://feeds.example.net/p',
    ],
    [
      'the site link when nothing else is known',
      rss('<item><link>/p</link></item>'),
      undefined,
      'https://www.example.org/p',
    ],
    [
      'a relative base over the document address',
      rss('<item xml:base="../other/"><link>p</link></item>'),
      FEED_URL,
      'https://feeds.example.net/other/p',
    ],
    [
      'a permalink guid',
      rss('<item><guid>https://a.example/g</guid></item>'),
      undefined,
      'https://a.example/g',
    ],
    [
      'a guid that is no permalink',
      rss('<item><guid isPermaLink="false">https://a.example/g</guid></item>'),
      undefined,
      '',
    ],
    [
      'Atom: an HTML alternate over a feed alternate',
      atom(
        '<entry><link rel="self" href="/self"/><link rel="alternate" type="application/atom+xml" href="/x.atom"/><link rel="alternate" type="text/html" href="/x"/></entry>',
      ),
      FEED_URL,
      'https://feeds.example.net/x',
    ],
    [
      'Atom: another alternate when it is the only one',
      atom('<entry><link rel="alternate" type="application/pdf" href="/x.pdf"/></entry>'),
      FEED_URL,
      'https://feeds.example.net/x.pdf',
    ],
    [
      'Atom: entry xml:base',
      atom('<entry xml:base="https://c.example/2003/"><link href="12/p"/></entry>'),
      FEED_URL,
      'https://c.example/2003/12/p',
    ],
    [
      'Atom: only an enclosure and self, so no page',
      atom('<entry><link rel="enclosure" href="/a.mp3"/><link rel="self" href="/s"/></entry>'),
      FEED_URL,
      '',
    ],
  ])('%s', (_case, xml, url, link) => {
    // An empty string is expected where no usable page exists, as with a guid marked as no
    // permalink. It also proves that the item was kept, because a dropped one would give undefined
    // here.
    expect(first(xml, url)?.link).toBe(link);
  });
});

describe("the channel's own web page", () => {
  const FEED_URL = 'https://feeds.example.net/site/rss.xml';
  // Unlike rss(), this adds no site link of its own, so `channel` alone decides what `site`
  // becomes.
  const rssWith = (channel: string) =>
    `<rss version="2.0"><channel><title>T</title>${channel}<item><title>A</title></item></channel></rss>`;
  const atomWith = (links: string) =>
    `<feed xmlns="http://www.w3.org/2005/Atom"><title>T</title>${links}<entry><title>A</title></entry></feed>`;
  // The spread comes last so that a case can override any default. The empty items list still
  // reads as a feed, which lets these cases look at the channel alone.
  const json = (feed: Record<string, unknown>) =>
    JSON.stringify({ version: 'https://jsonfeed.org/version/1.1', title: 'T', items: [], ...feed });
  it.each([
    ['RSS 2.0', rssWith('<link> https://cate.blog </link>'), 'https://cate.blog'],
    [
      'RSS 2.0, relative to the feed',
      rssWith('<link>/home</link>'),
      'https://feeds.example.net/home',
    ],
    ['RSS 2.0 without one', rssWith(''), ''],
    ['RSS 2.0 with a script address', rssWith('<link>javascript:alert(1)</link>'), ''],
    [
      'RSS 1.0',
      '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"><channel><title>T</title><link>https://one.example/</link></channel><item><title>A</title></item></rdf:RDF>',
      'https://one.example/',
    ],
    [
      'Atom: the alternate link, not the feed itself',
      atomWith(
        '<link rel="self" href="https://feeds.example.net/a.xml"/><link rel="alternate" type="text/html" href="https://www.example.org/blog/"/>',
      ),
      'https://www.example.org/blog/',
    ],
    ['Atom with only a self link', atomWith('<link rel="self" href="/a.xml"/>'), ''],
    ['JSON Feed', json({ home_page_url: 'https://n.example/' }), 'https://n.example/'],
    ['JSON Feed without one', json({}), ''],
  ])('%s', (_format, xml, site) => {
    // The padded RSS link comes back trimmed but without the final slash that a URL's href would
    // add, so this comparison pins the absolute address as it was written. A relative one is
    // resolved against FEED_URL, and a script address gives "".
    expect(RssFeed.parse(xml, { url: FEED_URL }).site).toBe(site);
  });
});

describe('pictures after the own rules', () => {
  // The item's own link is on another host than the channel's. These cases pass no document
  // address, so t.jpg resolving beside /p on the item's host shows that the article's link is the
  // base for its pictures.
  const item = (inner: string) =>
    rss(`<item><title>P</title><link>https://a.example/p</link>${inner}</item>`);
  const entry = (inner: string) =>
    atom(`<entry><title>P</title><link href="https://a.example/p"/>${inner}</entry>`);
  it.each([
    ['media:thumbnail', item('<media:thumbnail url="t.jpg"/>'), 'https://a.example/t.jpg'],
    [
      'an image enclosure',
      item('<enclosure url="https://i.example/e.png" type="image/png" length="1"/>'),
      'https://i.example/e.png',
    ],
    [
      'not an audio enclosure',
      item('<enclosure url="https://i.example/e.mp3" type="audio/mpeg"/>'),
      '',
    ],
    [
      'an image in media:group, not its video',
      item(
        '<media:group><media:content url="https://i.example/v.mp4" type="video/mp4"/><media:content url="https://i.example/g.jpg" medium="image"/></media:group>',
      ),
      'https://i.example/g.jpg',
    ],
    [
      'the thumbnail of media:group',
      item('<media:group><media:thumbnail url="https://i.example/gt.jpg"/></media:group>'),
      'https://i.example/gt.jpg',
    ],
    [
      'itunes:image',
      item('<itunes:image href="https://i.example/cover.jpg"/>'),
      'https://i.example/cover.jpg',
    ],
    [
      'the description still wins',
      item(
        '<description>&lt;img src="https://i.example/d.jpg"&gt;</description><media:thumbnail url="https://i.example/t.jpg"/>',
      ),
      'https://i.example/d.jpg',
    ],
    [
      'a thumbnail before an enclosure',
      item(
        '<enclosure url="https://i.example/e.jpg" type="image/jpeg"/><media:thumbnail url="https://i.example/t.jpg"/>',
      ),
      'https://i.example/t.jpg',
    ],
    [
      'Atom: an image enclosure link',
      entry('<link rel="enclosure" type="image/jpeg" href="https://i.example/ae.jpg"/>'),
      'https://i.example/ae.jpg',
    ],
    [
      'Atom: itunes:image',
      entry('<itunes:image href="https://i.example/c.jpg"/>'),
      'https://i.example/c.jpg',
    ],
    [
      'a picture under its own xml:base',
      item('<media:thumbnail xml:base="https://cdn.example/img/" url="t.jpg"/>'),
      'https://cdn.example/img/t.jpg',
    ],
  ])('%s', (_case, xml, image) => {
    // Kind decides, not position: the enclosure written before a thumbnail still loses to it.
    // Within a media:group the video comes first and is passed over for the image, and an audio
    // enclosure alone gives "".
    expect(first(xml)?.image).toBe(image);
  });
});

describe('date elements', () => {
  // Two rows hold competing dates. dc:date stands first in its item yet pubDate wins, so document
  // order does not decide, and issued is preferred to modified.
  it.each([
    [
      'dcterms:modified in RSS',
      rss('<item><dcterms:modified>2024-02-03T04:05:06Z</dcterms:modified></item>'),
      '2024-02-03T04:05:06.000Z',
    ],
    [
      'pubDate before dc:date',
      rss(
        '<item><dc:date>2024-01-01T00:00:00Z</dc:date><pubDate>Fri, 02 Feb 2024 10:00:00 GMT</pubDate></item>',
      ),
      '2024-02-02T10:00:00.000Z',
    ],
    [
      'Atom 0.3 issued',
      atom(
        '<entry><issued>2004-05-06T07:08:09Z</issued><modified>2004-06-01T00:00:00Z</modified></entry>',
      ),
      '2004-05-06T07:08:09.000Z',
    ],
    [
      'Atom 0.3 modified alone',
      atom('<entry><modified>2004-06-01T00:00:00Z</modified></entry>'),
      '2004-06-01T00:00:00.000Z',
    ],
    [
      'dc:date in Atom',
      atom('<entry><dc:date>2005-01-01T00:00:00Z</dc:date></entry>'),
      '2005-01-01T00:00:00.000Z',
    ],
  ])('%s', (_case, xml, iso) => {
    // toISOString writes UTC with milliseconds, hence the .000Z in the expected values. A null
    // date gives undefined and fails the comparison, while an invalid Date would throw.
    expect(first(xml)?.pubDate?.toISOString()).toBe(iso);
  });
});

describe('JSON Feed', () => {
  // No items are supplied by default, so each case brings its own. The title contains RSS to make
  // the source name differ from it: taking the word out leaves "Notes " with its space.
  const json = (feed: Record<string, unknown>) =>
    JSON.stringify({ version: 'https://jsonfeed.org/version/1.1', title: 'Notes RSS', ...feed });

  // Six entries go in and four come out. The bare string is dropped, and so is entry 5, whose
  // script address is refused and which has no title or picture either. Entry 6 has no title or
  // link but stays because its content holds a picture.
  it('reads items like articles', () => {
    const feed = RssFeed.parse(
      json({
        items: [
          {
            id: '1',
            url: 'https://n.example/1',
            title: 'a&lt;b <i>',
            date_published: '2024-05-01T10:00:00+02:00',
            image: '/i/1.jpg',
          },
          {
            id: '2',
            external_url: 'https://elsewhere.example/2',
            date_modified: '2024-05-02T00:00:00Z',
            banner_image: 'https://n.example/b.jpg',
          },
          {
            id: '3',
            url: 'https://n.example/3',
            attachments: [
              { url: 'https://n.example/a.mp3', mime_type: 'audio/mpeg' },
              { url: 'https://n.example/a.png', mime_type: 'image/png' },
            ],
          },
          'not an item',
          { id: '5', url: 'javascript:alert(1)' },
          { id: '6', content_html: '<p><img src="https://n.example/c.jpg"></p>' },
        ],
      }),
      { url: 'https://n.example/feed.json' },
    );
    expect(feed.format).toBe('json');
    expect(feed.title).toBe('Notes RSS');
    // toEqual ignores classes, so plain objects can stand for RssItem instances. The first title
    // keeps its &lt; undecoded, as JSON Feed titles are plain text. 10:00 at +02:00 becomes 08:00
    // UTC, and the second entry takes its date from date_modified.
    expect(feed.items).toEqual([
      {
        title: 'a&lt;b <i>',
        link: 'https://n.example/1',
        pubDate: new Date('2024-05-01T08:00:00Z'),
        image: 'https://n.example/i/1.jpg',
        host: 'Notes ',
      },
      {
        title: '',
        link: 'https://elsewhere.example/2',
        pubDate: new Date('2024-05-02T00:00:00Z'),
        image: 'https://n.example/b.jpg',
        host: 'Notes ',
      },
      {
        title: '',
        link: 'https://n.example/3',
        pubDate: null,
        image: 'https://n.example/a.png',
        host: 'Notes ',
      },
      { title: '', link: '', pubDate: null, image: 'https://n.example/c.jpg', host: 'Notes ' },
    ]);
  });

  it.each([
    ['JSON of another kind', '{"name": "x"}', 'not-a-feed'],
    [
      'an old or foreign version',
      '{"version": "https://example.org/v1", "items": []}',
      'not-a-feed',
    ],
    [
      'items that are no list',
      '{"version": "https://jsonfeed.org/version/1", "items": {}}',
      'broken',
    ],
    ['malformed JSON', '{"version": "https://jsonfeed.org/version/1", ', 'not-a-feed'],
    [
      'deep arrays',
      `{"version": "https://jsonfeed.org/version/1", "items": [], "x": ${'['.repeat(200_000)}`,
      'not-a-feed',
    ],
  ])('%s is refused', (_case, text, kind) => {
    // The kind depends on how much could be recognised. With a known version but items that are no
    // list the document is broken; when the JSON cannot be parsed at all, no version is known and
    // it is not-a-feed.
    expect(readNewsFeed(text).kind).toBe(kind);
    // The same refusal must surface as an error with the "feed: " prefix. For the 200,000 open
    // brackets this also rules out a bare stack overflow, whose message would not match.
    expect(() => RssFeed.parse(text)).toThrow(/^feed: /);
  });
});

describe('namespaces', () => {
  const RSS2 = 'http://backend.userland.com/rss2';
  const RSS1 = 'http://purl.org/rss/1.0/';
  const RDF = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
  const ATOM = 'http://www.w3.org/2005/Atom';
  const MRSS = 'http://search.yahoo.com/mrss/';
  const DC = 'http://purl.org/dc/elements/1.1/';
  // The builders and ONE share this link and the picture, so all three formats have to yield the
  // very same item.
  const LINK = 'https://www.example.org/1';
  const PICTURE = 'https://i.example.org/1.jpg';
  // One item of each format, with its own elements written as `p` says and a
  // picture of Media RSS under the prefix `m`.
  const rss2 = (p: string, root: string, m = 'media') =>
    `<${p}rss version="2.0" ${root} xmlns:${m}="${MRSS}"><${p}channel><${p}title>Site RSS</${p}title>` +
    `<${p}link>https://www.example.org/</${p}link><${p}item><${p}title>One</${p}title><${p}link>${LINK}</${p}link>` +
    `<${p}pubDate>Tue, 01 Jun 2021 09:30:00 GMT</${p}pubDate><${m}:thumbnail url="${PICTURE}"/></${p}item></${p}channel></${p}rss>`;
  // Two prefixes are needed because the names come from two namespaces: the root and the about
  // attribute belong to RDF, the channel and item elements to RSS 1.0. Items stand beside the
  // channel here, not inside it.
  const rss1 = (r: string, p: string, root: string, m = 'media') =>
    `<${r}RDF ${root} xmlns:dc="${DC}" xmlns:${m}="${MRSS}"><${p}channel ${r}about="https://www.example.org/">` +
    `<${p}title>Site RSS</${p}title><${p}link>https://www.example.org/</${p}link></${p}channel>` +
    `<${p}item ${r}about="${LINK}"><${p}title>One</${p}title><${p}link>${LINK}</${p}link>` +
    `<dc:date>2021-06-01T09:30:00Z</dc:date><${m}:thumbnail url="${PICTURE}"/></${p}item></${r}RDF>`;
  const atomFeed = (p: string, root: string, m = 'media') =>
    `<${p}feed ${root} xmlns:${m}="${MRSS}"><${p}title>Site RSS</${p}title><${p}link href="https://www.example.org/"/>` +
    `<${p}entry><${p}title>One</${p}title><${p}link href="${LINK}"/><${p}published>2021-06-01T09:30:00Z</${p}published>` +
    `<${m}:thumbnail url="${PICTURE}"/></${p}entry></${p}feed>`;
  // The one moment is written as an RFC 822 date in RSS 2.0 and as an ISO date in the other two,
  // and both must give 09:30 UTC. "Site RSS" leaves the host "Site ".
  const ONE = [
    {
      title: 'One',
      link: LINK,
      pubDate: new Date('2021-06-01T09:30:00Z'),
      image: PICTURE,
      host: 'Site ',
    },
  ];

  it.each([
    ['RSS 2.0, every element prefixed', 'rss2', rss2('r:', `xmlns:r="${RSS2}"`, 'm')],
    ['RSS 2.0 in its namespace as the default', 'rss2', rss2('', `xmlns="${RSS2}"`)],
    [
      'RSS 2.0, prefixed below an unprefixed root',
      'rss2',
      rss2('', `xmlns:r="${RSS2}"`)
        .replaceAll('<item>', `<r:item>`)
        .replaceAll('</item>', '</r:item>'),
    ],
    [
      'RSS 1.0, its elements prefixed',
      'rss1',
      rss1('rdf:', 'rss:', `xmlns:rdf="${RDF}" xmlns:rss="${RSS1}"`, 'm'),
    ],
    [
      'RSS 1.0 under another prefix for RDF',
      'rss1',
      rss1('r:', '', `xmlns:r="${RDF}" xmlns="${RSS1}"`),
    ],
    ['Atom, every element prefixed', 'atom', atomFeed('a:', `xmlns:a="${ATOM}"`, 'm')],
    [
      'Atom with its namespace redeclared under a prefix',
      'atom',
      atomFeed('a:', `xmlns="${ATOM}" xmlns:a="${ATOM}"`),
    ],
  ])('%s reads as the unprefixed form does', (_case, format, xml) => {
    // The unprefixed form is checked against ONE first, so a failure there points at the builder
    // or the basic reading, and a later one at the handling of prefixes.
    const plain = {
      rss2: rss2('', ''),
      rss1: rss1('rdf:', '', `xmlns:rdf="${RDF}" xmlns="${RSS1}"`),
      atom: atomFeed('', `xmlns="${ATOM}"`),
    }[format as 'rss2' | 'rss1' | 'atom'];
    expect(RssFeed.parse(plain).items).toEqual(ONE);
    const feed = RssFeed.parse(xml);
    expect(feed.format).toBe(format);
    expect(feed.items).toEqual(ONE);
  });

  it.each([
    [
      'a prefix of another namespace',
      `<x:title xmlns:x="urn:example:other">Foreign</x:title>`,
      'Own',
    ],
    ['a default namespace of another', `<title xmlns="urn:example:other">Foreign</title>`, 'Own'],
    ['Media RSS under the own prefix', `<r:title xmlns:r="${MRSS}">Media</r:title>`, 'Own'],
    ["Atom's title inside RSS", `<atom:title xmlns:atom="${ATOM}">Atom</atom:title>`, 'Own'],
  ])('a title in %s is not the title', (_case, foreign, title) => {
    // The foreign title goes in front of the item's own, so a reader that took the first element
    // with the local name title would return the wrong text. Searching for "One" as well skips the
    // channel's title. In the Media RSS row r is rebound on that one element only, and the next
    // r:title is the feed's own again.
    const xml = rss2('r:', `xmlns:r="${RSS2}"`).replace(
      '<r:title>One',
      `${foreign}<r:title>${title}`,
    );
    expect(first(xml)?.title).toBe(title);
  });

  it.each([
    ['Dublin Core under another prefix', `<t:title xmlns:t="${DC}">DC</t:title>`, 'DC'],
    ['Media RSS as the default namespace', `<title xmlns="${MRSS}">Media</title>`, 'Media'],
    ['a prefix of another namespace', `<x:title xmlns:x="urn:example:other">Foreign</x:title>`, ''],
    ['a default namespace of another', `<title xmlns="urn:example:other">Foreign</title>`, ''],
  ])('with no title of its own, an item takes %s as its vocabulary says', (_case, only, title) => {
    // The rebound default namespace ends with the title element, so the link after it is still the
    // item's. Expecting "" for an unknown vocabulary means the item is kept untitled, not lost.
    expect(first(rss(`<item>${only}<link>${LINK}</link></item>`))?.title).toBe(title);
  });

  it.each([
    [
      'a prefix of another namespace',
      `<r:rss version="2.0" xmlns:r="urn:example:other"><r:channel/></r:rss>`,
      'r:rss',
    ],
    ['a prefix never declared', '<r:rss version="2.0"><r:channel/></r:rss>', 'r:rss'],
    ['RSS 1.0 in no RDF', `<x:RDF xmlns:x="urn:example:other"><channel/></x:RDF>`, 'x:RDF'],
  ])('a root element under %s is no feed', (_case, xml, root) => {
    // The root is reported as the document spells it, prefix included, even though the decision
    // rests on the namespace the prefix is bound to.
    expect(readNewsFeed(xml)).toEqual({ kind: 'not-a-feed', root });
  });
});

describe('hostile nesting', () => {
  it('refuses a document nested hundreds of thousands deep', () => {
    // The tags are never closed, so the document is malformed too. Expecting the depth message
    // means the limit has to stop the reading before the missing end tags are noticed.
    const deep = rss(
      `<item><title>T</title><description>${'<a>'.repeat(300_000)}</description></item>`,
    );
    expect(() => RssFeed.parse(deep)).toThrow('feed: elements nested too deep');
    expect(() => parseVideoFeed(`<feed>${'<x>'.repeat(300_000)}</feed>`)).toThrow(
      /nested too deep/,
    );
  });

  it('reads a feed nested as deep as real ones are', () => {
    // The markup is real elements, not escaped text, so it counts towards depth: 100 divs inside
    // rss, channel, item and description make 104 open elements, which the limit must allow.
    const nested = `${'<div>'.repeat(100)}x${'</div>'.repeat(100)}`;
    expect(
      first(rss(`<item><title>Deep</title><description>${nested}</description></item>`))?.title,
    ).toBe('Deep');
  });
});

describe('video entries', () => {
  // Both ids are filled in already, so a case adds only the elements it is about.
  const video = (entry: string) =>
    `<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns="http://www.w3.org/2005/Atom"><entry><yt:videoId>v1</yt:videoId><yt:channelId>c1</yt:channelId>${entry}</entry></feed>`;
  it('keeps an entry whose title has child elements, and dates one by its update', () => {
    // There is no published element in this entry, so its date can only come from updated.
    const [entry] = parseVideoFeed(
      video('<title>Rust <b>async</b> in 10 min</title><updated>2024-03-04T05:06:07Z</updated>'),
    );
    // The text of the child element is joined in place, "Rust " with "async" and " in 10 min", so
    // neither the words nor the spaces around the tag are lost.
    expect(entry?.title).toBe('Rust async in 10 min');
    expect(entry?.published?.toISOString()).toBe('2024-03-04T05:06:07.000Z');
  });
});
