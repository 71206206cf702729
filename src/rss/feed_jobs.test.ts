// The reading jobs hand back columns that must rebuild exactly the entries the
// readers give, whatever thread ran them; what cannot be read is an answer.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  newsFromColumns,
  readNewsChannel,
  readNewsJob,
  readVideoBody,
  readVideoJob,
  videosFromColumns,
  type FeedBody,
} from './feed_jobs';

/**
 * With no content type, the encoding has to come from the bytes themselves: a byte order mark, the
 * XML declaration, or the UTF-8 default.
 */
const fixture = async (name: string): Promise<FeedBody> => ({
  body: new Uint8Array(
    await readFile(new URL(`../../tests/fixtures/feeds/${name}`, import.meta.url)),
  ),
  contentType: null,
  url: `https://feeds.example/${name}`,
});

// A structured clone is what the columns go through between threads.
const acrossThreads = <T>(value: T): T => structuredClone(value);

describe('reading jobs', () => {
  it.each([
    'rss2_cdata_media.xml',
    'rss1_rdf.xml',
    'atom_news.xml',
    'windows1252.xml',
    'hostile_titles.xml',
  ])('the news columns of %s rebuild the articles the reader gives', async (name) => {
    const input = await fixture(name);
    const outcome = acrossThreads(readNewsJob.run(input));
    // Narrows the union for the lines below and puts the reader's reason into the test report.
    if (!outcome.ok) throw new Error(outcome.why);
    const rebuilt = newsFromColumns(outcome.channel);
    const direct = readNewsChannel(input);
    expect(rebuilt).toEqual(direct);
    // Two empty lists would be equal as well, so the comparison means something only when the
    // fixture yields an article.
    expect(rebuilt.entries.length).toBeGreaterThan(0);
  });

  // A Float64Array cannot hold null, so a missing date travels as NaN and has to come back as
  // null, not as an Invalid Date.
  it('keeps an article without a date undated', () => {
    const xml =
      '<rss version="2.0"><channel><title>T</title><item><title>A</title><link>https://a.example/</link></item></channel></rss>';
    const outcome = readNewsJob.run({
      body: new TextEncoder().encode(xml),
      contentType: null,
      url: '',
    });
    // An unread feed makes this false and a missing entry makes it undefined; neither is null, so
    // both fail the test.
    expect(outcome.ok && newsFromColumns(outcome.channel).entries[0]?.pubDate).toBeNull();
  });

  it.each(['video_many_entries.xml', 'video_one_entry.xml'])(
    'the video columns of %s rebuild the videos the reader gives',
    async (name) => {
      const input = await fixture(name);
      const outcome = acrossThreads(readVideoJob.run(input));
      if (!outcome.ok) throw new Error(outcome.why);
      expect(videosFromColumns(outcome.channel)).toEqual(readVideoBody(input));
    },
  );

  // Comparing columns with the reader would still pass if both left these fields empty, so literal
  // values are checked here.
  it('the video columns carry the poster and channel name across', async () => {
    const outcome = acrossThreads(readVideoJob.run(await fixture('video_one_entry.xml')));
    if (!outcome.ok) throw new Error(outcome.why);
    const [video] = videosFromColumns(outcome.channel).entries;
    expect(video?.poster).toBe('https://i.video.example.com/vi/AbCdEfGhIj0/hqdefault.jpg');
    expect(video?.channelName).toBe('Plover Birds');
  });

  it.each([
    ['a page that is no feed', 'not_a_feed.html', readNewsJob, /not a rss feed/],
    ['a cut-off document', 'broken_truncated.xml', readNewsJob, /not well-formed/],
    ['bytes that are not UTF-8', 'invalid_utf8.xml', readNewsJob, /not valid utf-8/],
    ['a news feed read as a video feed', 'rss2_cdata_media.xml', readVideoJob, /not a video feed/],
  ] as const)('answers %s as unreadable, with why', async (_what, name, job, why) => {
    // The job has to return here, not throw: its reading runs inside a catch that turns the error
    // into the why text.
    const outcome = job.run(await fixture(name));
    expect(outcome.ok).toBe(false);
    // A successful outcome is mapped to an empty string, which none of the patterns match.
    expect(outcome.ok ? '' : outcome.why).toMatch(why);
  });

  it.each([readNewsJob, readVideoJob])('the warm-up sample of $name reads', (job) => {
    const sample = job.warmUp?.();
    // A job without a warm-up leaves the sample undefined, which fails the check instead of
    // skipping it.
    expect(sample && job.run(sample).ok).toBe(true);
  });
});
