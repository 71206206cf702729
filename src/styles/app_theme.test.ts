import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colorToCss, darkTheme, hexToColor, lightTheme, themeCssVariables } from './app_theme';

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
    expect(colorToCss(0x80ecf0f4)).toBe('rgba(236, 240, 244, 0.502)');
  });

  // The stylesheet paints before any script runs, so its values must match the table.
  it.each([
    ['light', ':root {', lightTheme],
    ['dark', 'html.ion-palette-dark {', darkTheme],
  ])('app_theme.css holds the %s roles', (_name, selector, theme) => {
    const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');
    const start = css.indexOf(selector);
    const block = css.slice(start, css.indexOf('}', start));
    for (const [name, value] of Object.entries(themeCssVariables(theme()))) {
      expect(block).toContain(`${name}: ${value};`);
    }
  });
});
