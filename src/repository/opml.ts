// OPML 2.0, the subscription list readers trade: reading what other readers
// write (folders nested or flat, titles missing, `type` left out) into groups
// of feeds, and writing our categories back out as folders of feeds.
import { AppError } from '../core/app_error';
import { decodeFeedBody } from '../rss/decode';
import { attrValue, scanXml, TextCollector, type XmlAttrs, type XmlHandler } from '../rss/xml_scan';

export interface OpmlFeed {
  /** The feed's address, as written (trimmed). */
  xmlUrl: string;
  /** The site's address, or "" when the file gives none. */
  htmlUrl: string;
  /** The feed's name in the file, or "". */
  title: string;
}

/** The feeds of one top-level folder; `name` is "" for feeds outside any folder. */
export interface OpmlGroup {
  name: string;
  feeds: OpmlFeed[];
}

export interface OpmlDocument {
  /** The head's title, or "". */
  title: string;
  /** In file order; feeds outside any folder gather in one group named "". */
  groups: OpmlGroup[];
}

/** Bounds of a file we read: far above any real subscription list. */
export const opmlLimits = { bytes: 4 * 1024 * 1024, outlines: 20_000 } as const;

/** Refuses a file of `size` bytes (or characters) over the limit, before it is read. */
export function checkOpmlSize(size: number): void {
  if (size > opmlLimits.bytes) {
    throw new AppError('too_large', 'opml: the file is larger than a subscription list can be');
  }
}

/** A picked file's text, in the encoding its byte order mark or declaration names (UTF-8 else). */
export function decodeOpml(bytes: Uint8Array): string {
  checkOpmlSize(bytes.byteLength);
  try {
    return decodeFeedBody(bytes, null);
  } catch (error) {
    throw new AppError('bad_text', 'opml: the file holds text that is damaged', { cause: error });
  }
}

/** The value of an attribute whatever its case (`xmlUrl`, `xmlurl`, `XMLURL`); null when absent. */
function attrOrNull(attrs: XmlAttrs, name: string): string | null {
  const exact = attrValue(attrs, name);
  if (exact !== null) return exact.trim();
  const wanted = name.toLowerCase();
  for (const key of Object.keys(attrs)) {
    if (key.toLowerCase() === wanted) return (attrValue(attrs, key) ?? '').trim();
  }
  return null;
}

function attr(attrs: XmlAttrs, name: string): string {
  return attrOrNull(attrs, name) ?? '';
}

/** A name as the export would write it: unstorable characters dropped; "" counts as none. */
function nameText(raw: string): string {
  return raw.replace(NOT_XML, '').trim();
}

/** An element's name without its namespace prefix, in lower case. */
function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1).toLowerCase();
}

/**
 * Reads an OPML document. A file that is not OPML (another root, no body)
 * fails with "invalid_file"; one with more outlines than the limit fails with
 * "too_many_rows". Entity definitions are never expanded.
 */
export function readOpml(text: string): OpmlDocument {
  checkOpmlSize(text.length);
  const groups: OpmlGroup[] = [];
  let loose: OpmlGroup | null = null;
  let rootSeen = false;
  let isOpml = false;
  let bodyDepth = -1;
  let headDepth = -1;
  let inTitle = false;
  const title = new TextCollector();
  let outlines = 0;
  let tooMany = false;
  // The top-level folder being read, and the depth of its outline.
  let folder: { group: OpmlGroup; depth: number } | null = null;
  // The last outline opened without a feed address, until a child or its end says what it is.
  let undecided: { label: string; depth: number; marked: boolean; feedLike: boolean } | null = null;

  // Only a top-level folder names a category; deeper ones add to it.
  const openFolder = (outline: { label: string; depth: number }): void => {
    if (folder !== null) return;
    folder = { group: { name: outline.label, feeds: [] }, depth: outline.depth };
    groups.push(folder.group);
  };
  const addFeed = (feed: OpmlFeed): void => {
    if (folder !== null) {
      folder.group.feeds.push(feed);
      return;
    }
    if (loose === null) {
      loose = { name: '', feeds: [] };
      groups.push(loose);
    }
    loose.feeds.push(feed);
  };

  const handler: XmlHandler & { done: boolean } = {
    done: false,
    open(name, attrs, depth) {
      const local = localName(name);
      if (!rootSeen) {
        rootSeen = true;
        isOpml = local === 'opml';
        if (!isOpml) handler.done = true;
        return;
      }
      if (depth === 1 && local === 'body' && bodyDepth < 0) bodyDepth = depth;
      else if (depth === 1 && local === 'head') headDepth = depth;
      else if (headDepth >= 0 && depth === headDepth + 1 && local === 'title') inTitle = true;
      if (bodyDepth < 0 || depth <= bodyDepth || local !== 'outline') return;
      outlines += 1;
      if (outlines > opmlLimits.outlines) {
        tooMany = true;
        handler.done = true;
        return;
      }
      // An outline inside the undecided one makes it a folder.
      if (undecided !== null) {
        openFolder(undecided);
        undecided = null;
      }
      const xmlUrl = attr(attrs, 'xmlUrl');
      const label = nameText(attr(attrs, 'text')) || nameText(attr(attrs, 'title'));
      if (xmlUrl === '') {
        // A folder only once it shows a child, or when nothing marks it as
        // something else: a link, or a feed whose address is left empty.
        const rawUrl = attrOrNull(attrs, 'xmlUrl');
        const type = attrOrNull(attrs, 'type');
        undecided = {
          label,
          depth,
          marked: rawUrl !== null || type !== null || attrOrNull(attrs, 'url') !== null,
          feedLike: rawUrl !== null || type?.toLowerCase() === 'rss',
        };
        return;
      }
      addFeed({ xmlUrl, htmlUrl: attr(attrs, 'htmlUrl'), title: label });
    },
    text(raw, cdata) {
      if (inTitle) title.add(raw, cdata);
    },
    close(name, depth) {
      if (inTitle && localName(name) === 'title') inTitle = false;
      if (depth === headDepth) headDepth = -1;
      if (undecided !== null && depth === undecided.depth) {
        // It had no children: an empty folder, or a feed without an address
        // (skipped, as the import skips any), or a link, which is neither.
        if (!undecided.marked) openFolder(undecided);
        else if (undecided.feedLike) addFeed({ xmlUrl: '', htmlUrl: '', title: undecided.label });
        undecided = null;
      }
      if (folder !== null && depth === folder.depth) folder = null;
    },
  };

  const end = scanXml(text, handler);
  if (end === 'too-deep') throw new AppError('invalid_file', 'opml: outlines nested too deeply');
  if (tooMany) {
    throw new AppError(
      'too_many_rows',
      `opml: more than ${opmlLimits.outlines} outlines in the file`,
    );
  }
  if (!isOpml) throw new AppError('invalid_file', 'opml: the file is not an OPML document');
  if (bodyDepth < 0) throw new AppError('invalid_file', 'opml: the file has no body');
  return { title: nameText(title.value()).replace(/\s+/g, ' '), groups };
}

export interface OpmlOutFolder {
  name: string;
  feeds: readonly OpmlFeed[];
}

// Characters XML 1.0 cannot hold at all: C0 controls but tab and line ends,
// lone surrogates, and the two non-characters at the end of the BMP.
/* eslint-disable no-control-regex -- these are the characters being removed */
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/* eslint-enable no-control-regex */

/** Text as an attribute value: escaped, line ends kept as references, unstorable characters dropped. */
function escapeAttr(value: string): string {
  return value.replace(NOT_XML, '').replace(/[&<>"\t\n\r]/g, (c) => {
    switch (c) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      default:
        return `&#${c.charCodeAt(0)};`;
    }
  });
}

function escapeText(value: string): string {
  return value
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** An OPML 2.0 document of folders (categories) holding `type="rss"` outlines. */
export function writeOpml(doc: {
  title: string;
  created: Date;
  folders: readonly OpmlOutFolder[];
}): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<opml version="2.0">',
    '  <head>',
    `    <title>${escapeText(doc.title)}</title>`,
    `    <dateCreated>${doc.created.toUTCString()}</dateCreated>`,
    '  </head>',
    '  <body>',
  ];
  for (const folder of doc.folders) {
    const name = escapeAttr(folder.name);
    lines.push(`    <outline text="${name}" title="${name}">`);
    for (const feed of folder.feeds) {
      const text = escapeAttr(feed.title);
      const site = feed.htmlUrl === '' ? '' : ` htmlUrl="${escapeAttr(feed.htmlUrl)}"`;
      lines.push(
        `      <outline type="rss" text="${text}" title="${text}" xmlUrl="${escapeAttr(feed.xmlUrl)}"${site}/>`,
      );
    }
    lines.push('    </outline>');
  }
  lines.push('  </body>', '</opml>', '');
  return lines.join('\n');
}
