// The shape of one conformance case and the small wrappers that turn an item
// or entry into a whole, valid document of its format.

/** What a correct reader gives for the article a case is about. */
export interface Expected {
  title?: string;
  link?: string;
  /** The instant as ISO 8601 with its zone; null when no date can be read. */
  date?: string | null;
  /** Absolute address of the article's picture; "" when it has none. */
  picture?: string;
  /** The feed's own title, shown beside every article. */
  source?: string;
}

export type Field = keyof Expected;

export const FIELDS: readonly Field[] = ['title', 'link', 'date', 'picture', 'source'];

export type CaseFormat = 'rss2' | 'rss1' | 'rss09' | 'atom' | 'atom03' | 'json';

export interface ConformanceCase {
  /** Short and unique; starts with the field or format it is about. */
  name: string;
  format: CaseFormat;
  document: string;
  /** The address the document was finally fetched from. */
  url: string;
  /** Position of the article the expectation is about, in document order. */
  item: number;
  expected: Expected;
  /** The document breaks its format on purpose, as feeds in the wild do. */
  invalid?: boolean;
}

export const XML_URL = 'https://news.example.com/feeds/main.xml';
export const JSON_URL = 'https://news.example.com/feeds/main.json';

interface CaseOptions {
  item?: number;
  url?: string;
  invalid?: boolean;
}

/** One case; the address defaults to where a feed of that kind is served. */
export function conformanceCase(
  name: string,
  format: CaseFormat,
  document: string,
  expected: Expected,
  options: CaseOptions = {},
): ConformanceCase {
  return {
    name,
    format,
    document,
    url: options.url ?? (format === 'json' ? JSON_URL : XML_URL),
    item: options.item ?? 0,
    expected,
    ...(options.invalid ? { invalid: true } : {}),
  };
}

const NAMESPACES = {
  atom: 'http://www.w3.org/2005/Atom',
  content: 'http://purl.org/rss/1.0/modules/content/',
  dc: 'http://purl.org/dc/elements/1.1/',
  dcterms: 'http://purl.org/dc/terms/',
  itunes: 'http://www.itunes.com/dtds/podcast-1.0.dtd',
  media: 'http://search.yahoo.com/mrss/',
} as const;

export type Prefix = keyof typeof NAMESPACES;

function declare(prefixes: readonly Prefix[]): string {
  return prefixes.map((p) => ` xmlns:${p}="${NAMESPACES[p]}"`).join('');
}

interface XmlOptions {
  /** Namespace prefixes the items use. */
  ns?: readonly Prefix[];
  /** Extra attributes of the channel (RSS) or feed (Atom) element. */
  attrs?: string;
  title?: string;
  /** Atom text type of the feed's title. */
  titleType?: 'text' | 'html';
}

/** An RSS 2.0 document around the given items. */
export function rss2(items: string, options: XmlOptions = {}): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"${declare(options.ns ?? [])}>
<channel${options.attrs ? ` ${options.attrs}` : ''}>
<title>${options.title ?? 'Example News'}</title>
<link>https://news.example.com/</link>
<description>News of the example town</description>
${items}
</channel>
</rss>`;
}

/** An RSS 0.91 or 0.92 document around the given items. */
export function rss09(version: '0.91' | '0.92', items: string, title = 'Example Wire'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="${version}">
<channel>
<title>${title}</title>
<link>https://wire.example.com/</link>
<description>The example wire</description>
<language>en-us</language>
${items}
</channel>
</rss>`;
}

/**
 * An RSS 1.0 document: the channel lists its items by address and the items
 * stand beside it. Each item needs its `rdf:about`.
 */
export function rss1(items: string, options: XmlOptions = {}): string {
  const abouts = [...items.matchAll(/<item rdf:about="([^"]+)"/g)].map((m) => m[1] as string);
  const seq = abouts.map((about) => `<rdf:li rdf:resource="${about}"/>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"${declare(options.ns ?? [])}>
<channel rdf:about="https://digest.example.com/">
<title>${options.title ?? 'Example Digest'}</title>
<link>https://digest.example.com/</link>
<description>The example digest</description>
<items><rdf:Seq>${seq}</rdf:Seq></items>
</channel>
${items}
</rdf:RDF>`;
}

/** An Atom 1.0 document around the given entries (see `entry`). */
export function atom(entries: string, options: XmlOptions = {}): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"${declare(options.ns ?? [])}${options.attrs ? ` ${options.attrs}` : ''}>
<title${options.titleType ? ` type="${options.titleType}"` : ''}>${options.title ?? 'Example Journal'}</title>
<id>urn:example:feed</id>
<updated>2024-05-01T12:00:00Z</updated>
<author><name>Example Writer</name></author>
${entries}
</feed>`;
}

let entryCount = 0;

/** An Atom entry with the id and updated time every entry must have. */
export function entry(body: string, updated = '2024-05-01T12:00:00Z'): string {
  entryCount++;
  return `<entry>
<id>urn:example:entry:${entryCount}</id>
<updated>${updated}</updated>
${body}
</entry>`;
}

/** An Atom 0.3 document around the given entries, written in full by the case. */
export function atom03(entries: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<feed version="0.3" xmlns="http://purl.org/atom/ns#">
<title>Example Log</title>
<link rel="alternate" type="text/html" href="https://log.example.com/"/>
<modified>2003-12-13T18:30:02Z</modified>
<author><name>Example Writer</name></author>
${entries}
</feed>`;
}

/** A JSON Feed document of version 1 or 1.1. */
export function jsonFeed(
  version: '1' | '1.1',
  items: readonly Record<string, unknown>[],
  title = 'Example Bulletin',
): string {
  return JSON.stringify(
    {
      version: `https://jsonfeed.org/version/${version}`,
      title,
      home_page_url: 'https://bulletin.example.com/',
      feed_url: JSON_URL,
      items,
    },
    null,
    2,
  );
}
