// HTML fragments inside feeds (descriptions, titles written as markup), read
// with htmlparser2's HTML mode: pictures out of them, or their plain text.
import { Parser } from 'htmlparser2';

// Cheap test before parsing: most descriptions without a picture skip the parser.
// htmlparser2 reads `<image>` as `img`, as browsers do.
const MAY_HOLD_IMG = /<im(?:g|age)\b/i;

/** The non-empty `src` of every `img` element, in document order. */
export function imgSources(html: string): string[] {
  if (!MAY_HOLD_IMG.test(html)) return [];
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

/** A title as plain text: CDATA markers and markup removed, blanks folded. */
export function cleanTitle(text: string): string {
  return htmlToText(stripCdataMarkers(text)).replace(/\s+/g, ' ').trim();
}

/** Removes every "<![CDATA[" and "]]>", such as ones written escaped. */
export function stripCdataMarkers(text: string): string {
  return text.includes('<![CDATA[') || text.includes(']]>')
    ? text.replaceAll('<![CDATA[', '').replaceAll(']]>', '')
    : text;
}
