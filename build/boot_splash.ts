// Build step: the page's HTML carries the splash itself, so the first frame
// shows it before any script has arrived. A small inline script gives it the
// stored theme and language and notes when it was first shown; the app's own
// splash view takes over from that moment, so the fade goes on unbroken.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { prefsPrefix } from '../src/platform/web/web_prefs';
import { StoreKeys } from '../src/services/store_serv';
import { splashHtml, splashLooks, splashShownAtGlobal } from '../src/ui/splash_markup';

/** The inline script: theme and title from the stored settings, then the time. */
export function splashScript(): string {
  const dark = JSON.stringify(prefsPrefix + StoreKeys.darkMode);
  const language = JSON.stringify(prefsPrefix + StoreKeys.language);
  return [
    '(function(){try{',
    'var s=window.localStorage,e=document.getElementById("boot-splash");',
    `var d=s.getItem(${dark})==="true",l=s.getItem(${language});`,
    'l=l?JSON.parse(l):navigator.language;',
    `e.style.background=d?${JSON.stringify(splashLooks.dark)}:${JSON.stringify(splashLooks.light)};`,
    `if(/^vi/i.test(String(l)))e.querySelector("span").textContent=${JSON.stringify(splashLooks.titleVi)};`,
    `}catch(x){}window.${splashShownAtGlobal}=performance.now();})();`,
  ].join('');
}

/** The script's source for the pages' Content-Security-Policy ("'sha256-…'"). */
export function splashScriptSource(): string {
  return `'sha256-${createHash('sha256').update(splashScript()).digest('base64')}'`;
}

export function bootSplash(): Plugin {
  return {
    name: 'plover-boot-splash',
    transformIndexHtml(html) {
      const root = '<div id="root"></div>';
      if (!html.includes(root)) throw new Error('boot splash: index.html has no empty #root');
      return html.replace(
        root,
        `<div id="root">${splashHtml()}</div>\n    <script>${splashScript()}</script>`,
      );
    },
  };
}
