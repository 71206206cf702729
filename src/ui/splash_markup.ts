// What the splash shows, as plain data, so that the page's HTML can paint the
// same splash before any script has run and the app's view can take it over.
import { appTitles } from '../shared/app_locale';
import { colorToCss, darkTheme, lightTheme, splashTextStyle } from '../styles/app_theme';

/** The books icon (24 units of 512): its paths and its one rectangle. */
export const booksIcon = {
  viewBox: '0 0 512 512',
  paths: [
    'M64 480H48a32 32 0 0 1-32-32V112a32 32 0 0 1 32-32h16a32 32 0 0 1 32 32v336a32 32 0 0 1-32 32M240 176a32 32 0 0 0-32-32h-64a32 32 0 0 0-32 32v28a4 4 0 0 0 4 4h120a4 4 0 0 0 4-4ZM112 448a32 32 0 0 0 32 32h64a32 32 0 0 0 32-32v-30a2 2 0 0 0-2-2H114a2 2 0 0 0-2 2Z',
    'M320 480h-32a32 32 0 0 1-32-32V64a32 32 0 0 1 32-32h32a32 32 0 0 1 32 32v384a32 32 0 0 1-32 32M495.89 445.45l-32.23-340c-1.48-15.65-16.94-27-34.53-25.31l-31.85 3c-17.59 1.67-30.65 15.71-29.17 31.36l32.23 340c1.48 15.65 16.94 27 34.53 25.31l31.85-3c17.59-1.67 30.65-15.71 29.17-31.36',
  ],
  rect: { width: 128, height: 144, x: 112, y: 240, rx: 2 },
} as const;

/** The splash's colours and titles for both themes and languages. */
export const splashLooks = {
  light: colorToCss(lightTheme().accent),
  dark: colorToCss(darkTheme().accent),
  titleEn: appTitles.en,
  titleVi: appTitles.vi,
  text: colorToCss(splashTextStyle.color),
  fontSize: splashTextStyle.fontSize,
  fontWeight: splashTextStyle.fontWeight,
};

/** The global the page's inline script sets to `performance.now()` of the splash's first frame. */
export const splashShownAtGlobal = '__ploverSplashAt';

/** Milliseconds of the fade-in, and its curve (ease-in circular). */
export const splashAnimation = { ms: 800, curve: 'cubic-bezier(0.6, 0.04, 0.98, 0.335)' };

const escape = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;');

/** The start-up splash as HTML, in the light theme and English; a script may restyle it. */
export function splashHtml(): string {
  const icon = booksIcon;
  const { rect } = icon;
  const svg =
    `<svg class="splash-icon" viewBox="${icon.viewBox}" aria-hidden="true" focusable="false">` +
    icon.paths.map((d) => `<path d="${d}"/>`).join('') +
    `<rect width="${rect.width}" height="${rect.height}" x="${rect.x}" y="${rect.y}" rx="${rect.rx}" ry="${rect.rx}"/></svg>`;
  const title =
    `<span style="color:${splashLooks.text};font-size:${splashLooks.fontSize}px;` +
    `font-weight:${splashLooks.fontWeight}">${escape(splashLooks.titleEn)}</span>`;
  return (
    `<div class="boot-screen" aria-busy="true"><div class="animated-splash" id="boot-splash" ` +
    `style="background:${splashLooks.light}" data-testid="splash">` +
    `<div class="animated-splash-box fadeTransition" style="height:20vmin;` +
    `animation-duration:${splashAnimation.ms}ms;animation-timing-function:${splashAnimation.curve}">` +
    `<div class="splash-content">${svg}${title}</div></div></div></div>`
  );
}
