/*
 * Checks which encoding the feed decoder picks for a body, and that it refuses bytes invalid in
 * that encoding. Cases pair raw bytes with a Content-Type value or null and compare decoded text
 * or the error. The charset parameter is also read on its own in the last table.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeFeedBody } from './decode';

/**
 * Writes one byte per character, so é becomes 0xe9. It suits only text up to U+00FF, as a
 * Uint8Array keeps values modulo 256.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The é is one byte in Latin-1 but two in UTF-8, so a wrong choice of encoding garbles the title
 * or throws.
 */
const CAFE = '<rss><channel><title>Caf\u00e9</title></channel></rss>';

describe('decodeFeedBody', () => {
  it.each([
    ['UTF-8 by default', utf8(CAFE), null],
    [
      'a UTF-8 byte order mark',
      Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8(CAFE)),
      'text/xml; charset=iso-8859-1',
    ],
    ['the XML declaration', latin1(`<?xml version="1.0" encoding="ISO-8859-1"?>${CAFE}`), null],
    [
      'the declaration in single quotes',
      latin1(`<?xml version='1.0' encoding='windows-1252'?>${CAFE}`),
      'application/xml',
    ],
    ['the Content-Type charset', latin1(CAFE), 'application/rss+xml; charset="ISO-8859-1"'],
    [
      'the header over the declaration',
      latin1(`<?xml version="1.0" encoding="utf-8"?>${CAFE}`),
      'text/xml;charset=latin1',
    ],
    [
      'an unknown header charset falls back to the declaration',
      latin1(`<?xml version="1.0" encoding="iso-8859-1"?>${CAFE}`),
      'text/xml; charset=x-unknown',
    ],
    [
      'a UTF-16 label without byte order mark reads as UTF-8',
      utf8(`<?xml version="1.0" encoding="UTF-16"?>${CAFE}`),
      null,
    ],
  ])('follows %s', (_case, body, contentType) => {
    expect(decodeFeedBody(body, contentType)).toMatch(/<title>Caf\u00e9<\/title>/);
  });

  it('decodes windows-1252 beyond Latin-1', () => {
    // Both bytes lie in 0x80..0x9f: table index 0 gives U+20AC and index 0x16 gives U+2013, where
    // ISO-8859-1 would give control characters.
    expect(decodeFeedBody(Uint8Array.of(0x80, 0x96), 'text/xml; charset=windows-1252')).toBe(
      '\u20ac\u2013',
    );
  });

  it.each([
    ['undeclared Latin-1 bytes', latin1(CAFE), null],
    [
      'a declaration of UTF-8 over Latin-1 bytes',
      latin1(`<?xml version="1.0" encoding="UTF-8"?>${CAFE}`),
      null,
    ],
    [
      'a truncated UTF-8 sequence',
      Uint8Array.of(...utf8('<rss>'), 0xe2, 0x82),
      'text/xml; charset=utf-8',
    ],
  ])('fails on %s', (_case, body, contentType) => {
    // The message carries the decoder's own lower-case name, even where the declaration says
    // "UTF-8".
    expect(() => decodeFeedBody(body, contentType)).toThrow('feed: body is not valid utf-8');
  });

  it.each([
    ['text/xml; charset=UTF-8', 'UTF-8'],
    ['text/xml;charset="koi8-r";format=flowed', 'koi8-r'],
    ['text/xml', null],
    [null, null],
  ])('reads the charset of %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
