// The one front door for news feeds: the document's first character and root
// element name the format, and a small reader per format gives the same articles.
import { AtomReader } from './atom_reader';
import type { FormatReader, NewsFeedResult, ReadOptions } from './feed_reader';
import { looksLikeJson, readJsonFeed } from './json_feed';
import { RssReader } from './rss_reader';
import { attrValue, scanXml, type XmlAttrs, type XmlHandler } from './xml_scan';

const READERS = new Map<string, () => FormatReader>([
  ['rss', () => new RssReader('rss2')],
  ['rdf:RDF', () => new RssReader('rss1')],
  ['feed', () => new AtomReader()],
]);

const RDF = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';

// The namespaces whose elements are each format's own, read by their local
// names: RSS 2.0 has none, but a prefixed one must name one, and this is the one used.
const OWN = new Map<string, ReadonlySet<string>>([
  ['rss', new Set(['http://backend.userland.com/rss2'])],
  ['rdf:RDF', new Set(['http://purl.org/rss/1.0/', 'http://my.netscape.com/rdf/simple/0.9/'])],
  ['feed', new Set(['http://www.w3.org/2005/Atom', 'http://purl.org/atom/ns#'])],
]);
// The namespaces a root element may be in: RSS 1.0's root is RDF's.
const ROOTS = new Set(['http://backend.userland.com/rss2', ...(OWN.get('feed') ?? [])]);

// Other vocabularies the readers look into, by the prefix they match.
const VOCABULARIES = new Map([
  [RDF, 'rdf'],
  ['http://purl.org/dc/elements/1.1/', 'dc'],
  ['http://purl.org/dc/terms/', 'dcterms'],
  ['http://search.yahoo.com/mrss/', 'media'],
  ['http://www.itunes.com/dtds/podcast-1.0.dtd', 'itunes'],
  ['http://www.w3.org/1999/xhtml', 'xhtml'],
]);

class FrontDoor implements XmlHandler {
  root: string | null = null;
  reader: FormatReader | null = null;
  /** The document's own namespaces, once the root is known. */
  private own: ReadonlySet<string> | null = null;
  /** The namespace the root declares as its default. */
  private rootDefault: string | null = null;

  /**
   * The prefix the elements of `namespace` are read with: none for the
   * format's own, the usual one for the vocabularies the readers know; null
   * for any other, whose elements match nothing the readers look for.
   */
  readonly namespaces = (namespace: string, prefix: string): string | null => {
    if (this.own === null) {
      // The root's own default namespace is its format's, whatever it is.
      if (prefix === '' && namespace !== RDF) return '';
      if (ROOTS.has(namespace)) return '';
    } else if (this.own.has(namespace) || namespace === this.rootDefault) {
      return '';
    }
    return VOCABULARIES.get(namespace) ?? null;
  };

  get done(): boolean {
    // A root that is no feed ends the reading at once.
    return this.root !== null && (this.reader === null || this.reader.done === true);
  }

  open(name: string, attrs: XmlAttrs, depth: number, base: string | null): void {
    if (this.root === null) {
      this.root = name;
      this.reader = READERS.get(name)?.() ?? null;
      this.own = OWN.get(name) ?? new Set();
      this.rootDefault = attrValue(attrs, 'xmlns')?.trim() ?? null;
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
  const end = scanXml(source, door, { ...options, namespaces: door.namespaces });
  if (end === 'too-deep') {
    // A feed's own elements are shallow; only the root says whether it claimed to be one.
    return door.reader === null
      ? { kind: 'not-a-feed', root: door.root }
      : { kind: 'broken', format: door.reader.format, reason: 'elements nested too deep' };
  }
  return door.reader?.finish(options) ?? { kind: 'not-a-feed', root: door.root };
}
