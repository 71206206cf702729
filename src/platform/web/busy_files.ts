// The database files can be held by a page that is going away: on a reload the
// old page's worker may still be inside a write while the new page already has
// the tab lock. Its handles close once it has gone, so opening is tried again
// for a few seconds; any other failure ends the attempt at once.

/** Waits between tries, doubling up to 800 ms: about 5.5 s in all. */
export const busyRetryDelaysMs: readonly number[] = [
  50, 100, 200, 400, 800, 800, 800, 800, 800, 800, 800,
];

/** True for the refusal the browser gives while another worker holds a file's access handle. */
export function isFilesBusy(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NoModificationAllowedError'
  );
}

export class FilesStillHeldError extends Error {
  override readonly name = 'FilesStillHeldError';
}

export interface BusyRetryOptions {
  delaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  /** Told before each wait; `tries` counts the failed tries so far. */
  onBusy?: (tries: number) => void;
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Runs `attempt` until it succeeds, fails otherwise than busy, or the waits run out. */
export async function retryWhileBusy<T>(
  attempt: () => Promise<T>,
  { delaysMs = busyRetryDelaysMs, sleep = pause, onBusy }: BusyRetryOptions = {},
): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (!isFilesBusy(error)) throw error;
      const delay = delaysMs[tries - 1];
      if (delay === undefined) {
        throw new FilesStillHeldError(
          `sqlite: the database files are still held elsewhere after ${tries} tries`,
          { cause: error },
        );
      }
      onBusy?.(tries);
      await sleep(delay);
    }
  }
}
