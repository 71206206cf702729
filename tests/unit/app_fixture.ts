// Start-up against a loopback server that plays the configuration endpoint and the feeds.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFeedServer, type FeedServer } from '../fixtures/feed_server';
import type { Registry } from '../../src/core/registry';
import { main } from '../../src/main';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { tempDir, tempPlatform } from './harness';

/**
 * `title` goes into CDATA, so it may hold `&` or `<` but not `]]>`. `link` and `date` are written
 * as they stand, so an ampersand in a link must already be escaped. A missing or empty `date`
 * leaves out the whole `pubDate` element.
 */
export interface FeedItem {
  title: string;
  link: string;
  date?: string;
  image?: string;
}

/** A small RSS 2.0 document. */
export function rssXml(channelTitle: string, items: readonly FeedItem[]): string {
  // The image travels as an `img` tag inside the description's CDATA, ahead of the word `text`;
  // without an image the description is just `text`.
  const body = items
    .map(
      (i) =>
        `<item><title><![CDATA[${i.title}]]></title><link>${i.link}</link>` +
        (i.date ? `<pubDate>${i.date}</pubDate>` : '') +
        `<description><![CDATA[${i.image ? `<img src="${i.image}"/>` : ''}text]]></description></item>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>${channelTitle}</title>${body}</channel></rss>`;
}

/** A small video channel feed. */
export function videoXml(
  channelId: string,
  entries: readonly { id: string; title: string; published: string }[],
): string {
  // An id is written twice: `v1` becomes `yt:video:v1` in `id` and plain `v1` in `yt:videoId`.
  // Nothing here is escaped, titles included.
  const body = entries
    .map(
      (e) =>
        `<entry><id>yt:video:${e.id}</id><yt:videoId>${e.id}</yt:videoId><yt:channelId>${channelId}</yt:channelId>` +
        `<title>${e.title}</title><published>${e.published}</published></entry>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns="http://www.w3.org/2005/Atom"><title>${channelId}</title>${body}</feed>`;
}

/**
 * The returned handler ignores the request, so every call to its route gets the same status, type
 * and body.
 */
export function send(body: string, status = 200, type = 'application/xml') {
  return (_req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

export interface AppFixture {
  server: FeedServer;
  dataDir: string;
  start(options?: { locale?: string }): Promise<{ registry: Registry; platform: NodePlatform }>;
}

/** A fixture server and a data dir; `start` runs the real start-up on them (again after a restart). */
export async function appFixture(): Promise<AppFixture> {
  const server = await startFeedServer();
  const dataDir = tempDir();
  return {
    server,
    dataDir,
    // Each call builds a new platform over the same `dataDir` and server, so a second start meets
    // the files the first one left. It resolves only after `allReady`.
    async start(options = {}) {
      const platform = tempPlatform({
        dataDir,
        locale: options.locale ?? 'en-US',
        config: { configUrl: server.url('/config/'), configToken: 'tok_test_123' },
      });
      const registry = await main(platform, () => undefined);
      await registry.allReady();
      return { registry, platform };
    },
  };
}
