// The rules a category or a channel must follow, wherever it comes from: the
// editors, a restored file, an imported subscription list.

/** Longest category name: a tab and a list row still show it whole. */
export const categoryNameLimit = 60;

/** Why a category name cannot be used, or null when it can. */
export function categoryNameProblem(name: string): 'empty' | 'too_long' | null {
  const text = name.trim();
  if (text === '') return 'empty';
  return [...text].length > categoryNameLimit ? 'too_long' : null;
}

/** True for an absolute http or https address: the only kind a feed is read from. */
export function isAbsoluteAddress(text: string): boolean {
  if (text.trim() === '') return false;
  try {
    const { protocol } = new URL(text.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for text holding half of a surrogate pair, which no UTF-8 file can carry. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

// Addresses the URL parser writes back unchanged: lower-case scheme and host,
// no default port, a path of characters it never escapes, no dot segments.
// Most feed addresses are of this shape, and parsing is not cheap.
const CANONICAL_WEB_URL =
  /^(?:http:\/\/(?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*(?::(?!80[/?#])\d{1,4})?|https:\/\/(?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*(?::(?!443[/?#])\d{1,4})?)\/[A-Za-z0-9\-._~!$&()*+,;=:@/?#]*$/;
const DOT_SEGMENT = /\/\.\.?(?:[/?#]|$)/;

/** How addresses are compared: as the URL parser writes them; null for one that is not http(s). */
export function webUrlKey(url: string): string | null {
  const text = url.trim();
  if (CANONICAL_WEB_URL.test(text) && !DOT_SEGMENT.test(text)) return text;
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
