/*
 * Drives the admission queue directly, with small limits and no real requests. A test enters
 * clients by name, hands turns back through the functions it received, and checks who gets in next
 * or is refused with a 503. Handing a turn back is what moves the queue on, so the order of those
 * calls decides each outcome.
 */
import { describe, expect, it } from 'vitest';
import { Admission } from './admission.ts';
import { UpstreamError } from './upstream.ts';

const limits = { maxActive: 3, maxActivePerClient: 2, maxQueued: 3, maxQueuedPerClient: 2 };

/** Enters and records the order turns are granted in. */
function entrant(admission: Admission, granted: string[]) {
  return (client: string, signal = new AbortController().signal) =>
    admission.enter(client, signal).then((leave) => {
      granted.push(client);
      return leave;
    });
}

/**
 * Turns the outcome into a number that can be compared: 200 for a turn, the error's own status for
 * a refusal, 0 for an unexpected error.
 */
const status = (promise: Promise<unknown>): Promise<number> =>
  promise.then(
    () => 200,
    (error: unknown) => (error instanceof UpstreamError ? error.status : 0),
  );

describe('Admission', () => {
  it('grants turns oldest first, passing over a client at its own bound', async () => {
    const granted: string[] = [];
    const enter = entrant(new Admission(limits), granted);
    const [a1, a2, b1] = await Promise.all([enter('a'), enter('a'), enter('b')]);
    const queued = [enter('a'), enter('b'), enter('c')];
    // A turn handed back by b cannot go to a (still at two): it goes to b, next in line.
    b1?.();
    // The turn is granted at once, but the name is recorded in a promise callback, so pending
    // callbacks must run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(granted.slice(3)).toEqual(['b']);
    // This leaves a with one turn, so its waiting request, the oldest, goes in. The next hand-back
    // lets c in.
    a1?.();
    a2?.();
    await Promise.all(queued);
    expect(granted.slice(3)).toEqual(['b', 'a', 'c']);
  });

  it.each([
    ['its own queue is full', ['a', 'a', 'a', 'a'], 'a'],
    ['the whole queue is full', ['a', 'a', 'a', 'b', 'c', 'c'], 'd'],
  ])('turns a client away with 503 when %s', async (_name, before, client) => {
    const admission = new Admission(limits);
    // In the first case two a's run and two wait, which is a's queue bound. In the second a, a and
    // b run while a, c and c fill the three places.
    for (const name of before) void admission.enter(name, new AbortController().signal);
    expect(await status(admission.enter(client, new AbortController().signal))).toBe(503);
  });

  it('takes a request that stops waiting out of the queue', async () => {
    const admission = new Admission({ ...limits, maxActive: 1, maxQueued: 1 });
    const first = await admission.enter('a', new AbortController().signal);
    const gaveUp = new AbortController();
    const waiting = status(admission.enter('b', gaveUp.signal));
    gaveUp.abort();
    expect(await waiting).toBe(503);
    // The queue holds one, so c can wait only because b gave up its place.
    const next = admission.enter('c', new AbortController().signal);
    first();
    first(); // a second hand-back must not free a second turn
    const c = await next;
    const d = new AbortController();
    const waitingD = status(admission.enter('d', d.signal));
    // Leaves time for a wrongly freed turn to reach d, which must still be waiting when it aborts.
    await new Promise((resolve) => setTimeout(resolve, 10));
    d.abort();
    expect(await waitingD).toBe(503);
    c();
    expect(await status(admission.enter('e', new AbortController().signal))).toBe(200);
    // An abort that has already happened fires no event, so enter has to check for it up front.
    expect(await status(admission.enter('f', AbortSignal.abort()))).toBe(503);
  });
});
