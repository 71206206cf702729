// How outside pages are framed. Scripts run only when the reader allows them,
// and never together with the app's own origin: a sandboxed page without
// allow-same-origin cannot reach the app's storage, cookies or DOM.

/** A page that has not fired its load event by then is offered in the browser. */
export const frameTimeoutMs = 10_000;

/** The iframe's sandbox tokens for the JavaScript setting. */
export function frameSandbox(allowJS: boolean): string {
  const tokens = ['allow-popups', 'allow-popups-to-escape-sandbox'];
  if (allowJS) tokens.push('allow-scripts', 'allow-forms');
  return tokens.join(' ');
}

export interface FramingHeaders {
  frameOptions: string | null;
  contentSecurityPolicy: string | null;
}

/**
 * True when a page's own headers forbid showing it in a frame of `appOrigin`:
 * X-Frame-Options DENY or SAMEORIGIN (the page is never of our origin), or a
 * CSP frame-ancestors list that names neither "*" nor our origin.
 */
export function framingRefused(headers: FramingHeaders, appOrigin: string): boolean {
  const options = headers.frameOptions?.toLowerCase() ?? '';
  if (/\b(deny|sameorigin)\b/.test(options)) return true;
  const policies = (headers.contentSecurityPolicy ?? '').split(',');
  for (const policy of policies) {
    const directive = policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find((parts) => parts[0]?.toLowerCase() === 'frame-ancestors');
    if (!directive) continue;
    const sources = directive.slice(1).map((source) => source.toLowerCase());
    const app = new URL(appOrigin);
    const allowed = sources.some(
      (source) =>
        source === '*' ||
        source.replace(/\/$/, '') === app.origin ||
        source === app.host ||
        source === `${app.protocol}`,
    );
    if (!allowed) return true;
  }
  return false;
}
