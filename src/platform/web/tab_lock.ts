// The database can be open in one tab only (the SAH-pool VFS holds its files
// exclusively). A Web Lock held for the page's lifetime makes a second tab fail
// at once with an error the screens can recognise, instead of hanging or failing
// somewhere deep inside the worker. On a reload the lock can be free a moment
// before the old page's worker lets go of the files; the worker waits for them
// (busy_files.ts).

const lockName = 'plover-database';

export class OpenInAnotherTabError extends Error {
  override readonly name = 'OpenInAnotherTabError';
  constructor() {
    super('sqlite: Plover is open in another tab');
  }
}

/** True for the failure a second tab gets; the app shows its "open in another tab" view. */
export function isOpenInAnotherTab(error: unknown): boolean {
  // The storage layer wraps the failure; look along the causes.
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e.name === 'OpenInAnotherTabError') return true;
  }
  return false;
}

let claimed: Promise<void> | null = null;

/** Takes the page-wide database lock; rejects with OpenInAnotherTabError when another tab has it. */
export function claimTab(locks: LockManager | undefined = navigator.locks): Promise<void> {
  if (claimed) return claimed;
  const attempt = new Promise<void>((resolve, reject) => {
    // Without Web Locks the worker's own open failure is the only guard left.
    if (!locks) {
      resolve();
      return;
    }
    locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new OpenInAnotherTabError());
          return undefined;
        }
        resolve();
        // Never settles: the lock goes when the page does.
        return new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
  claimed = attempt;
  // After a refusal a later attempt may succeed (the other tab was closed).
  attempt.catch(() => {
    if (claimed === attempt) claimed = null;
  });
  return attempt;
}
