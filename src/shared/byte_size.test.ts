/*
 * Checks the unit, rounding and decimal mark that formatBytes picks for a size and language.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './byte_size';

describe('formatBytes', () => {
  it.each([
    [0, 'en', '0 kB'],
    [300, 'en', '0.3 kB'],
    [850 * 1024, 'en', '850 kB'],
    [1536, 'en', '1.5 kB'],
    [12.4 * 1024 * 1024, 'en', '12 MB'],
    [32 * 1024 * 1024, 'en', '32 MB'],
    [2.25 * 1024 ** 3, 'en', '2.3 GB'],
    [1536, 'vi', '1,5 kB'],
    [-5, 'en', '0 kB'],
  ])('%d bytes in %s read %s', (bytes, language, text) => {
    // Intl may put a no-break space before the unit, so whitespace is evened out first.
    expect(formatBytes(bytes, language).replace(/\s/g, ' ')).toBe(text);
  });
});
