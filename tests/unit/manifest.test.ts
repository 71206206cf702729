// The installable app's manifest: complete for the install sheet, and one theme
// colour shared with the page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
/**
 * The cast checks nothing at run time. Fields marked optional are those whose absence should fail
 * an expectation rather than throw.
 */
const manifest = JSON.parse(readFileSync(join(root, 'public/manifest.webmanifest'), 'utf8')) as {
  id?: string;
  lang?: string;
  start_url: string;
  theme_color: string;
  screenshots?: { src: string; sizes: string; type: string; form_factor?: string }[];
};

/** Width and height from a PNG file's header. */
function pngSize(path: string): string {
  const bytes = readFileSync(path);
  // Byte 0 is not a letter, so the name is read from bytes 1 to 3. Width sits at 16, after the
  // 8-byte signature and the 4-byte length and type of the first chunk; height follows at 20.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('web app manifest', () => {
  it('names the app by an id inside its scope and says its language', () => {
    expect(manifest.id).toBe('/');
    expect(new URL(manifest.id ?? '', 'http://x/').pathname).toBe(manifest.start_url);
    expect(manifest.lang).toBe('en');
  });

  it('has screenshots of a phone and of a wide screen, each as large as it says', () => {
    // With no screenshots the empty list fails the next expectation, instead of skipping the loop
    // and passing.
    const shots = manifest.screenshots ?? [];
    expect(shots.map((s) => s.form_factor)).toEqual(expect.arrayContaining(['narrow', 'wide']));
    for (const shot of shots) {
      expect(shot.type).toBe('image/png');
      expect(pngSize(join(root, 'public', shot.src))).toBe(shot.sizes);
    }
  });

  it('has the same theme colour as the page', () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    // Expects `name` directly before `content`; with no match, undefined fails the comparison.
    const meta = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1];
    expect(meta).toBe(manifest.theme_color);
  });
});
