// Feeds of the common shapes, read by a new parsing thread before its first
// real feed so that the reading code is compiled by then.

const encoder = new TextEncoder();

function newsItem(i: number): string {
  const picture = `https://news.example/img/${i}.jpg`;
  const body = `<p>Story ${i} &amp; more, as the reader sees it in the web view. ${'One more sentence of the story, as long as the ones in real feeds. '.repeat(3)}</p>`;
  return `<item>
<title>Headline ${i} &#8211; of the sample feed</title>
<link>https://news.example/story/${i}</link>
<guid isPermaLink="false">sample-${i}</guid>
<pubDate>Mon, 0${(i % 9) + 1} Jan 2024 1${i % 10}:30:00 +0700</pubDate>
<description><![CDATA[${i % 2 === 0 ? `<img src="${picture}" alt=""/>` : ''}${body}]]></description>
${i % 3 === 0 ? `<media:content url="${picture}" medium="image"/>` : ''}
</item>`;
}

let newsSample: Uint8Array | null = null;

/**
 * An RSS 2.0 feed of sixty articles, as UTF-8: as long as a real feed, so that
 * the reading code's loops get compiled the way real feeds need them.
 */
export function sampleNewsFeed(): Uint8Array {
  if (newsSample !== null) return newsSample;
  const items = Array.from({ length: 60 }, (_, i) => newsItem(i)).join('\n');
  newsSample = encoder.encode(`<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">
<channel><title>Sample RSS</title><link>https://news.example/</link>
${items}
</channel></rss>`);
  return newsSample;
}

/** A video channel's Atom feed of ten videos, as UTF-8. */
export function sampleVideoFeed(): Uint8Array {
  const entries = Array.from(
    { length: 10 },
    (_, i) => `<entry><id>yt:video:v${i}</id><yt:videoId>v${i}</yt:videoId>
<yt:channelId>UCsample</yt:channelId><title>Video ${i} &amp; friends</title>
<published>2024-01-0${(i % 9) + 1}T10:00:00+00:00</published>
<author><name>Sample channel</name></author>
<media:group><media:title>Video ${i}</media:title>
<media:thumbnail url="https://video.example/vi/v${i}/poster.jpg" width="480" height="360"/>
</media:group></entry>`,
  ).join('\n');
  return encoder.encode(`<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom">
<title>Sample channel</title>
${entries}
</feed>`);
}
