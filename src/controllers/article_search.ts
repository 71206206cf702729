// Search over articles as one types: case, diacritics and punctuation are
// ignored, every word of the query must occur in the title or the description,
// and articles with more of the words in their title come first, newer first
// among equals. Each article is folded once and kept folded.
import { findFolded, foldText, type TextRange } from '../shared/text_fold';

/** One article as search sees it. */
export interface SearchDoc<T extends object, O = string> {
  readonly item: T;
  /** What makes two docs the same article (its link). */
  readonly key: string;
  readonly title: string;
  readonly description: string;
  /** Publication time in ms; null when unknown (after every dated one). */
  readonly time: number | null;
  /** Where the article is found (its tab, the read-later list); compared by identity. */
  readonly origins: readonly O[];
}

interface Indexed<T extends object, O> {
  readonly doc: SearchDoc<T, O>;
  readonly title: string;
  readonly description: string;
}

interface Folded {
  readonly title: string;
  readonly description: string;
}

// Letters and digits make words; anything else only separates them.
const SEPARATORS = /[^\p{L}\p{N}]+/u;
/** Above this many words, finding those implied by longer ones costs more than it saves. */
const PRUNE_LIMIT = 64;

/** Every folded word of a query once, the longest first: what is marked in a title. */
export function queryTerms(query: string): string[] {
  const unique = [...new Set(foldText(query).split(SEPARATORS))].filter((w) => w !== '');
  return unique.sort((a, b) => b.length - a.length);
}

/**
 * The folded words a query asks for, the longest first; a word found inside
 * another is dropped, since the longer one implies it.
 */
export function queryWords(query: string): string[] {
  const unique = queryTerms(query);
  if (unique.length > PRUNE_LIMIT) return unique;
  return unique.filter((word, i) => !unique.slice(0, i).some((longer) => longer.includes(word)));
}

/**
 * The ranges of `text` (as NFC) where any of the words occurs, in order; ranges
 * that overlap or stand apart only by spaces are one ("Việt Nam", not two marks).
 */
export function markRanges(text: string, words: readonly string[]): TextRange[] {
  const found = words.flatMap((word) => findFolded(text, word)).sort((a, b) => a.start - b.start);
  const nfc = text.normalize('NFC');
  const merged: TextRange[] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last && (range.start <= last.end || /^\s+$/.test(nfc.slice(last.end, range.start)))) {
      merged[merged.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    } else merged.push(range);
  }
  return merged;
}

/** The searchable articles; the folded text of each item is kept while the item lives. */
export class SearchIndex<T extends object, O = string> {
  private readonly folded = new WeakMap<T, Folded>();
  private docs: Indexed<T, O>[] = [];

  /**
   * Replaces the searched articles. Docs with the same key are one article,
   * found in every origin of them; the order is newest first.
   */
  setDocs(docs: Iterable<SearchDoc<T, O>>): void {
    const byKey = new Map<string, SearchDoc<T, O>>();
    for (const doc of docs) {
      const seen = byKey.get(doc.key);
      if (!seen) byKey.set(doc.key, doc);
      else if (doc.origins.some((origin) => !seen.origins.includes(origin))) {
        const origins = [...new Set([...seen.origins, ...doc.origins])];
        byKey.set(doc.key, { ...seen, origins });
      }
    }
    const indexed = [...byKey.values()].map((doc) => {
      let folded = this.folded.get(doc.item);
      if (!folded) {
        folded = { title: foldText(doc.title), description: foldText(doc.description) };
        this.folded.set(doc.item, folded);
      }
      return { doc, title: folded.title, description: folded.description };
    });
    // Stable: undated articles keep their order, after the dated ones.
    indexed.sort((a, b) => (b.doc.time ?? -Infinity) - (a.doc.time ?? -Infinity) || 0);
    this.docs = indexed;
  }

  get size(): number {
    return this.docs.length;
  }

  /** The articles holding every word, ranked; none for no words. */
  search(words: readonly string[]): SearchDoc<T, O>[] {
    if (words.length === 0) return [];
    // One bucket per number of words missing from the title; the docs come
    // newest first, so each bucket is ranked as it fills.
    const buckets: SearchDoc<T, O>[][] = Array.from({ length: words.length + 1 }, () => []);
    const docs = this.docs;
    for (let i = 0; i < docs.length; i++) {
      const { doc, title, description } = docs[i] as Indexed<T, O>;
      // Each word is looked for in the title, then in the description: one pass
      // over the text per word, which also counts the title's words.
      let missing = 0;
      let all = true;
      for (let w = 0; w < words.length; w++) {
        const word = words[w] as string;
        if (title.includes(word)) continue;
        if (!description.includes(word)) {
          all = false;
          break;
        }
        missing++;
      }
      if (all) (buckets[missing] as SearchDoc<T, O>[]).push(doc);
    }
    const filled = buckets.filter((bucket) => bucket.length > 0);
    // concat, not flat(): flat() copies element by element, many times slower.
    return filled.length === 1
      ? (filled[0] as SearchDoc<T, O>[])
      : ([] as SearchDoc<T, O>[]).concat(...filled);
  }
}
