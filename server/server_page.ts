// The server's own pages (the phone help, the answer to a name it refuses),
// dressed in the app's theme so they read as part of it on a phone. Each is one
// self-contained document: its style and its one script are inline and named by
// hash in its policy, so it needs nothing from the network and runs nothing else.
import { createHash } from 'node:crypto';
import { prefsPrefix } from '../src/platform/web/web_prefs.ts';
import { StoreKeys } from '../src/services/store_serv.ts';
import {
  bodyFontFamily,
  darkTheme,
  lightTheme,
  type AppThemeData,
} from '../src/styles/app_theme.ts';
import type { ConfigDocument } from './config_endpoint.ts';
import { escapeHtml } from './markdown.ts';

export interface PageDocument extends ConfigDocument {
  headers: Record<string, string>;
}

/** An ARGB colour as CSS, its alpha left out (every theme colour here is opaque). */
function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function palette(theme: AppThemeData): string {
  return [
    `--page: ${css(theme.background)}`,
    `--text: ${css(theme.text)}`,
    `--muted: ${css(theme.secondary)}`,
    `--heading: ${css(theme.accentText)}`,
    `--link: ${css(theme.link)}`,
    `--code: ${css(theme.listBackground === theme.background ? theme.canvas : theme.listBackground)}`,
  ].join('; ');
}

const style = [
  `:root { ${palette(lightTheme())}; color-scheme: light; }`,
  `:root.dark { ${palette(darkTheme())}; color-scheme: dark; }`,
  `html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }`,
  `body { margin: 0; background: var(--page); color: var(--text); font: 17px/1.55 ${bodyFontFamily}; -webkit-font-smoothing: antialiased; }`,
  // The app's centred column, with room for a phone's rounded corners and notch.
  `main { box-sizing: border-box; max-width: 720px; margin: 0 auto; padding: max(20px, env(safe-area-inset-top)) max(20px, env(safe-area-inset-right)) max(32px, env(safe-area-inset-bottom)) max(20px, env(safe-area-inset-left)); overflow-wrap: break-word; }`,
  `h1, h2, h3, h4 { color: var(--heading); line-height: 1.25; margin: 1.4em 0 0.5em; }`,
  `h1 { font-size: 1.6em; margin-top: 0.4em; } h2 { font-size: 1.3em; } h3, h4 { font-size: 1.1em; }`,
  `p, ul, ol, pre { margin: 0 0 1em; } li { margin: 0.4em 0; } ul, ol { padding-left: 1.4em; }`,
  // Links big enough to tap, and plainly links.
  `a { color: var(--link); text-decoration: underline; text-underline-offset: 2px; padding: 2px 0; }`,
  `code { font: 0.88em/1.4 ui-monospace, 'SFMono-Regular', Menlo, Consolas, monospace; background: var(--code); border-radius: 4px; padding: 1px 4px; overflow-wrap: anywhere; }`,
  // A command wraps rather than running off a phone's screen.
  `pre { background: var(--code); border-radius: 8px; padding: 12px; white-space: pre-wrap; }`,
  `pre code { padding: 0; background: none; }`,
  `.brand { margin: 0; font-weight: 700; } .brand a { color: var(--muted); text-decoration: none; }`,
].join('\n');

// The app's dark mode is its own setting, not the system's: the page follows it.
const script =
  `try{if(localStorage.getItem(${JSON.stringify(prefsPrefix + StoreKeys.darkMode)})==="true")` +
  `document.documentElement.className="dark"}catch(e){}`;

const hash = (text: string): string =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const policy = [
  "default-src 'none'",
  `style-src ${hash(style)}`,
  `script-src ${hash(script)}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface PageContent {
  status: number;
  title: string;
  /** The page's markup below its heading line, already escaped. */
  main: string;
}

/** A page of the server's own, with its headers. */
export function serverPage({ status, title, main }: PageContent): PageDocument {
  const html = [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
    `<title>${escapeHtml(title)} · Plover</title>`,
    `<style>${style}</style>`,
    `<script>${script}</script>`,
    '</head>',
    '<body>',
    '<main>',
    '<p class="brand"><a href="/">Plover</a></p>',
    main.trimEnd(),
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
  return {
    status,
    contentType: 'text/html; charset=utf-8',
    body: Buffer.from(html),
    headers: {
      'Content-Security-Policy': policy,
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Referrer-Policy': 'no-referrer',
    },
  };
}
