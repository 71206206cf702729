// Feed parsing: our streaming readers against a bare htmlparser2 tree and two
// widely used feed parsers, on the same documents.
import { extractFromXml } from '@extractus/feed-extractor';
import { parseDocument } from 'htmlparser2';
import Parser from 'rss-parser';
import { newsCorpus } from '../tests/fixtures/feed_corpus';
import { compare, type BenchModule } from './lib';
import { RssFeed } from '../src/rss/rss_feed';
import { parkerFromXml } from '../src/rss/parker';
import { readVideoChannel } from '../src/rss/video_feed';
import { parseFeedDate } from '../src/shared/utils';

/**
 * Builds one Atom document as a string. The day comes from `(i % 28) + 1`, so entry 0 is dated 01,
 * entry 27 is 28 and entry 28 starts again at 01, which keeps every date valid however many
 * entries are asked for.
 */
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
  // The `yt` and `media` prefixes used by the entries are bound here on the root, so the entries
  // make sense only inside this wrapper.
  return `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom">
<title>Example Channel</title>
${body}
</feed>`;
}

const bench: BenchModule = {
  title: 'feeds',
  // Documents are built and results checked outside the timed functions, so neither adds to a
  // figure. A failed check throws, which ends the run with no rows at all rather than with a fast
  // time for wrong output.
  async run() {
    const corpus = newsCorpus(200);
    const video = videoFeed(200);
    const rssParser = new Parser();
    // Two feeds stand for the whole corpus here: each must give 60 items, every one with a
    // picture, before its reading is worth timing.
    for (const feed of corpus.slice(0, 2)) {
      const ours = RssFeed.parse(feed);
      if (ours.items.length !== 60 || ours.items.some((item) => item.image === '')) {
        throw new Error('bench: our reader lost articles or pictures');
      }
    }
    // Shared as the candidate of the next three comparisons. It is timed afresh in each, in turn
    // with that baseline, so the three ratios do not lean on one measurement.
    const ours = (): void => {
      for (const feed of corpus) RssFeed.parse(feed);
    };
    // The baseline goes first and the candidate second; `compare` divides the second by the first,
    // so a ratio under 1 means our reader took less time. Swapping the arguments would turn the
    // figure upside down.
    const vsTree = await compare(() => {
      for (const feed of corpus) parseDocument(feed, { xmlMode: true });
    }, ours);
    // Each parse is awaited before the next begins, so the feeds are read one after another, as in
    // the synchronous candidate.
    const vsRssParser = await compare(async () => {
      for (const feed of corpus) await rssParser.parseString(feed);
    }, ours);
    const vsExtractor = await compare(() => {
      for (const feed of corpus) extractFromXml(feed, { descriptionMaxLen: 0 });
    }, ours);
    // A hostile document: 300,000 nested elements (2 MB), refused, against
    // a bare tree of a flat document of the same size.
    const deep = `<rss version="2.0"><channel><title>T</title><item><description>${'<a>'.repeat(300_000)}</description></item></channel></rss>`;
    // Closing each `<a>` where it stands keeps the 300,000 elements but makes them siblings, so
    // the baseline builds a wide tree and not a deep one.
    const flat = deep.replaceAll('<a>', '<a/>');
    const deepVsFlat = await compare(
      () => parseDocument(flat, { xmlMode: true }),
      () => {
        // What is timed is the work up to the throw. Uncaught, the error would leave `compare` and
        // end the whole bench.
        try {
          RssFeed.parse(deep);
        } catch {
          // Refused, as it must be.
        }
      },
      5,
    );
    // A feed of 20,000 items each behind a comment, against htmlparser2 reading the same.
    const commented = `<rss version="2.0"><channel><title>T</title>${'<!-- ad --><item><title>x</title></item>'.repeat(20_000)}</channel></rss>`;
    const commentsVsTree = await compare(
      () => parseDocument(commented, { xmlMode: true }),
      () => RssFeed.parse(commented),
      5,
    );
    // Namespace declarations entered and left 20,000 times under 10,000 others,
    // against htmlparser2 reading the same.
    const declarations = Array.from({ length: 10_000 }, (_, i) => `xmlns:p${i}="urn:x:${i}"`);
    // Each item rebinds the default namespace and `m`, while its `r:` names still resolve through
    // the root. The item holds two elements with the local name `title`, in different namespaces,
    // so a prefix has to be looked up past the 10,000 root declarations.
    const declaring = `<r:rss ${declarations.join(' ')} xmlns:r="http://backend.userland.com/rss2"><r:channel><r:title>T</r:title>${'<r:item xmlns:m="http://search.yahoo.com/mrss/" xmlns="urn:x:other"><r:title>x</r:title><m:title>y</m:title></r:item>'.repeat(20_000)}</r:channel></r:rss>`;
    // Checked once before timing, because dropping items would make the reader look faster.
    if (RssFeed.parse(declaring).items.length !== 20_000) {
      throw new Error('bench: the reader lost items of a namespaced feed');
    }
    const declaringVsTree = await compare(
      () => parseDocument(declaring, { xmlMode: true }),
      () => RssFeed.parse(declaring),
      5,
    );
    // Takes the text of every `pubDate` in the corpus into one flat list, so the timed loops below
    // handle plain strings and no XML.
    const pubDates = corpus.flatMap((feed) =>
      Array.from(feed.matchAll(/<pubDate>([^<]*)<\/pubDate>/g), (m) => m[1] as string),
    );
    // One sample is compared by its time value. A missing result gives undefined on the left and
    // an unreadable date gives NaN on the right; both count as unequal, so either one throws too.
    if (parseFeedDate(pubDates[1])?.getTime() !== new Date(pubDates[1] as string).getTime()) {
      throw new Error('bench: the feed date reader misread an RFC 822 date');
    }
    // The engine's own date parsing is the baseline, and the row's target of 2.5 lets
    // `parseFeedDate` take up to two and a half times as long.
    const datesVsEngine = await compare(
      () => {
        for (const text of pubDates) new Date(text);
      },
      () => {
        for (const text of pubDates) parseFeedDate(text);
      },
    );
    const videoVsExtractor = await compare(
      () => extractFromXml(video),
      () => parkerFromXml(video),
      9,
    );
    const videoUrl = 'https://video.example/feeds/videos.xml?channel_id=UCexample';
    // Entry 0 has the id `vid0`, which fixes the expected poster: the address of its
    // `media:thumbnail`, not that of its `media:content`. With no videos `first` is undefined, the
    // poster test already fails, and `first.channelName` is never reached.
    const [first] = readVideoChannel(video, videoUrl).videos;
    if (first?.poster !== 'https://img.example/vi/vid0/hqdefault.jpg' || first.channelName === '') {
      throw new Error('bench: the video reader lost a poster or the channel name');
    }
    // The extractor is timed again on the same feed instead of reusing the figure above, so that
    // both sides of this ratio come from the same rounds.
    const videoReaderVsExtractor = await compare(
      () => extractFromXml(video),
      () => readVideoChannel(video, videoUrl),
      9,
    );
    // `length` counts UTF-16 units, so this equals the size in bytes only as far as the text is
    // ASCII. It is used in a row's name and in no ratio.
    const mb = (corpus.reduce((sum, feed) => sum + feed.length, 0) / 1024 / 1024).toFixed(1);
    const ms = (r: { candidate: number; baseline: number }): string =>
      `${r.candidate.toFixed(0)} ms vs ${r.baseline.toFixed(0)} ms`;
    // No row sets `higherIsBetter`, so `passes` wants each ratio at or below its target: 0.5 means
    // at most half the baseline's time, 1.0 means no slower. A missed target is only reported in
    // the row; nothing here throws for it.
    return [
      {
        name: `200 news feeds x 60 items (${mb} MB) vs htmlparser2 parseDocument`,
        ratio: vsTree.ratio,
        target: 0.5,
        detail: ms(vsTree),
      },
      {
        name: 'same corpus vs rss-parser',
        ratio: vsRssParser.ratio,
        target: 0.5,
        detail: ms(vsRssParser),
      },
      {
        name: 'same corpus vs @extractus/feed-extractor',
        ratio: vsExtractor.ratio,
        target: 0.5,
        detail: ms(vsExtractor),
      },
      {
        name: '300,000 nested elements refused vs htmlparser2 parseDocument of a flat document as large',
        ratio: deepVsFlat.ratio,
        target: 1.0,
        detail: `${deepVsFlat.candidate.toFixed(2)} ms vs ${deepVsFlat.baseline.toFixed(0)} ms (must stay well under 500 ms)`,
      },
      {
        name: '20,000 items each behind a comment vs htmlparser2 parseDocument of the same',
        ratio: commentsVsTree.ratio,
        target: 1.0,
        detail: ms(commentsVsTree),
      },
      {
        name: '20,000 items declaring namespaces under 10,000 declarations vs htmlparser2 parseDocument of the same',
        ratio: declaringVsTree.ratio,
        target: 1.0,
        detail: ms(declaringVsTree),
      },
      {
        name: `${pubDates.length} RFC 822 pubDates, parseFeedDate vs the engine's Date parsing`,
        ratio: datesVsEngine.ratio,
        target: 2.5,
        detail: ms(datesVsEngine),
      },
      {
        name: 'video feed of 200 entries, Parker conversion vs feed-extractor',
        ratio: videoVsExtractor.ratio,
        target: 1.0,
        detail: ms(videoVsExtractor),
      },
      {
        name: 'same feed, the whole video reader (posters, channel names) vs feed-extractor',
        ratio: videoReaderVsExtractor.ratio,
        target: 1.0,
        detail: ms(videoReaderVsExtractor),
      },
    ];
  },
};

export default bench;
