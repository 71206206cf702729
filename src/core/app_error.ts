// Errors that say what kind of failure they are, so a screen can choose its
// translated text from the kind instead of reading the message.

export type ErrorKind =
  /** The network or the server could not be reached, or answered with an error. */
  | 'network'
  | 'timeout'
  /** The answer was readable but not a feed. */
  | 'not_a_feed'
  /** A body or a file over its size cap. */
  | 'too_large'
  /** A file or document that is not what it should be (not JSON, wrong layout). */
  | 'invalid_file'
  /** A document with more rows than a list may hold. */
  | 'too_many_rows'
  /** A category name over the editors' limit, or blank. */
  | 'bad_name'
  /** A channel address that is not http or https. */
  | 'bad_address'
  /** Text that is not valid Unicode (a lone surrogate, bytes that are not UTF-8). */
  | 'bad_text'
  /** The database refused or could not be opened. */
  | 'storage'
  /** A write refused because the device's storage for the app is full; nothing was written. */
  | 'storage_full'
  /** The app's own server does not answer for the name the app was opened at (421). */
  | 'wrong_host'
  | 'unknown';

/** A failure of a known kind; `message` keeps the module prefix and the detail for the log. */
export class AppError extends Error {
  /** The HTTP status of an answer that was refused (any but 200), when there was one. */
  readonly status: number | undefined;

  constructor(
    readonly kind: ErrorKind,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(message, options);
    this.name = 'AppError';
    this.status = options?.status;
  }
}

/** The kind of any thrown value: an `AppError`'s own, a time-out's, else "unknown". */
export function errorKind(error: unknown): ErrorKind {
  if (error instanceof AppError) return error.kind;
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return 'timeout';
  }
  return 'unknown';
}

/** The message of any thrown value, for the log. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
