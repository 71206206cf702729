// The one front door for news feeds: the root element names the format, and a
// small reader per format gives the same articles.
import { AtomReader } from './atom_reader';
import type { FormatReader, NewsFeedResult, ReadOptions } from './feed_reader';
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

  open(name: string, attrs: XmlAttrs, depth: number): void {
    if (this.root === null) {
      this.root = name;
      this.reader = READERS.get(name)?.() ?? null;
    }
    this.reader?.open(name, attrs, depth);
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
  const door = new FrontDoor();
  scanXml(source, door);
  return door.reader?.finish(options) ?? { kind: 'not-a-feed', root: door.root };
}
