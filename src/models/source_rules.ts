// The rules a category or a channel must follow, wherever it comes from: the
// editors, a restored file.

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
