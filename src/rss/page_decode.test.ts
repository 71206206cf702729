/*
 * Checks how a fetched body is sorted into html, text or other, and how its bytes become a string
 * when the byte order mark, the Content-Type and a meta tag name the encoding, disagree or say
 * nothing useful.
 */
import { describe, expect, it } from 'vitest';
import { decodePage, pageKind } from './page_decode';

/**
 * Strings go in as UTF-8 and number arrays as raw bytes, so a case can hold bytes that are not
 * valid UTF-8.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? Array.from(new TextEncoder().encode(part)) : part,
    ),
  );

describe('pageKind', () => {
  // With a null type the body decides, and blanks before the doctype do not matter.
  it.each([
    ['text/html; charset=utf-8', '', 'html'],
    ['application/xhtml+xml', '', 'html'],
    ['text/plain', 'plain words', 'text'],
    ['application/pdf', '%PDF-1.7', 'other'],
    ['image/png', '', 'other'],
    ['application/rss+xml', '<rss>', 'other'],
    [null, '  <!DOCTYPE html><html>', 'html'],
    [null, '<p>hello', 'html'],
    [null, '{"json": true}', 'other'],
  ])('%s with %j is %s', (type, body, kind) => {
    expect(pageKind(type, bytes(body))).toBe(kind);
  });
});

describe('decodePage', () => {
  // "Việt" in windows-1258 would differ; windows-1252 "café" is plain to check.
  const cafe1252 = (head: string): Uint8Array => bytes(head, 'caf', [0xe9]);

  it.each([
    ['the Content-Type charset', 'text/html; charset=windows-1252', cafe1252('<p>')],
    ['a meta charset', 'text/html', cafe1252('<meta charset="windows-1252"><p>')],
    [
      'a meta http-equiv',
      null,
      cafe1252('<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-1"><p>'),
    ],
  ])('takes the encoding from %s', (_name, type, body) => {
    // A lone 0xE9 at the end is broken UTF-8 and would decode to U+FFFD, so é shows that the label
    // was used. The match is anchored at the end because the markup stays in the result.
    expect(decodePage(body, type)).toMatch(/café$/);
  });

  it('lets a byte order mark win over a charset that disagrees', () => {
    expect(decodePage(bytes([0xef, 0xbb, 0xbf], 'Bóng đá'), 'text/html; charset=iso-8859-1')).toBe(
      'Bóng đá',
    );
  });

  it('reads UTF-8 by default and keeps going past bad bytes', () => {
    // 0xFF never occurs in UTF-8; it becomes one U+FFFD and the letters after it survive.
    expect(decodePage(bytes('Bóng ', [0xff], 'đá'), 'text/html')).toBe('Bóng \uFFFDđá');
  });

  it('ignores an unknown or UTF-16 label on bytes without a byte order mark', () => {
    expect(decodePage(bytes('<meta charset="utf-16">Bóng'), null)).toContain('Bóng');
    expect(decodePage(bytes('Bóng'), 'text/html; charset=klingon')).toBe('Bóng');
  });
});
