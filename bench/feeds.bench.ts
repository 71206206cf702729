// Feed parsing: our streaming readers against two widely used feed parsers on
// the same documents (a large RSS 2.0 news feed and a video channel feed).
import { extractFromXml } from '@extractus/feed-extractor';
import Parser from 'rss-parser';
import { compare, type BenchModule } from './lib';
import { RssFeed } from '../src/rss/rss_feed';
import { parkerFromXml } from '../src/rss/parker';

function newsFeed(items: number): string {
  const entries = Array.from(
    { length: items },
    (_, i) => `<item>
  <title><![CDATA[Story number ${i}: council & city agree on a new plan]]></title>
  <link>https://news.example/articles/${i}</link>
  <pubDate>Tue, 22 Dec 2026 ${String(i % 24).padStart(2, '0')}:15:00 +0700</pubDate>
  <description><![CDATA[<p><a href="https://news.example/articles/${i}"><img src="https://img.example/${i}.jpg" width="160"/></a></p><p>${'A paragraph of the summary. '.repeat(12)}</p>]]></description>
  <guid>https://news.example/articles/${i}</guid>
</item>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Example News RSS</title><link>https://news.example/</link>
<description>All the news</description>
${entries}
</channel></rss>`;
}

function videoFeed(entries: number): string {
  const body = Array.from(
    { length: entries },
    (_, i) => `<entry>
  <id>yt:video:vid${i}</id><yt:videoId>vid${i}</yt:videoId><yt:channelId>UCexample</yt:channelId>
  <title>Video ${i}</title><link rel="alternate" href="https://video.example/watch?v=vid${i}"/>
  <author><name>Example Channel</name><uri>https://video.example/channel/UCexample</uri></author>
  <published>2026-12-${String((i % 28) + 1).padStart(2, '0')}T10:00:00+00:00</published>
  <updated>2026-12-22T10:00:00+00:00</updated>
  <media:group><media:title>Video ${i}</media:title><media:content url="https://video.example/v/vid${i}" type="application/x-shockwave-flash" width="640" height="390"/>
  <media:thumbnail url="https://img.example/vi/vid${i}/hqdefault.jpg" width="480" height="360"/>
  <media:description>${'Description of the video. '.repeat(10)}</media:description>
  <media:community><media:starRating count="12" average="5.00" min="1" max="5"/><media:statistics views="1234"/></media:community></media:group>
</entry>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom">
<title>Example Channel</title>
${body}
</feed>`;
}

const bench: BenchModule = {
  title: 'feeds',
  async run() {
    const news = newsFeed(500);
    const video = videoFeed(200);
    const rssParser = new Parser();
    const ours = RssFeed.parse(news);
    if (ours.items.length !== 500 || !ours.items[0]?.image) {
      throw new Error('bench: our reader lost articles or pictures');
    }

    const vsRssParser = await compare(
      () => rssParser.parseString(news),
      () => RssFeed.parse(news),
      9,
    );
    const vsExtractor = await compare(
      () => extractFromXml(news, { descriptionMaxLen: 0 }),
      () => RssFeed.parse(news),
      9,
    );
    const videoVsExtractor = await compare(
      () => extractFromXml(video),
      () => parkerFromXml(video),
      9,
    );
    const kb = (text: string): string => `${Math.round(text.length / 1024)} KB`;
    return [
      {
        name: `news feed 500 items (${kb(news)}) vs rss-parser`,
        ratio: vsRssParser.ratio,
        target: 1.0,
        detail: `${vsRssParser.candidate.toFixed(1)} ms vs ${vsRssParser.baseline.toFixed(1)} ms`,
      },
      {
        name: `news feed 500 items vs feed-extractor`,
        ratio: vsExtractor.ratio,
        target: 1.0,
        detail: `${vsExtractor.candidate.toFixed(1)} ms vs ${vsExtractor.baseline.toFixed(1)} ms`,
      },
      {
        name: `video feed 200 entries (${kb(video)}), Parker conversion vs feed-extractor`,
        ratio: videoVsExtractor.ratio,
        target: 1.0,
        detail: `${videoVsExtractor.candidate.toFixed(1)} ms vs ${videoVsExtractor.baseline.toFixed(1)} ms`,
      },
    ];
  },
};

export default bench;
