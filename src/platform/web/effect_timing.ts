// When effects run. Preact runs them after the next frame; React runs those of a
// render caused by a key, a click or a tap before the next such input. Without
// that, a key pressed right after another met the screen before its effects had
// run (Shift+Tab out of a page just opened reached the page under it). Renders of
// anything else (scrolling, data arriving) keep to frames: running their effects
// in tasks of their own made a long list miss twice as many frames.
//
// This leans on internals of Preact's hooks, as in the release named below: a
// render hands `options.requestAnimationFrame` one callback that runs every effect
// then pending (asked again once that queue has emptied), and without the hook
// Preact waits for a frame or 35 ms. effect_timing.test.ts checks the hand-over
// and the release against the installed Preact, so an upgrade that changes them
// fails there.
import { options } from 'preact';

/** The Preact release whose hook scheduling this mirrors. */
export const MIRRORED_PREACT_VERSION = '11.3.0';

const DISCRETE_INPUTS = [
  'keydown',
  'keyup',
  'pointerdown',
  'pointerup',
  'click',
  'input',
  'change',
];
/** Preact's own wait for a frame that may never come (a hidden tab). */
const FRAME_TIMEOUT_MS = 35;

let pending: (() => void) | null = null;
let inputTask = false;

const flush = (): void => {
  const effects = pending;
  pending = null;
  effects?.();
};

// A task of its own, after the input's handlers and the renders they caused.
const channel = new MessageChannel();
channel.port1.onmessage = () => {
  inputTask = false;
  flush();
};
const soon = (): void => channel.port2.postMessage(null);

const afterNextFrame = (): void => {
  const done = (): void => {
    clearTimeout(timeout);
    cancelAnimationFrame(frame);
    setTimeout(flush);
  };
  const timeout = setTimeout(done, FRAME_TIMEOUT_MS);
  const frame = requestAnimationFrame(done);
};

options.requestAnimationFrame = (effects) => {
  pending = effects;
  if (inputTask) soon();
  else afterNextFrame();
};

for (const type of DISCRETE_INPUTS) {
  window.addEventListener(
    type,
    () => {
      if (inputTask) return;
      inputTask = true;
      // Effects already waiting for a frame go with this input's.
      soon();
    },
    { capture: true, passive: true },
  );
}
