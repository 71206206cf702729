// Feeds whose content a browser test sets, which honour their ETag as sites do:
//   /cache/feed.xml?name=a            three stories "a story 1 v1"…, ETag "a-1"
//   /cache/set?name=a&version=2&up=0  the next answers: version 2, or 503 while down
//   /cache/log                        JSON: each request of a feed, with what it sent and got
import type { FeedServer } from '../fixtures/feed_server';

/**
 * The state of one feed name. `version` goes into the titles, links and ETag, and `up` set to
 * false turns each answer into a 503.
 */
interface Channel {
  version: number;
  up: boolean;
}

interface Logged {
  name: string;
  ifNoneMatch: string | null;
  status: number;
}

/**
 * The ampersand goes first. Replaced last, it would turn the &lt; made from < into &amp;lt;.
 */
const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function feedXml(name: string, version: number): string {
  // Story 1 is the newest: the hour is 10 - n, so 09:00, 08:00 and 07:00 UTC. The links hold the
  // version, so a new version brings three new addresses under the same dates.
  const items = [1, 2, 3]
    .map(
      (n) =>
        `<item><title>${escapeXml(`${name} story ${n} v${version}`)}</title>` +
        `<link>https://${name}.example/${version}/${n}</link>` +
        `<pubDate>${new Date(Date.UTC(2026, 11, 24, 10 - n)).toUTCString()}</pubDate></item>`,
    )
    .join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>${escapeXml(name)} news</title>${items}</channel></rss>`;
}

export function addVersionedFeeds(server: FeedServer): void {
  const channels = new Map<string, Channel>();
  const log: Logged[] = [];
  // Creates a channel on first use, so /cache/set works for a name before its feed was ever
  // requested.
  const channelOf = (name: string): Channel => {
    let channel = channels.get(name);
    if (!channel) {
      channel = { version: 1, up: true };
      channels.set(name, channel);
    }
    return channel;
  };
  server.route('/cache/feed.xml', (req, res) => {
    const query = new URL(req.url ?? '/', 'http://fixture').searchParams;
    const name = query.get('name') ?? 'x';
    const channel = channelOf(name);
    const ifNoneMatch =
      typeof req.headers['if-none-match'] === 'string' ? req.headers['if-none-match'] : null;
    const tag = `"${name}-${channel.version}"`;
    // Being down wins over a matching tag. After a move to version 2 the tag "a-1" no longer
    // equals "a-2", so the answer is a full 200.
    const status = !channel.up ? 503 : ifNoneMatch === tag ? 304 : 200;
    log.push({ name, ifNoneMatch, status });
    if (status === 503) {
      res.writeHead(503, { 'Content-Type': 'text/plain' }).end('down');
    } else if (status === 304) {
      res.writeHead(304, { ETag: tag }).end();
    } else {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml', ETag: tag });
      res.end(feedXml(name, channel.version));
    }
  });
  server.route('/cache/set', (req, res) => {
    const query = new URL(req.url ?? '/', 'http://fixture').searchParams;
    const channel = channelOf(query.get('name') ?? 'x');
    const version = Number(query.get('version'));
    // A missing version becomes 0 through Number(null) and is passed over, so `up` can be changed
    // alone.
    if (Number.isInteger(version) && version > 0) channel.version = version;
    if (query.has('up')) channel.up = query.get('up') !== '0';
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
  });
  server.route('/cache/log', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(log));
  });
}
