/*
 * Pins the colour theme helpers to exact numbers: parsing hex text to ARGB, writing ARGB as CSS,
 * and the contrast ratios the themes must reach. Both themes are built afresh and turned into CSS
 * variables, which are then looked up in the real app_theme.css, so a colour changed in one place
 * alone fails here. The contrast tests first check the formula against fixed ratios, then apply it
 * to the roles.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  colorToCss,
  contrastRatio,
  darkTheme,
  hexToColor,
  lightTheme,
  themeCssVariables,
  type AppThemeData,
} from './app_theme';

describe('hexToColor', () => {
  it.each([
    ['#252525', 0xff252525],
    ['ECF0F4', 0xffecf0f4],
    ['c72c41', 0xffc72c41],
    ['C72C41', 0xffc72c41],
    ['80ECF0F4', 0x80ecf0f4],
    ['##121212', 0xff121212],
  ])('%s gives %s', (text, argb) => {
    expect(hexToColor(text)).toBe(argb);
  });

  // An empty text has no digit to match, `zzzzzz` gets its FF prefix and still fails the hex
  // pattern, and eleven digits exceed the eight a 32-bit number holds.
  it.each(['', 'zzzzzz', '#12345678901'])('refuses %j', (text) => {
    expect(() => hexToColor(text)).toThrow(/^theme: /);
  });
});

describe('themes', () => {
  it('puts list rows on #121212 with grey text in dark mode', () => {
    const dark = darkTheme();
    expect(dark.listBackground).toBe(0xff121212);
    expect(dark.text).toBe(0xff9e9e9e);
    expect(lightTheme().listBackground).toBe(0xffecf0f4);
  });

  it('writes opaque colours as #rrggbb and others as rgba()', () => {
    expect(colorToCss(0xffc72c41)).toBe('#c72c41');
    // 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals.
    expect(colorToCss(0x80ecf0f4)).toBe('rgba(236, 240, 244, 0.502)');
  });

  // The stylesheet paints before any script runs, so its values must match the table.
  it.each([
    ['light', ':root {', lightTheme],
    ['dark', 'html.ion-palette-dark {', darkTheme],
  ])('app_theme.css holds the %s roles', (_name, selector, theme) => {
    const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');
    const start = css.indexOf(selector);
    // The block ends at the first closing brace after the selector, so the variables must stand
    // before any nested rule; a selector that is missing leaves no block to match.
    const block = css.slice(start, css.indexOf('}', start));
    for (const [name, value] of Object.entries(themeCssVariables(theme()))) {
      expect(block).toContain(`${name}: ${value};`);
    }
  });
});

describe('contrast', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffff5252, 0xffffffff, 3.19],
    [0xffc72c41, 0xff1c1c1c, 3.14],
    [0xff03a9f4, 0xffffffff, 2.63],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    // The ratio sorts by luminance, so swapping text and surface must not change it.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 2);
  });

  // Every surface small text sits on: pages, list rows, sheets and cards.
  const surfaces = (theme: AppThemeData): number[] => [
    theme.background,
    theme.listBackground,
    theme.canvas,
  ];
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('%s: small accent text, links and body text reach 4.5:1 on every surface', (_n, theme) => {
    const t = theme();
    for (const surface of surfaces(t)) {
      for (const text of [t.accentText, t.link, t.text]) {
        expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
      }
    }
    expect(contrastRatio(0xffffffff, t.accentFill)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the accent itself for icons and fills, where 3:1 is what counts', () => {
    expect(lightTheme().accent).toBe(0xffff5252);
    expect(darkTheme().accent).toBe(0xffc72c41);
    expect(contrastRatio(lightTheme().accent, lightTheme().background)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(darkTheme().accent, darkTheme().background)).toBeGreaterThanOrEqual(3);
  });
});
