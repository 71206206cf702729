// Matching mute filters against entries. Both sides are folded (case, marks and
// đ ignored, so "bong da" hides "Bóng đá"), and a phrase matches only as whole
// words: "ai" does not hide "mai" or "bài", "covid" still hides "covid-19".
// A phrase is folded once when the matcher is built, an entry once per object.
import { foldText } from './text_fold';

const WORDISH = /[\p{L}\p{N}\p{M}]/u;

/** True for a letter, digit or mark: what a word is made of. */
function isWordUnit(code: number): boolean {
  if (code < 128) {
    return (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || (code >= 65 && code <= 90);
  }
  return WORDISH.test(String.fromCharCode(code));
}

interface Needle<F> {
  readonly text: string;
  readonly filter: F;
  /** Whether the phrase starts (ends) with a word unit, so a boundary is needed there. */
  readonly wordStart: boolean;
  readonly wordEnd: boolean;
}

/** True when `needle` occurs in `folded` with a word boundary at each word-made end. */
function occurs<F>(folded: string, needle: Needle<F>): boolean {
  const { text, wordStart, wordEnd } = needle;
  let at = folded.indexOf(text);
  while (at >= 0) {
    const end = at + text.length;
    const startOk = !wordStart || at === 0 || !isWordUnit(folded.charCodeAt(at - 1));
    const endOk = !wordEnd || end === folded.length || !isWordUnit(folded.charCodeAt(end));
    if (startOk && endOk) return true;
    at = folded.indexOf(text, at + 1);
  }
  return false;
}

/** A set of filters compiled for matching: phrases folded once, empty ones dropped. */
export class MuteMatcher<F extends { readonly phrase: string }> {
  private readonly needles: Needle<F>[] = [];

  constructor(filters: Iterable<F>) {
    for (const filter of filters) {
      const text = foldText(filter.phrase);
      if (text === '') continue;
      this.needles.push({
        text,
        filter,
        wordStart: isWordUnit(text.charCodeAt(0)),
        wordEnd: isWordUnit(text.charCodeAt(text.length - 1)),
      });
    }
  }

  get size(): number {
    return this.needles.length;
  }

  /** True when some filter matches the folded text. */
  hides(folded: string): boolean {
    for (const needle of this.needles) if (occurs(folded, needle)) return true;
    return false;
  }

  /** Every filter that matches the folded text, in the matcher's order. */
  matching(folded: string): F[] {
    return this.needles.filter((needle) => occurs(folded, needle)).map((n) => n.filter);
  }
}

/** Each entry's folded text, worked out once per entry object. */
export class FoldCache<T extends object> {
  private readonly folded = new WeakMap<T, string>();

  constructor(private readonly textOf: (entry: T) => string) {}

  of(entry: T): string {
    let text = this.folded.get(entry);
    if (text === undefined) {
      text = foldText(this.textOf(entry));
      this.folded.set(entry, text);
    }
    return text;
  }
}
