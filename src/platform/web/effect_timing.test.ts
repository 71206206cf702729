// @vitest-environment jsdom
// The effect timing leans on how Preact's hooks schedule effects; these checks run
// against the installed Preact, so an upgrade that changes it fails here.
import { h, options, render } from 'preact';
import { useEffect } from 'preact/hooks';
import preactPackage from 'preact/package.json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIRRORED_PREACT_VERSION } from './effect_timing';

/**
 * The effect depends on `value`, so rendering a new value into the same root logs again, and each
 * entry tells which render's effect ran.
 */
function Probe({ value, log }: { value: number; log: string[] }) {
  useEffect(() => {
    log.push(`effect ${value}`);
  }, [value, log]);
  return h('p', null, String(value));
}

/**
 * Resolves from a message event, which comes as a real task even while timers and frames are
 * faked. The port is closed afterwards so that no channel stays open.
 */
const messageTick = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** Lets tasks run (never a timer or a frame, which stay faked) until `done` holds. */
async function tasksUntil(done: () => boolean): Promise<void> {
  // The cap of 20 turns lets a condition that never holds end in a failed expectation rather than
  // a hang.
  for (let i = 0; i < 20 && !done(); i++) await messageTick();
}

let roots: HTMLElement[] = [];
const newRoot = (): HTMLElement => {
  const root = document.createElement('div');
  document.body.append(root);
  roots.push(root);
  return root;
};

it('the installed Preact is the release the effect timing mirrors', () => {
  expect(preactPackage.version).toBe(MIRRORED_PREACT_VERSION);
});

describe("Preact hands a render's effects to options.requestAnimationFrame", () => {
  let installed: typeof options.requestAnimationFrame;
  let asked: (() => void)[];

  beforeEach(() => {
    // Importing `effect_timing` has already put its own hook here; it is kept so that the later
    // suite runs with it again.
    installed = options.requestAnimationFrame;
    asked = [];
    options.requestAnimationFrame = (callback) => {
      asked.push(callback);
    };
  });

  afterEach(() => {
    for (const root of roots) render(null, root);
    roots = [];
    // Leftover callbacks are run so that Preact's effect queue is empty and the next test's first
    // render asks anew.
    for (const callback of asked) callback();
    options.requestAnimationFrame = installed;
  });

  it('the effects wait for the callback, which runs them; a later render asks again', () => {
    const log: string[] = [];
    const root = newRoot();
    render(h(Probe, { value: 1, log }), root);
    expect(log).toEqual([]);
    expect(asked).toHaveLength(1);
    asked[0]?.();
    expect(log).toEqual(['effect 1']);

    render(h(Probe, { value: 2, log }), root);
    expect(asked).toHaveLength(2);
    asked[1]?.();
    expect(log).toEqual(['effect 1', 'effect 2']);
  });

  it('the latest callback runs the effects of every render still waiting', () => {
    // The timing keeps only the latest callback it was handed.
    const log: string[] = [];
    render(h(Probe, { value: 1, log }), newRoot());
    render(h(Probe, { value: 2, log }), newRoot());
    expect(log).toEqual([]);
    // Taking the last entry works whether or not the second render asked again.
    asked.at(-1)?.();
    expect(log).toEqual(['effect 1', 'effect 2']);
  });
});

describe('with the effect timing in place', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });

  afterEach(() => {
    for (const root of roots) render(null, root);
    roots = [];
    // Runs any frame or timeout still waiting while the clock is fake, so no effects are left over
    // for the next test.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it("a key's render runs its effects in a task of their own, with no frame", async () => {
    const log: string[] = [];
    const root = newRoot();
    // The timing's own keydown listener was added at import and captures, so it has marked the
    // input before this render asks for its effects.
    window.addEventListener('keydown', () => render(h(Probe, { value: 1, log }), root), {
      once: true,
    });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(log).toEqual([]);
    await tasksUntil(() => log.length > 0);
    expect(log).toEqual(['effect 1']);
  });

  it('any other render waits for the next frame', async () => {
    const log: string[] = [];
    render(h(Probe, { value: 1, log }), newRoot());
    // The log stays empty here, so all 20 turns pass without a frame.
    await tasksUntil(() => log.length > 0);
    expect(log).toEqual([]);
    vi.advanceTimersToNextFrame();
    // The frame's callback only sets a zero-delay timeout that runs the effects, so that timer has
    // to be run too.
    vi.runOnlyPendingTimers();
    expect(log).toEqual(['effect 1']);
  });
});
