// What a mute filter may be, wherever it comes from: the editor or a restored file.
import { AppError } from '../core/app_error';
import type { MuteArea } from '../models/mute_filter';
import { foldText } from './text_fold';

/** Longest phrase, in characters after trimming. */
export const mutePhraseLimit = 200;
/** Most filters kept, both areas together. */
export const muteFilterLimit = 500;

export type MuteProblem = 'empty' | 'too_long' | 'duplicate' | 'too_many';

/** The filters a new one is checked against. */
export interface MuteScoped {
  readonly phrase: string;
  readonly area: MuteArea;
  readonly catId: number | null;
}

/**
 * Why `candidate` cannot be added beside `existing`, or null when it can. Two
 * filters are the same when their phrases fold alike in the same scope.
 */
export function muteFilterProblem(
  candidate: MuteScoped,
  existing: readonly MuteScoped[],
): MuteProblem | null {
  const phrase = candidate.phrase.trim();
  const folded = foldText(phrase);
  if (folded === '') return 'empty';
  if ([...phrase].length > mutePhraseLimit) return 'too_long';
  if (existing.length >= muteFilterLimit) return 'too_many';
  const same = existing.some(
    (f) =>
      f.area === candidate.area && f.catId === candidate.catId && foldText(f.phrase) === folded,
  );
  return same ? 'duplicate' : null;
}

/** A filter the rules refuse; `problem` chooses the text the editor shows. */
export class MuteFilterRefused extends AppError {
  constructor(readonly problem: MuteProblem) {
    super(
      problem === 'too_many' ? 'too_many_rows' : 'bad_name',
      `mute filter: refused (${problem})`,
    );
    this.name = 'MuteFilterRefused';
  }
}
