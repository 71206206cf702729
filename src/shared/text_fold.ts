// Text compared the way a reader types it: case, Vietnamese (and other Latin)
// diacritics and runs of white space do not matter. "Bóng đá" and "bong  da"
// fold to the same "bong da".

const MARKS = /[\u0300-\u036f]/g;
const SPACE = /\s+/g;

/** One character (code point) folded; may be '' for a lone combining mark. */
function foldChar(ch: string): string {
  if (ch === 'đ' || ch === 'Đ') return 'd';
  return ch.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** The folded form used for matching: lower case, no marks, single spaces, trimmed. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(SPACE, ' ')
    .trim();
}

/** A folded text and, for each of its UTF-16 units, where it starts in the original. */
export interface FoldedMap {
  readonly folded: string;
  /** `starts[i]` is the original offset of folded unit i; one extra entry holds the original length. */
  readonly starts: readonly number[];
}

/** Folds like foldText but keeps the way back to the original, for highlighting. */
export function foldWithMap(text: string): FoldedMap {
  let folded = '';
  const starts: number[] = [];
  let lastSpace = true; // drops leading space
  let offset = 0;
  for (const ch of text.normalize('NFC')) {
    const at = offset;
    offset += ch.length;
    if (/\s/.test(ch)) {
      if (!lastSpace) {
        folded += ' ';
        starts.push(at);
        lastSpace = true;
      }
      continue;
    }
    const out = foldChar(ch);
    for (let i = 0; i < out.length; i++) starts.push(at);
    folded += out;
    if (out.length > 0) lastSpace = false;
  }
  if (folded.endsWith(' ')) {
    folded = folded.slice(0, -1);
    starts.pop();
  }
  starts.push(offset);
  return { folded, starts };
}

/** A half-open range [start, end) of the original text. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Where a folded needle occurs in the original (NFC) text, as ranges of that
 * text, in order and not overlapping. An empty needle matches nothing.
 */
export function findFolded(text: string, foldedNeedle: string, limit = 50): TextRange[] {
  if (foldedNeedle === '') return [];
  const { folded, starts } = foldWithMap(text);
  const ranges: TextRange[] = [];
  let from = 0;
  while (ranges.length < limit) {
    const hit = folded.indexOf(foldedNeedle, from);
    if (hit < 0) break;
    const endUnit = hit + foldedNeedle.length;
    // The end is where the next folded unit starts (or the text's end), so a
    // letter and its marks stay together.
    const start = starts[hit] ?? 0;
    const end = starts[Math.min(endUnit, starts.length - 1)] ?? start;
    ranges.push({ start, end: Math.max(end, start + 1) });
    from = endUnit;
  }
  return ranges;
}
