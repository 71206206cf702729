// Whole articles of each format: RSS 1.0 with its modules, RSS 0.91 and 0.92,
// JSON Feed 1 and 1.1, and the feed's title as the source of its articles.
import {
  atom,
  conformanceCase as c,
  entry,
  jsonFeed,
  rss09,
  rss1,
  rss2,
  type ConformanceCase,
} from './case';

/**
 * Checks several fields of one article together, one or more cases per format, so that a reader's
 * handling of title, link, date, picture and source is seen in combination. Each item is written
 * out, wrapped by the builder of its format and paired with the fields the case states; a field
 * left out is simply not stated. Most expected sources are the default feed titles of the builders
 * in case.ts, so changing a default there means changing them here too. `rss1` collects the
 * `rdf:about` values to list the items, which requires that attribute directly after `<item `.
 */
const D = 'https://digest.example.com';

/**
 * Positions count from 0, so `item: 1` selects "Later". An RSS title written `Tom &amp; Jerry` is
 * decoded once. The Atom title of html type needs two steps: XML decoding turns `&amp;amp;` into
 * `&amp;`, and reading that as HTML gives `&`. In the f3 case both description and
 * `content:encoded` hold a picture, and the description's is expected. The 0.92 item has no link,
 * so an empty one is expected although its enclosure has an address. Times move to UTC: 09:00 at
 * +0700 is 02:00Z. In f9 `date_published` decides, not the later `date_modified`.
 */
export const FORMAT_CASES: ConformanceCase[] = [
  c(
    'rss1: an article with Dublin Core',
    'rss1',
    rss1(
      `<item rdf:about="${D}/f1"><title>First digest</title><link>${D}/f1</link>
<description>Summary.</description><dc:creator>Example Writer</dc:creator><dc:subject>Town</dc:subject><dc:date>2024-03-10T07:00:00Z</dc:date></item>`,
      { ns: ['dc'] },
    ),
    {
      title: 'First digest',
      link: `${D}/f1`,
      date: '2024-03-10T07:00:00Z',
      source: 'Example Digest',
    },
  ),
  c(
    'rss1: items beside the channel keep their order',
    'rss1',
    rss1(
      `<item rdf:about="${D}/f2a"><title>Earlier</title><link>${D}/f2a</link></item>
<item rdf:about="${D}/f2b"><title>Later</title><link>${D}/f2b</link></item>`,
    ),
    { title: 'Later', link: `${D}/f2b` },
    { item: 1 },
  ),
  c(
    'rss1: content:encoded beside the description',
    'rss1',
    rss1(
      `<item rdf:about="${D}/f3"><title>Encoded</title><link>${D}/f3</link>
<description>&lt;img src="https://img.example.com/f3-desc.jpg"&gt; Short.</description>
<content:encoded><![CDATA[<p>Long.</p><img src="https://img.example.com/f3-body.jpg">]]></content:encoded></item>`,
      { ns: ['content'] },
    ),
    { title: 'Encoded', link: `${D}/f3`, picture: 'https://img.example.com/f3-desc.jpg' },
  ),
  c(
    'rss0.91: an article',
    'rss09',
    rss09(
      '0.91',
      `<item><title>Wire story</title><link>https://wire.example.com/w1</link><description>Short.</description></item>`,
    ),
    { title: 'Wire story', link: 'https://wire.example.com/w1', source: 'Example Wire' },
  ),
  c(
    'rss0.92: an item of only a description and an image enclosure',
    'rss09',
    rss09(
      '0.92',
      `<item><description>A picture of the day.</description><enclosure url="https://img.example.com/w2.jpg" length="9000" type="image/jpeg"/></item>`,
    ),
    { link: '', picture: 'https://img.example.com/w2.jpg' },
  ),
  c(
    'rss2: a whole article',
    'rss2',
    rss2(
      `<item><title>Town hall opens</title><link>https://news.example.com/articles/f4</link>
<description><![CDATA[<p><img src="https://img.example.com/f4.jpg"> The doors opened.</p>]]></description>
<pubDate>Sat, 04 May 2024 09:00:00 +0700</pubDate><guid>https://news.example.com/articles/f4</guid></item>`,
    ),
    {
      title: 'Town hall opens',
      link: 'https://news.example.com/articles/f4',
      date: '2024-05-04T02:00:00Z',
      picture: 'https://img.example.com/f4.jpg',
      source: 'Example News',
    },
  ),
  c(
    'rss2: source title with an entity',
    'rss2',
    rss2(`<item><title>Cartoon</title><link>https://news.example.com/articles/f5</link></item>`, {
      title: 'Tom &amp; Jerry Daily',
    }),
    { source: 'Tom & Jerry Daily' },
  ),
  c(
    'atom: a whole entry',
    'atom',
    atom(
      entry(
        `<title>Atom entry</title><link rel="alternate" type="text/html" href="https://journal.example.com/f6"/>
<published>2024-05-01T08:00:00Z</published><summary>Short.</summary>`,
        '2024-05-01T09:00:00Z',
      ),
    ),
    {
      title: 'Atom entry',
      link: 'https://journal.example.com/f6',
      date: '2024-05-01T08:00:00Z',
      source: 'Example Journal',
    },
  ),
  c(
    'atom: source title of html type',
    'atom',
    atom(entry(`<title>Typed source</title><link href="https://journal.example.com/f7"/>`), {
      title: 'Ink &amp;amp; Paper',
      titleType: 'html',
    }),
    { source: 'Ink & Paper' },
  ),
  c(
    'json1: a whole item',
    'json',
    jsonFeed('1', [
      {
        id: 'f8',
        url: 'https://bulletin.example.com/f8',
        title: 'Version one',
        content_text: 'Words.',
        image: 'https://img.example.com/f8.jpg',
        date_published: '2024-02-01T12:00:00+01:00',
      },
    ]),
    {
      title: 'Version one',
      link: 'https://bulletin.example.com/f8',
      date: '2024-02-01T11:00:00Z',
      picture: 'https://img.example.com/f8.jpg',
      source: 'Example Bulletin',
    },
  ),
  c(
    'json1.1: a whole item',
    'json',
    jsonFeed(
      '1.1',
      [
        {
          id: 'f9',
          url: 'https://bulletin.example.com/f9',
          title: 'Version one point one',
          content_html: '<p>Words.</p>',
          date_published: '2024-02-02T12:00:00Z',
          date_modified: '2024-02-03T12:00:00Z',
          authors: [{ name: 'Example Writer' }],
        },
      ],
      'Example Bulletin 1.1',
    ),
    {
      title: 'Version one point one',
      link: 'https://bulletin.example.com/f9',
      date: '2024-02-02T12:00:00Z',
      source: 'Example Bulletin 1.1',
    },
  ),
  // Undeclared HTML entities break XML, yet feeds in the wild are full of them.
  c(
    'invalid: HTML named entities in a title',
    'rss2',
    rss2(
      `<item><title>Caf&eacute; &amp; bar&nbsp;news</title><link>https://news.example.com/articles/f11</link></item>`,
    ),
    { title: 'Café & bar news' },
    { invalid: true },
  ),
];
