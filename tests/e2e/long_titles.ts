// Feeds whose titles are of any length, as a hostile or broken feed sends them:
//   /long/news.xml   a title of 200,000 characters, one of about three lines, a short one
//   /long/video.xml  the same titles as videos
import type { FeedServer } from '../fixtures/feed_server';

/** 200,000 characters of words, so a row could wrap it over hundreds of lines. */
export const hugeTitle = 'Endless headline '.repeat(200_000 / 17).padEnd(200_000, 'x');
/** A headline of the long but usual kind: three lines of a row or more, on a phone. */
export const mediumTitle =
  'A headline of the long but usual kind, which runs over three lines of a row on a phone and a little more, as some sites write them';
export const shortTitle = 'Short one';

const titles = [hugeTitle, mediumTitle, shortTitle];

function newsXml(): string {
  const items = titles
    .map(
      (title, i) =>
        `<item><title>${title}</title><link>https://long.example/${i}</link>` +
        `<pubDate>${new Date(Date.UTC(2026, 11, 24, 10 - i)).toUTCString()}</pubDate></item>`,
    )
    .join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Long News</title>${items}</channel></rss>`;
}

function videoXml(): string {
  const entries = titles
    .map((title, i) => {
      const id = `LongTitle0${i}`;
      return (
        `<entry><id>yt:video:${id}</id><yt:videoId>${id}</yt:videoId>` +
        `<yt:channelId>UClong</yt:channelId><title>${title}</title>` +
        `<published>${new Date(Date.UTC(2026, 11, 24, 10 - i)).toISOString()}</published></entry>`
      );
    })
    .join('');
  return (
    `<?xml version="1.0"?><feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" ` +
    `xmlns="http://www.w3.org/2005/Atom"><title>Long Videos</title>${entries}</feed>`
  );
}

export function addLongTitleFeeds(server: FeedServer): void {
  const news = newsXml();
  const video = videoXml();
  server.route('/long/news.xml', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(news);
  });
  server.route('/long/video.xml', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/atom+xml' }).end(video);
  });
}
