/*
 * Drives retryWhileBusy with scripted attempts and a sleep that records each delay instead of
 * waiting, so no real time passes. One helper supplies the failures in order and counts the calls,
 * the other collects the waits. The retry tests pass their own short delays, so the default
 * schedule is not run here.
 */
import { describe, expect, it } from 'vitest';
import { FilesStillHeldError, isFilesBusy, retryWhileBusy } from './busy_files';

const busy = () =>
  new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');

/** An attempt that fails with each of `failures` in turn, then answers 'open'. */
function attempts(failures: unknown[]) {
  let calls = 0;
  return {
    run: async () => {
      // Past the end of the list the index gives undefined, which counts as success: three
      // failures mean the fourth call opens.
      const failure = failures[calls++];
      if (failure !== undefined) throw failure;
      return 'open';
    },
    calls: () => calls,
  };
}

function recordingSleep() {
  const waits: number[] = [];
  return { waits, sleep: async (ms: number) => void waits.push(ms) };
}

describe('opening while the files are busy', () => {
  it('tells a busy refusal from other failures', () => {
    expect(isFilesBusy(busy())).toBe(true);
    expect(isFilesBusy(new DOMException('gone', 'NotFoundError'))).toBe(false);
    // The name decides, not the text: this error carries the busy name as its message, while its
    // own name is still Error.
    expect(isFilesBusy(new Error('NoModificationAllowedError'))).toBe(false);
    expect(isFilesBusy(null)).toBe(false);
  });

  it('waits longer each time and opens once the files are let go', async () => {
    const attempt = attempts([busy(), busy(), busy()]);
    const { waits, sleep } = recordingSleep();
    const told: number[] = [];
    const opened = await retryWhileBusy(attempt.run, {
      delaysMs: [10, 20, 40, 80],
      sleep,
      onBusy: (tries) => told.push(tries),
    });
    expect(opened).toBe('open');
    expect(attempt.calls()).toBe(4);
    // The 80 stays unused because the fourth try succeeds.
    expect(waits).toEqual([10, 20, 40]);
    expect(told).toEqual([1, 2, 3]);
  });

  it('fails at once on anything but busy files, also after having waited', async () => {
    const broken = new Error('sqlite: no such vfs');
    const first = attempts([broken]);
    const { waits, sleep } = recordingSleep();
    await expect(retryWhileBusy(first.run, { delaysMs: [10, 20], sleep })).rejects.toBe(broken);
    expect(first.calls()).toBe(1);
    expect(waits).toEqual([]);

    // The busy try uses up the 10 ms wait; the second failure is then rethrown as the same object.
    const later = attempts([busy(), broken]);
    await expect(retryWhileBusy(later.run, { delaysMs: [10, 20], sleep })).rejects.toBe(broken);
    expect(later.calls()).toBe(2);
  });

  it('gives up when the waits run out, saying the files are held', async () => {
    const refusal = busy();
    const attempt = attempts([refusal, refusal, refusal, refusal]);
    const { waits, sleep } = recordingSleep();
    const failure = await retryWhileBusy(attempt.run, { delaysMs: [10, 20], sleep }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FilesStillHeldError);
    expect((failure as Error).message).toMatch(/still held/);
    expect((failure as Error).cause).toBe(refusal);
    // Two delays allow three tries: the third refusal finds no delay left, so the fourth scripted
    // one is never reached.
    expect(attempt.calls()).toBe(3);
    expect(waits).toEqual([10, 20]);
  });
});
