// Links: the permalink guid as the address of an item without a link, items
// kept without any address, relative links resolved against xml:base and then
// the document's own address, and the choice among Atom's links.
import {
  atom,
  conformanceCase as c,
  entry,
  jsonFeed,
  rss1,
  rss2,
  type ConformanceCase,
} from './case';

/**
 * Pairs documents with the one absolute address a reader should give for an article, or an empty
 * string when there is none. Most cases fall into three kinds: which element supplies the address,
 * which base completes a relative one, and which of several links is chosen. No case sets its own
 * `url`, so XML documents count as fetched from `XML_URL`, and the results for relative links rest
 * on that constant. Entries that carry `xml:base` are written in full, with their own id and
 * updated time, because `entry` offers no way to add attributes.
 */
const L = 'https://news.example.com/articles';

export const LINK_CASES: ConformanceCase[] = [
  c(
    'link: guid is a permalink by default',
    'rss2',
    rss2(`<item><title>Guid only</title><guid>${L}/g1</guid></item>`),
    { link: `${L}/g1` },
  ),
  c(
    'link: guid with isPermaLink="true"',
    'rss2',
    rss2(`<item><title>Guid true</title><guid isPermaLink="true">${L}/g2</guid></item>`),
    { link: `${L}/g2` },
  ),
  c(
    'link: guid with isPermaLink="false" is no link',
    'rss2',
    rss2(`<item><title>Guid false</title><guid isPermaLink="false">${L}/g3</guid></item>`),
    { title: 'Guid false', link: '' },
  ),
  c(
    'link: a guid that is no web address is no link',
    'rss2',
    rss2(`<item><title>Tag guid</title><guid>tag:news.example.com,2024:g4</guid></item>`),
    { title: 'Tag guid', link: '' },
  ),
  c(
    'link: item without any address is still listed',
    'rss2',
    rss2(`<item><title>No address</title><description>Read it here.</description></item>
<item><title>Second</title><link>${L}/after</link></item>`),
    { title: 'No address', link: '' },
  ),
  c(
    'link: link wins over a permalink guid',
    'rss2',
    rss2(`<item><title>Both</title><link>${L}/page</link><guid>${L}/guid</guid></item>`),
    { link: `${L}/page` },
  ),
  c(
    'link: root-relative link against the document address',
    'rss2',
    rss2(`<item><title>Relative</title><link>/stories/9</link></item>`),
    { link: 'https://news.example.com/stories/9' },
  ),
  // The document's address is the base, not the channel's link to the site.
  c(
    'link: path-relative link against the document address',
    'rss2',
    rss2(`<item><title>Relative path</title><link>story-10.html</link></item>`),
    { link: 'https://news.example.com/feeds/story-10.html' },
  ),
  c(
    'link: RSS xml:base on the item',
    'rss2',
    rss2(
      `<item xml:base="https://cdn.example.org/news/"><title>Based</title><link>item-11</link></item>`,
    ),
    { link: 'https://cdn.example.org/news/item-11' },
  ),
  c(
    'link: RSS xml:base on the channel',
    'rss2',
    rss2(`<item><title>Channel base</title><link>p/12</link></item>`, {
      attrs: 'xml:base="https://blog.example.org/"',
    }),
    { link: 'https://blog.example.org/p/12' },
  ),
  c(
    'link: Atom xml:base on the entry',
    'atom',
    atom(
      `<entry xml:base="https://a.example.net/blog/"><id>urn:example:b1</id><updated>2024-05-01T12:00:00Z</updated><title>Entry base</title><link href="post-13"/></entry>`,
    ),
    { link: 'https://a.example.net/blog/post-13' },
  ),
  c(
    'link: Atom xml:base on the feed',
    'atom',
    atom(entry(`<title>Feed base</title><link href="/p/14"/>`), {
      attrs: 'xml:base="https://a.example.net/x/y/"',
    }),
    { link: 'https://a.example.net/p/14' },
  ),
  c(
    'link: nested xml:base values combine',
    'atom',
    atom(
      `<entry xml:base="sub/"><id>urn:example:b2</id><updated>2024-05-01T12:00:00Z</updated><title>Nested base</title><link href="page-15"/></entry>`,
      { attrs: 'xml:base="https://a.example.net/root/"' },
    ),
    { link: 'https://a.example.net/root/sub/page-15' },
  ),
  c(
    'link: relative xml:base against the document address',
    'atom',
    atom(entry(`<title>Relative base</title><link href="post-16"/>`), {
      attrs: 'xml:base="/blog/"',
    }),
    { link: 'https://news.example.com/blog/post-16' },
  ),
  c(
    'link: xml:base on the link element itself',
    'atom',
    atom(
      entry(
        `<title>Link base</title><link xml:base="https://static.example.net/dir/" href="page-17"/>`,
      ),
    ),
    { link: 'https://static.example.net/dir/page-17' },
  ),
  c(
    'link: Atom relative href against the document address',
    'atom',
    atom(entry(`<title>Relative href</title><link href="/a/18"/>`)),
    { link: 'https://news.example.com/a/18' },
  ),
  c(
    'link: Atom alternate over an earlier self',
    'atom',
    atom(
      entry(`<title>Self first</title><link rel="self" href="${L}/19.atom"/>
<link rel="alternate" type="text/html" href="${L}/19"/>`),
    ),
    { link: `${L}/19` },
  ),
  c(
    'link: Atom html alternate over an atom+xml alternate',
    'atom',
    atom(
      entry(`<title>Feed alternate first</title><link rel="alternate" type="application/atom+xml" href="${L}/20.atom"/>
<link rel="alternate" type="text/html" href="${L}/20"/>`),
    ),
    { link: `${L}/20` },
  ),
  c(
    'link: Atom link without rel over an earlier enclosure',
    'atom',
    atom(
      entry(`<title>Enclosure first</title><link rel="enclosure" type="audio/mpeg" length="1000" href="https://cdn.example.com/21.mp3"/>
<link href="${L}/21"/>`),
    ),
    { link: `${L}/21` },
  ),
  c(
    'link: Atom alternate over related and replies',
    'atom',
    atom(
      entry(`<title>Many links</title><link rel="related" href="https://elsewhere.example.org/22"/>
<link rel="replies" type="text/html" href="${L}/22#comments"/>
<link rel="alternate" href="${L}/22"/>`),
    ),
    { link: `${L}/22` },
  ),
  c(
    'link: Atom entry without a link is still listed',
    'atom',
    atom(
      `${entry('<title>Linkless entry</title><summary>Nothing to open.</summary>')}
${entry(`<title>Linked entry</title><link href="${L}/23"/>`)}`,
    ),
    { title: 'Linkless entry', link: '' },
  ),
  c(
    'link: RSS 1.0 link, not rdf:about',
    'rss1',
    rss1(
      `<item rdf:about="https://digest.example.com/about-24"><title>About</title><link>https://digest.example.com/link-24</link></item>`,
    ),
    { link: 'https://digest.example.com/link-24' },
  ),
  c(
    'link: JSON Feed external_url when there is no url',
    'json',
    jsonFeed('1', [{ id: '26', external_url: 'https://elsewhere.example.org/26', title: 'Ext' }]),
    { link: 'https://elsewhere.example.org/26' },
  ),
  c(
    'link: JSON Feed url wins over external_url',
    'json',
    jsonFeed('1.1', [
      { id: '27', url: `${L}/27`, external_url: 'https://elsewhere.example.org/27', title: 'Both' },
    ]),
    { link: `${L}/27` },
  ),
  // Feeds in the wild write a bare "&" in query strings.
  c(
    'link: bare ampersand in a link',
    'rss2',
    rss2(`<item><title>Bare ampersand</title><link>${L}/search?a=1&b=2</link></item>`),
    { link: `${L}/search?a=1&b=2` },
    { invalid: true },
  ),
];
