// HTML fragments inside feeds (descriptions, titles written as markup), read
// with htmlparser2's HTML mode: pictures out of them, or their plain text.
import { Parser } from 'htmlparser2';

// Cheap test before parsing: most descriptions without a picture skip the parser.
// htmlparser2 reads `<image>` as `img`, as browsers do.
const MAY_HOLD_IMG = /<im(?:g|age)\b/i;

/** The non-empty `src` of every `img` element, in document order. */
export function imgSources(html: string): string[] {
  if (!MAY_HOLD_IMG.test(html)) return [];
  return scanImgTags(html) ?? imgSourcesByParser(html);
}

/** The same answer from htmlparser2 reading the whole fragment. */
export function imgSourcesByParser(html: string): string[] {
  const sources: string[] = [];
  const parser = new Parser({
    onopentag(name, attrs) {
      if (name !== 'img') return;
      // An img without src has no picture to offer; it never counts.
      const src = attrs['src']?.trim();
      if (src) sources.push(src);
    },
  });
  parser.end(html);
  return sources;
}

// Elements whose content is not markup; a fragment holding one goes to the full parser.
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
  'noscript',
]);
const TAG_NAME = /[A-Za-z][^\s/>]*/y;
const GT = 62;
const EQ = 61;
const DQ = 34;
const SQ = 39;

function isBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
}

/**
 * Walks the tags of a fragment without reading its text, handing only the img
 * tags to the parser: descriptions are mostly text, which the parser's HTML
 * mode reads slowly. Null when the fragment holds something only the full
 * parser reads right (raw-text elements, a tag left open).
 */
function scanImgTags(html: string): string[] | null {
  const sources: string[] = [];
  const length = html.length;
  let i = html.indexOf('<');
  while (i !== -1 && i < length) {
    const next = html.charCodeAt(i + 1);
    if (html.startsWith('<![', i)) return null;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      if (end === -1) return sources;
      i = html.indexOf('<', end + 3);
      continue;
    }
    if (next === 33 || next === 63 || next === 47) {
      // "<!...>", "<?...>" and end tags hold no img; they end at the first ">".
      const end = html.indexOf('>', i + 2);
      if (end === -1) return null;
      i = html.indexOf('<', end + 1);
      continue;
    }
    TAG_NAME.lastIndex = i + 1;
    const name = TAG_NAME.exec(html)?.[0];
    if (name === undefined) {
      i = html.indexOf('<', i + 1);
      continue;
    }
    const lower = name.toLowerCase();
    if (RAW_TEXT.has(lower)) return null;
    const end = tagEnd(html, i + 1 + name.length);
    if (end === -1) return null;
    if (lower === 'img' || lower === 'image') {
      const attrsFrom = i + 1 + name.length;
      const src = plainTagSrc(html, attrsFrom, end);
      if (src === undefined) {
        for (const each of imgSourcesByParser(html.slice(i, end + 1))) sources.push(each);
      } else if (src !== '') {
        sources.push(src);
      }
    }
    i = html.indexOf('<', end + 1);
  }
  return sources;
}

// One attribute of a plainly written tag: a blank, a name, and maybe "=" and a
// quoted or bare value. Whatever else a tag holds goes to the parser.
const PLAIN_ATTR =
  /[\t\n\f\r ]+([A-Za-z_:][-A-Za-z0-9_:.]*)(?:[\t\n\f\r ]*=[\t\n\f\r ]*(?:"([^"]*)"|'([^']*)'|([^\t\n\f\r "'=<>`]+)))?/y;
const PLAIN_TAG_END = /[\t\n\f\r ]*\/?>/y;

/**
 * The trimmed first `src` of a start tag whose attributes run from `from` to
 * its ">" at `end` ("" when it has none), read without the parser when the tag
 * is written plainly with no entities; undefined when it is not.
 */
function plainTagSrc(html: string, from: number, end: number): string | undefined {
  const tag = html.slice(from, end + 1);
  if (tag.includes('&') || tag.includes('\0')) return undefined;
  let src: string | null = null;
  let at = 0;
  for (;;) {
    PLAIN_TAG_END.lastIndex = at;
    if (PLAIN_TAG_END.test(tag) && PLAIN_TAG_END.lastIndex === tag.length) break;
    PLAIN_ATTR.lastIndex = at;
    const attr = PLAIN_ATTR.exec(tag);
    if (attr === null) return undefined;
    at = PLAIN_ATTR.lastIndex;
    // The first of repeated attributes counts, as in the parser.
    if (src === null && (attr[1] as string).toLowerCase() === 'src') {
      src = attr[2] ?? attr[3] ?? attr[4] ?? '';
    }
  }
  return src?.trim() ?? '';
}

/** Index of the ">" that ends a start tag whose attributes begin at `from`, or -1. */
function tagEnd(html: string, from: number): number {
  let afterEquals = false;
  for (let j = from; j < html.length; j++) {
    const code = html.charCodeAt(j);
    if (code === GT) return j;
    if (isBlank(code)) continue;
    if (code === EQ) {
      afterEquals = true;
      continue;
    }
    if (afterEquals) {
      afterEquals = false;
      if (code === DQ || code === SQ) {
        // A quoted value may hold ">" and "<".
        j = html.indexOf(code === DQ ? '"' : "'", j + 1);
        if (j === -1) return -1;
        continue;
      }
      // An unquoted value runs to a blank or ">".
      while (
        j + 1 < html.length &&
        !isBlank(html.charCodeAt(j + 1)) &&
        html.charCodeAt(j + 1) !== GT
      )
        j++;
      continue;
    }
  }
  return -1;
}

const NO_TEXT = new Set(['script', 'style', 'template', 'noscript']);

/** The text of an HTML fragment: tags dropped, entities decoded. */
export function htmlToText(html: string): string {
  if (!html.includes('<') && !html.includes('&')) return html;
  let text = '';
  let hidden = 0;
  const parser = new Parser({
    onopentag(name) {
      if (NO_TEXT.has(name)) hidden++;
    },
    onclosetag(name) {
      if (NO_TEXT.has(name) && hidden > 0) hidden--;
    },
    ontext(data) {
      if (hidden === 0) text += data;
    },
  });
  parser.end(html);
  return text;
}

const BLANKS = /\s+/g;
// Most titles hold single spaces only: they skip the replacement.
const UNFOLDED = /\s\s|[^\S ]/;

function foldBlanks(text: string): string {
  return (UNFOLDED.test(text) ? text.replace(BLANKS, ' ') : text).trim();
}

/** A title written as text: CDATA markers removed, blanks folded; a literal "<" stays. */
export function plainTitle(text: string): string {
  return foldBlanks(stripCdataMarkers(text));
}

/** A title written as HTML: the text a browser shows for it, blanks folded. */
export function markupTitle(html: string): string {
  return foldBlanks(htmlToText(stripCdataMarkers(html)));
}

/** Removes every "<![CDATA[" and "]]>", such as ones written escaped. */
export function stripCdataMarkers(text: string): string {
  return text.includes('<![CDATA[') || text.includes(']]>')
    ? text.replaceAll('<![CDATA[', '').replaceAll(']]>', '')
    : text;
}
