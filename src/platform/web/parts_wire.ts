// The many-fetch answer's parts as the local server writes them and the page
// reads them: a JSON head line each, then, for a fetched answer, exactly
// `length` bytes of its decoded body. The server and the page share these
// types, so a field cannot drift between the two.
import type { ErrorKind } from '../../core/app_error';

export interface FetchedHead {
  i: number;
  status: number;
  url: string;
  type: string | null;
  etag: string | null;
  modified: string | null;
  length: number;
}

/** The kinds a failed part can carry. */
export type PartFailureKind = Extract<
  ErrorKind,
  'network' | 'timeout' | 'too_large' | 'bad_address'
>;

export interface FailedHead {
  i: number;
  /**
   * The server's status for the failure: 400 bad address, 403 refused, 502 failed,
   * 503 no turn or no room for it, 504 timed out (the call's deadline passed).
   */
  error: number;
  /**
   * What kind of failure it is. An older server sends none; the page then goes
   * by `error` alone.
   */
  kind?: PartFailureKind;
  /** For the log only: never read for what happened. */
  message: string;
}

/**
 * The kind a failure's status stands for: what the server writes where the
 * failure names none of its own, and how the page reads an older server's part.
 */
export function kindOfStatus(status: number): PartFailureKind {
  if (status === 504) return 'timeout';
  if (status === 400) return 'bad_address';
  return 'network';
}
