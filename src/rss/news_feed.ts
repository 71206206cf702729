// The one front door for news feeds: the document's first character and root
// element name the format, and a small reader per format gives the same articles.
import { AtomReader } from './atom_reader';
import type { FormatReader, NewsFeedResult, ReadOptions } from './feed_reader';
import { looksLikeJson, readJsonFeed } from './json_feed';
import { RssReader } from './rss_reader';
import { scanXml, type XmlAttrs, type XmlHandler } from './xml_scan';

const READERS = new Map<string, () => FormatReader>([
  ['rss', () => new RssReader('rss2')],
  ['rdf:RDF', () => new RssReader('rss1')],
  ['feed', () => new AtomReader()],
]);

class FrontDoor implements XmlHandler {
  root: string | null = null;
  reader: FormatReader | null = null;

  get done(): boolean {
    // A root that is no feed ends the reading at once.
    return this.root !== null && (this.reader === null || this.reader.done === true);
  }

  open(name: string, attrs: XmlAttrs, depth: number, base: string | null): void {
    if (this.root === null) {
      this.root = name;
      this.reader = READERS.get(name)?.() ?? null;
    }
    this.reader?.open(name, attrs, depth, base);
  }

  text(raw: string, cdata: boolean): void {
    this.reader?.text(raw, cdata);
  }

  close(name: string, depth: number, ended: boolean): void {
    this.reader?.close(name, depth, ended);
  }
}

/** Reads a news feed of any format we know; never throws. */
export function readNewsFeed(source: string, options: ReadOptions = {}): NewsFeedResult {
  if (looksLikeJson(source)) return readJsonFeed(source, options);
  const door = new FrontDoor();
  const end = scanXml(source, door, options);
  if (end === 'too-deep') {
    // A feed's own elements are shallow; only the root says whether it claimed to be one.
    return door.reader === null
      ? { kind: 'not-a-feed', root: door.root }
      : { kind: 'broken', format: door.reader.format, reason: 'elements nested too deep' };
  }
  return door.reader?.finish(options) ?? { kind: 'not-a-feed', root: door.root };
}
