// Article page bytes to text, for the reader view. Browsers take the encoding
// from a byte order mark, then the Content-Type charset, then a <meta> in the
// first kilobyte, else UTF-8; bad bytes become U+FFFD rather than fail, since a
// page with one broken character is still worth reading.
import { charsetOf } from './decode';

export type PageKind = 'html' | 'text' | 'other';

const HTML_TYPES = /^(?:text\/html|application\/xhtml\+xml)$/i;
const META_CHARSET = /<meta\b[^>]*?\bcharset\s*=\s*["']?\s*([A-Za-z0-9._:-]+)/i;

/** What the answer is, from its Content-Type, or from its first bytes when it names none. */
export function pageKind(contentType: string | null, body: Uint8Array): PageKind {
  const type = (contentType ?? '').split(';')[0]?.trim() ?? '';
  if (HTML_TYPES.test(type)) return 'html';
  if (/^text\/plain$/i.test(type)) return 'text';
  if (type !== '') return 'other';
  // No type at all: markup starts with "<" after blanks (and a byte order mark).
  const head = new TextDecoder('utf-8').decode(body.subarray(0, 512)).replace(/^\uFEFF/, '');
  return /^\s*<(?:!doctype\s+html|html|head|body|p|div|article)\b/i.test(head) ? 'html' : 'other';
}

function decoder(label: string | null | undefined): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

function fromBom(body: Uint8Array): string | null {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return 'utf-8';
  if (body[0] === 0xfe && body[1] === 0xff) return 'utf-16be';
  if (body[0] === 0xff && body[1] === 0xfe) return 'utf-16le';
  return null;
}

/** The page's text in the encoding it names; never throws. */
export function decodePage(body: Uint8Array, contentType: string | null): string {
  // The first kilobyte is read as Latin-1 so any ASCII-compatible <meta> is seen.
  const head = new TextDecoder('latin1').decode(body.subarray(0, 1024));
  const chosen =
    decoder(fromBom(body)) ??
    decoder(charsetOf(contentType)) ??
    decoder(META_CHARSET.exec(head)?.[1]) ??
    new TextDecoder('utf-8');
  // A UTF-16 label on bytes without a byte order mark is a page that lies.
  const use = chosen.encoding.startsWith('utf-16') && !fromBom(body) ? new TextDecoder() : chosen;
  return use.decode(body);
}
