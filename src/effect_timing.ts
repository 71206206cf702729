// Effects run as React runs them: in a task of their own right after the render,
// before the next input event and without waiting for a frame. Preact's default
// waits for the next animation frame (or 100 ms without frames, as in a hidden
// tab), so a key pressed soon after another met the screen before its effects
// had run: Tab right after the Enter that opened a dialog left focus behind it.
import { options } from 'preact';

const channel = new MessageChannel();
let queued: (() => void)[] = [];

channel.port1.onmessage = () => {
  const due = queued;
  queued = [];
  for (const callback of due) callback();
};

options.requestAnimationFrame = (callback) => {
  queued.push(callback);
  if (queued.length === 1) channel.port2.postMessage(null);
};
