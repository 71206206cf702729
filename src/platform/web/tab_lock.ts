// The database can be open in one tab only (the SAH-pool VFS holds its files
// exclusively). A Web Lock held for the page's lifetime makes a second tab fail
// at once with an error the screens can recognise, instead of hanging or failing
// somewhere deep inside the worker. On a reload the lock can be free a moment
// before the old page's worker lets go of the files; the worker waits for them
// (busy_files.ts). A page that is not a secure context has no Web Locks; there
// the tabs ask each other over a BroadcastChannel instead, and the fallback
// store's saves check that no other page saved in between (idb_images.ts).

const lockName = 'plover-database';

export class OpenInAnotherTabError extends Error {
  override readonly name = 'OpenInAnotherTabError';
  constructor(options?: { cause?: unknown }) {
    super('sqlite: Plover is open in another tab', options);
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

/** How long a page without Web Locks waits for a tab that has the database to answer. */
export const channelAnswerMs = 300;

type ChannelClass = new (name: string) => BroadcastChannel;

/** Asks the other tabs whether one has the database; from then on answers for this one. */
export function claimByChannel(
  Channel: ChannelClass | undefined = globalThis.BroadcastChannel,
): Promise<void> {
  // Without either the fallback store's version check is the only guard left.
  if (!Channel) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const channel = new Channel(lockName);
    const timer = setTimeout(() => {
      channel.onmessage = (event: MessageEvent) => {
        if (event.data === 'who') channel.postMessage('here');
      };
      // A page that is going away must not answer for the one replacing it.
      globalThis.addEventListener?.('pagehide', (event: PageTransitionEvent) => {
        if (!event.persisted) channel.close();
      });
      resolve();
    }, channelAnswerMs);
    channel.onmessage = (event: MessageEvent) => {
      if (event.data !== 'here') return;
      clearTimeout(timer);
      channel.close();
      reject(new OpenInAnotherTabError());
    };
    channel.postMessage('who');
  });
}

/** Takes the page-wide database lock; rejects with OpenInAnotherTabError when another tab has it. */
export function claimTab(locks: LockManager | undefined = navigator.locks): Promise<void> {
  if (claimed) return claimed;
  const attempt = new Promise<void>((resolve, reject) => {
    if (!locks) {
      claimByChannel().then(resolve, reject);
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
