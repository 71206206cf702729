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
