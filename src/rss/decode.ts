// Feed bytes to text. The encoding comes from, in order: a byte order mark,
// the charset of the Content-Type header, the XML declaration, else UTF-8.
// Decoding is strict: bytes that are invalid in the chosen encoding fail.

const XML_DECLARATION = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._:-]*)["']/;
const CHARSET_PARAM = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]+))/i;

function fromBom(body: Uint8Array): string | null {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return 'utf-8';
  if (body[0] === 0xfe && body[1] === 0xff) return 'utf-16be';
  if (body[0] === 0xff && body[1] === 0xfe) return 'utf-16le';
  return null;
}

/** The charset parameter of a Content-Type value, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const m = CHARSET_PARAM.exec(contentType);
  const label = (m?.[1] ?? m?.[2] ?? '').trim();
  return label === '' ? null : label;
}

/** The encoding named by the XML declaration at the start of `body`, or null. */
export function declaredEncoding(body: Uint8Array): string | null {
  // The declaration is ASCII in every encoding a declaration can name here.
  const head = String.fromCharCode(...body.subarray(0, 256));
  return XML_DECLARATION.exec(head)?.[1] ?? null;
}

// Code points of windows-1252 bytes 0x80..0x9f; 0 marks the five undefined bytes.
// Some Node releases decode this range as ISO-8859-1, so it is done here.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152,
  0, 0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161,
  0x203a, 0x0153, 0, 0x017e, 0x0178,
];

function decodeWindows1252(body: Uint8Array): string {
  let out = '';
  for (let start = 0; start < body.length; start += 8192) {
    const chunk = body.subarray(start, start + 8192);
    const codes = Array.from(chunk, (byte) => {
      if (byte < 0x80 || byte > 0x9f) return byte;
      // Undefined bytes map to the C1 control of the same value, as browsers do.
      return CP1252_HIGH[byte - 0x80] || byte;
    });
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** A decoder for `label`, or null when the platform does not know that encoding. */
function decoderFor(label: string): TextDecoder | null {
  try {
    const decoder = new TextDecoder(label, { fatal: true });
    // Without a byte order mark, a UTF-16 label on ASCII-looking bytes is a mistake.
    return decoder.encoding.startsWith('utf-16') ? null : decoder;
  } catch {
    return null;
  }
}

/** Decodes a feed body as its encoding says; throws "feed: ..." on invalid bytes. */
export function decodeFeedBody(body: Uint8Array, contentType: string | null): string {
  const bom = fromBom(body);
  const decoder =
    bom !== null
      ? new TextDecoder(bom, { fatal: true })
      : ([charsetOf(contentType), declaredEncoding(body)]
          .map((label) => (label === null ? null : decoderFor(label)))
          .find((found) => found !== null) ?? new TextDecoder('utf-8', { fatal: true }));
  if (decoder.encoding === 'windows-1252') return decodeWindows1252(body);
  try {
    return decoder.decode(body);
  } catch (error) {
    throw new Error(`feed: body is not valid ${decoder.encoding}`, { cause: error });
  }
}
