// Why a restore failed, in the terms a user can act on: a file that was never
// one of our backups, one of ours that is damaged or cut off, or one of the
// specific limits. The parser's own message stays available as the detail.
import { AppError, errorKind, errorMessage } from '../core/app_error';
import { isStorageFull } from '../core/storage_full';
import { isRecordMap } from '../models/fields';

export type BackupProblem =
  /** Not a backup of ours: not JSON, JSON of another shape, another app's export. */
  | 'not_ours'
  /** Starts like one of ours, but is cut off or holds rows that fail the checks. */
  | 'damaged'
  | 'too_large'
  | 'too_many_rows'
  | 'storage_full'
  | 'storage'
  | 'unknown';

const members = ['cat', 'rss', 'video_cat', 'video_rss'] as const;

// An export is compact JSON with "cat" first; a cut-off one still begins so.
const oursPrefix = /^\uFEFF?\s*\{\s*"(?:cat|rss|video_cat|video_rss)"\s*:/;

/** True when `text` reads, or begins, as a document of our layout. */
export function looksLikeBackup(text: string): boolean {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return oursPrefix.test(text);
  }
  return isRecordMap(doc) && members.some((m) => Object.hasOwn(doc, m));
}

/**
 * The problem behind a failed restore of `text` (as far as it could be read;
 * "" when nothing was read) that ended with `error`.
 */
export function backupProblem(text: string, error: unknown): BackupProblem {
  if (isStorageFull(error)) return 'storage_full';
  switch (errorKind(error)) {
    case 'too_large':
      return 'too_large';
    case 'too_many_rows':
      return 'too_many_rows';
    case 'storage':
      return 'storage';
    case 'invalid_file':
    case 'bad_text':
    case 'bad_name':
    case 'bad_address':
      return looksLikeBackup(text) ? 'damaged' : 'not_ours';
    default:
      return 'unknown';
  }
}

/** A restore that failed, with what the user is told and what the log keeps. */
export class RestoreFailure extends AppError {
  constructor(
    readonly problem: BackupProblem,
    error: unknown,
  ) {
    super(errorKind(error), `restore: ${errorMessage(error)}`, { cause: error });
    this.name = 'RestoreFailure';
  }

  /** The technical detail: the first failure's own message, whole. */
  get detail(): string {
    return errorMessage(this.cause);
  }
}

/** Runs a restore, turning its failure into a `RestoreFailure`; `text` is read only then. */
export async function classifyRestore(
  text: () => string,
  restore: () => Promise<void>,
): Promise<void> {
  try {
    await restore();
  } catch (error) {
    if (error instanceof RestoreFailure) throw error;
    throw new RestoreFailure(backupProblem(text(), error), error);
  }
}
