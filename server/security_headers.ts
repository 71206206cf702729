// Headers for the app's own files: no other site may frame the app (a reset
// button under someone else's page is one click away), and the pages may load
// only what the app uses.
import { splashScriptSource } from '../build/boot_splash.ts';

/** Where each kind of content may come from, as the app uses it. */
function directives(dev: boolean): string[] {
  return [
    "default-src 'self'",
    // The database engine is WebAssembly, compiled in the database worker.
    // The page's one inline script themes the splash it carries. The dev server
    // adds inline module scripts of its own (the React refresh preamble); a hash
    // beside 'unsafe-inline' would switch that off, so there it stands alone.
    `script-src 'self' 'wasm-unsafe-eval' ${dev ? "'unsafe-inline'" : splashScriptSource()}`,
    "worker-src 'self'",
    // Ionic's components add <style> elements and style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    // Pictures come from the app's own server or through its /proxy; notification
    // pictures are blob: URLs. (Icons are data: URLs, but ion-icon inlines them.)
    "img-src 'self' blob:",
    "font-src 'self'",
    // 'self' covers the dev server's live-reload WebSocket too.
    "connect-src 'self'",
    // The web view frames article pages of any site (demo articles come from the
    // app's own server) and the video site's player.
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ];
}

/** The Content-Security-Policy of the app's pages; `dev` for the Vite dev server. */
export function contentSecurityPolicy({ dev = false }: { dev?: boolean } = {}): string {
  return directives(dev).join('; ');
}

/** Sent with every file of the app. */
export function securityHeaders(options: { dev?: boolean } = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
  };
}
