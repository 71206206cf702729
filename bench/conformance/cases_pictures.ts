// Pictures. Our rule: the item's `<image>` wins over all; then an absolute
// media:content address; then the LAST `<img>` of the description; then, in
// order, media:thumbnail, an image enclosure (RSS or Atom), an image inside
// media:group, itunes:image. A non-image enclosure is no picture.
import { atom, conformanceCase as c, entry, jsonFeed, rss2, type ConformanceCase } from './case';

/**
 * Pairs articles that offer one or more picture sources with the single address a reader should
 * pick, or an empty string when nothing qualifies. Where sources compete, each has its own file
 * name, so a wrong choice shows in the result. Items are wrapped by the builder of their format,
 * and those using `media:` or `itunes:` elements must name the prefix in `ns`, or the document
 * would use it undeclared. RSS and Atom cases follow the ranking given at the top; the JSON Feed
 * cases have an order of their own: `image`, then `banner_image`, with image attachments covered
 * separately.
 */
const L = 'https://news.example.com/articles';
const IMG = 'https://img.example.com';

/**
 * Document order does not settle the ranking: in p10 the thumbnail stands before `media:content`
 * and still loses. A relative `media:content` is passed over rather than completed, so p2 falls to
 * its last description picture, `p2-b.jpg`. Candidates of another type are skipped and the search
 * goes on: p14 passes its audio enclosure and takes the thumbnail, p15 passes the video in the
 * group and takes the poster. Among JSON attachments the first image counts, so p26 gives
 * `p26.png` and not the second, whereas a description gives its last. With audio alone, p13 and
 * p27 expect an empty string.
 */
export const PICTURE_CASES: ConformanceCase[] = [
  c(
    'picture: absolute media:content beats description pictures',
    'rss2',
    rss2(
      `<item><title>Media wins</title><link>${L}/p1</link>
<description><![CDATA[<p><img src="${IMG}/p1-a.jpg"> text <img src="${IMG}/p1-b.jpg"></p>]]></description>
<media:content url="${IMG}/p1-media.jpg" medium="image"/></item>`,
      { ns: ['media'] },
    ),
    { picture: `${IMG}/p1-media.jpg` },
  ),
  c(
    'picture: relative media:content gives way to the last description picture',
    'rss2',
    rss2(
      `<item><title>Relative media</title><link>${L}/p2</link>
<description><![CDATA[<img src="${IMG}/p2-a.jpg"><img src="${IMG}/p2-b.jpg">]]></description>
<media:content url="/p2-media.jpg" medium="image"/></item>`,
      { ns: ['media'] },
    ),
    { picture: `${IMG}/p2-b.jpg` },
  ),
  c(
    'picture: the last img of the description',
    'rss2',
    rss2(`<item><title>Two pictures</title><link>${L}/p3</link>
<description><![CDATA[<img src="${IMG}/p3-a.jpg" alt="first"><p>Words</p><img src="${IMG}/p3-b.jpg" alt="second">]]></description></item>`),
    { picture: `${IMG}/p3-b.jpg` },
  ),
  c(
    'picture: entity-escaped description markup',
    'rss2',
    rss2(`<item><title>Escaped markup</title><link>${L}/p4</link>
<description>&lt;p&gt;&lt;img src="${IMG}/p4.jpg" width="300"&gt;&lt;/p&gt;</description></item>`),
    { picture: `${IMG}/p4.jpg` },
  ),
  c(
    'picture: img tag broken over lines',
    'rss2',
    rss2(`<item><title>Broken tag</title><link>${L}/p5</link>
<description><![CDATA[<img
src="${IMG}/p5.jpg"
alt="x">]]></description></item>`),
    { picture: `${IMG}/p5.jpg` },
  ),
  c(
    'picture: relative img resolved against the article link',
    'rss2',
    rss2(`<item><title>Relative img</title><link>${L}/p6</link>
<description><![CDATA[<img src="/img/p6.jpg">]]></description></item>`),
    { picture: 'https://news.example.com/img/p6.jpg' },
  ),
  c(
    'picture: none at all',
    'rss2',
    rss2(`<item><title>Text only</title><link>${L}/p7</link>
<description>Just words.</description></item>`),
    { picture: '' },
  ),
  c(
    'picture: the item image wins over all',
    'rss2',
    rss2(
      `<item><title>Own image</title><link>${L}/p8</link><image>${IMG}/p8-own.jpg</image>
<description><![CDATA[<img src="${IMG}/p8-desc.jpg">]]></description>
<media:content url="${IMG}/p8-media.jpg" medium="image"/></item>`,
      { ns: ['media'] },
    ),
    { picture: `${IMG}/p8-own.jpg` },
  ),
  c(
    'picture: media:thumbnail',
    'rss2',
    rss2(
      `<item><title>Thumbnail</title><link>${L}/p9</link><media:thumbnail url="${IMG}/p9-thumb.jpg" width="120" height="90"/></item>`,
      { ns: ['media'] },
    ),
    { picture: `${IMG}/p9-thumb.jpg` },
  ),
  c(
    'picture: media:content beats media:thumbnail',
    'rss2',
    rss2(
      `<item><title>Content and thumbnail</title><link>${L}/p10</link>
<media:thumbnail url="${IMG}/p10-thumb.jpg"/><media:content url="${IMG}/p10-full.jpg" type="image/jpeg"/></item>`,
      { ns: ['media'] },
    ),
    { picture: `${IMG}/p10-full.jpg` },
  ),
  c(
    'picture: description picture beats media:thumbnail',
    'rss2',
    rss2(
      `<item><title>Description and thumbnail</title><link>${L}/p11</link>
<description><![CDATA[<img src="${IMG}/p11-desc.jpg">]]></description>
<media:thumbnail url="${IMG}/p11-thumb.jpg"/></item>`,
      { ns: ['media'] },
    ),
    { picture: `${IMG}/p11-desc.jpg` },
  ),
  c(
    'picture: image enclosure',
    'rss2',
    rss2(
      `<item><title>Image enclosure</title><link>${L}/p12</link><enclosure url="${IMG}/p12.png" length="2048" type="image/png"/></item>`,
    ),
    { picture: `${IMG}/p12.png` },
  ),
  c(
    'picture: an audio enclosure is no picture',
    'rss2',
    rss2(
      `<item><title>Podcast episode</title><link>${L}/p13</link><enclosure url="https://cdn.example.com/p13.mp3" length="5000000" type="audio/mpeg"/></item>`,
    ),
    { picture: '' },
  ),
  c(
    'picture: audio enclosure passed over for the thumbnail',
    'rss2',
    rss2(
      `<item><title>Episode with art</title><link>${L}/p14</link>
<enclosure url="https://cdn.example.com/p14.mp3" length="5000000" type="audio/mpeg"/>
<media:thumbnail url="${IMG}/p14-art.jpg"/></item>`,
      { ns: ['media'] },
    ),
    { picture: `${IMG}/p14-art.jpg` },
  ),
  c(
    'picture: image inside media:group',
    'rss2',
    rss2(
      `<item><title>Grouped</title><link>${L}/p15</link>
<media:group><media:content url="https://cdn.example.com/p15.mp4" medium="video" type="video/mp4"/>
<media:content url="${IMG}/p15-poster.jpg" medium="image" type="image/jpeg"/></media:group></item>`,
      { ns: ['media'] },
    ),
    { picture: `${IMG}/p15-poster.jpg` },
  ),
  c(
    'picture: itunes:image of the episode',
    'rss2',
    rss2(
      `<item><title>Episode</title><link>${L}/p16</link>
<enclosure url="https://cdn.example.com/p16.mp3" length="5000000" type="audio/mpeg"/>
<itunes:image href="${IMG}/p16-cover.jpg"/></item>`,
      { ns: ['itunes'] },
    ),
    { picture: `${IMG}/p16-cover.jpg` },
  ),
  c(
    'picture: Atom media:thumbnail',
    'atom',
    atom(
      entry(
        `<title>Atom thumbnail</title><link href="${L}/p18"/><media:thumbnail url="${IMG}/p18.jpg"/>`,
      ),
      { ns: ['media'] },
    ),
    { picture: `${IMG}/p18.jpg` },
  ),
  c(
    'picture: Atom enclosure link of an image type',
    'atom',
    atom(
      entry(`<title>Atom enclosure</title><link href="${L}/p19"/>
<link rel="enclosure" type="image/jpeg" length="4096" href="${IMG}/p19.jpg"/>`),
    ),
    { picture: `${IMG}/p19.jpg` },
  ),
  c(
    'picture: Atom html content picture',
    'atom',
    atom(
      entry(`<title>Atom content</title><link href="${L}/p21"/>
<content type="html">&lt;p&gt;&lt;img src="${IMG}/p21.jpg"/&gt;&lt;/p&gt;</content>`),
    ),
    { picture: `${IMG}/p21.jpg` },
  ),
  c(
    'picture: thumbnail inside media:group of a video entry',
    'atom',
    atom(
      entry(`<title>Video entry</title><link rel="alternate" href="https://video.example.com/watch?v=p22"/>
<media:group><media:title>Video entry</media:title>
<media:content url="https://video.example.com/v/p22" type="application/x-shockwave-flash" width="640" height="390"/>
<media:thumbnail url="${IMG}/vi/p22/hqdefault.jpg" width="480" height="360"/></media:group>`),
      { ns: ['media'] },
    ),
    { picture: `${IMG}/vi/p22/hqdefault.jpg` },
  ),
  c(
    'picture: JSON Feed image wins over banner_image',
    'json',
    jsonFeed('1.1', [
      {
        id: 'p24',
        url: `${L}/p24`,
        title: 'Both',
        image: `${IMG}/p24.jpg`,
        banner_image: `${IMG}/p24-banner.jpg`,
      },
    ]),
    { picture: `${IMG}/p24.jpg` },
  ),
  c(
    'picture: JSON Feed banner_image when there is no image',
    'json',
    jsonFeed('1', [
      { id: 'p25', url: `${L}/p25`, title: 'Banner', banner_image: `${IMG}/p25-banner.jpg` },
    ]),
    { picture: `${IMG}/p25-banner.jpg` },
  ),
  c(
    'picture: JSON Feed first image attachment',
    'json',
    jsonFeed('1.1', [
      {
        id: 'p26',
        url: `${L}/p26`,
        title: 'Attachments',
        attachments: [
          { url: 'https://cdn.example.com/p26.mp3', mime_type: 'audio/mpeg' },
          { url: `${IMG}/p26.png`, mime_type: 'image/png' },
          { url: `${IMG}/p26-second.png`, mime_type: 'image/png' },
        ],
      },
    ]),
    { picture: `${IMG}/p26.png` },
  ),
  c(
    'picture: JSON Feed audio attachment is no picture',
    'json',
    jsonFeed('1.1', [
      {
        id: 'p27',
        url: `${L}/p27`,
        title: 'Audio',
        attachments: [{ url: 'https://cdn.example.com/p27.mp3', mime_type: 'audio/mpeg' }],
      },
    ]),
    { picture: '' },
  ),
];
