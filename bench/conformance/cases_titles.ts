// Titles: entities decoded exactly once, a literal "<" kept, Atom's three text
// types, blanks folded, and the fallbacks when an item has no title of its own.
import { atom, conformanceCase as c, entry, jsonFeed, rss2, type ConformanceCase } from './case';

/**
 * Ends without a slash, because each template adds "/" and its own number. The numbers skip 7, 11
 * and 14, and the case for 21 uses a video address instead, so a number is no index into the
 * array. Every expectation below holds only `title`, so `scoredFields` returns that one field for
 * these cases, and a link that a parser drops or rewrites costs it nothing here. A parser that
 * throws, or gives no article for the item, still misses the title, since `runCase` then counts
 * every scored field as missed.
 */
const L = 'https://news.example.com/articles';

/**
 * What counts is how many layers of escaping each format has. In RSS only the XML layer comes off:
 * `&amp;amp;` becomes `&amp;` and must stop there. Atom's html type has a second layer, so the
 * same source goes on to `&`, and `&lt;b&gt;` becomes a tag that is then removed, whereas the text
 * type keeps it as `<b>`. JSON has no XML layer, so `&amp;` stays as written. `runCase` compares
 * with strict equality, so one decoding too many or too few is a miss. Cases that use `dc:` or
 * `media:` elements must name that prefix in `ns`.
 */
export const TITLE_CASES: ConformanceCase[] = [
  c(
    'title: escaped less-than',
    'rss2',
    rss2(`<item><title>a&lt;b holds</title><link>${L}/1</link></item>`),
    { title: 'a<b holds' },
  ),
  c(
    'title: CDATA with angle brackets',
    'rss2',
    rss2(`<item><title><![CDATA[Vec<T> explained]]></title><link>${L}/2</link></item>`),
    { title: 'Vec<T> explained' },
  ),
  c(
    'title: escaped tag name stays text',
    'rss2',
    rss2(`<item><title>History of the &lt;blink&gt; tag</title><link>${L}/3</link></item>`),
    { title: 'History of the <blink> tag' },
  ),
  c(
    'title: double-escaped ampersand decoded once',
    'rss2',
    rss2(`<item><title>Fish &amp;amp; chips</title><link>${L}/4</link></item>`),
    { title: 'Fish &amp; chips' },
  ),
  c(
    'title: decimal and hex character references',
    'rss2',
    rss2(`<item><title>Caf&#233; &#x2014; open late</title><link>${L}/5</link></item>`),
    { title: 'Café — open late' },
  ),
  c(
    'title: blanks folded and trimmed',
    'rss2',
    rss2(`<item><title>
      Spread   over
\tthree lines  </title><link>${L}/6</link></item>`),
    { title: 'Spread over three lines' },
  ),
  // Some publishers escape the CDATA markers themselves; the markers are noise.
  c(
    'title: escaped CDATA markers dropped',
    'rss2',
    rss2(`<item><title>&lt;![CDATA[Hidden markers]]&gt;</title><link>${L}/8</link></item>`),
    { title: 'Hidden markers' },
  ),
  c(
    'title: Atom html type, markup to text',
    'atom',
    atom(entry(`<title type="html">a &lt;b&gt;bold&lt;/b&gt; move</title><link href="${L}/9"/>`)),
    { title: 'a bold move' },
  ),
  c(
    'title: Atom html type, entity of the html decoded',
    'atom',
    atom(entry(`<title type="html">Tom &amp;amp; Jerry</title><link href="${L}/10"/>`)),
    { title: 'Tom & Jerry' },
  ),
  c(
    'title: Atom xhtml type',
    'atom',
    atom(
      entry(
        `<title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">an <em>xhtml</em> title</div></title><link href="${L}/12"/>`,
      ),
    ),
    { title: 'an xhtml title' },
  ),
  c(
    'title: Atom text type keeps an escaped tag',
    'atom',
    atom(entry(`<title type="text">use &lt;b&gt; for bold</title><link href="${L}/13"/>`)),
    { title: 'use <b> for bold' },
  ),
  c(
    'title: JSON Feed title is plain text',
    'json',
    jsonFeed('1.1', [{ id: '15', url: `${L}/15`, title: 'Vec<T> &amp; friends' }]),
    { title: 'Vec<T> &amp; friends' },
  ),
  c(
    'title fallback: dc:title when title is missing',
    'rss2',
    rss2(
      `<item><dc:title>Only Dublin Core</dc:title><description>Body</description><link>${L}/16</link></item>`,
      { ns: ['dc'] },
    ),
    { title: 'Only Dublin Core' },
  ),
  c(
    'title fallback: dc:title when title is empty',
    'rss2',
    rss2(
      `<item><title></title><dc:title>Empty title, Dublin Core wins</dc:title><link>${L}/17</link></item>`,
      { ns: ['dc'] },
    ),
    { title: 'Empty title, Dublin Core wins' },
  ),
  c(
    'title fallback: blank title counts as empty',
    'rss2',
    rss2(`<item><title>   </title><dc:title>Blank title</dc:title><link>${L}/18</link></item>`, {
      ns: ['dc'],
    }),
    { title: 'Blank title' },
  ),
  c(
    'title fallback: media:title',
    'rss2',
    rss2(
      `<item><media:title>Media title only</media:title><description>Body</description><link>${L}/19</link></item>`,
      { ns: ['media'] },
    ),
    { title: 'Media title only' },
  ),
  c(
    'title fallback: media:group/media:title',
    'rss2',
    rss2(
      `<item><description>Body</description><link>${L}/20</link>
<media:group><media:title>Grouped media title</media:title><media:content url="https://cdn.example.com/v/20.mp4" type="video/mp4"/></media:group></item>`,
      { ns: ['media'] },
    ),
    { title: 'Grouped media title' },
  ),
  c(
    'title fallback: empty Atom title, media:group title',
    'atom',
    atom(
      entry(`<title></title><link rel="alternate" href="https://video.example.com/watch?v=21"/>
<media:group><media:title>Grouped video title</media:title><media:thumbnail url="https://img.example.com/21.jpg" width="480" height="360"/></media:group>`),
      { ns: ['media'] },
    ),
    { title: 'Grouped video title' },
  ),
  c(
    'title: own title wins over dc:title',
    'rss2',
    rss2(
      `<item><title>Main title</title><dc:title>Other title</dc:title><link>${L}/22</link></item>`,
      {
        ns: ['dc'],
      },
    ),
    { title: 'Main title' },
  ),
];
