// A wait for the tasks queued now (a render, an input) to run first: work that
// can come later gives way to what the user sees. A message posted to oneself
// comes back as a task of its own, without the clamping of a timer.
type Port = MessagePort & { ref?: () => void; unref?: () => void };

let receiver: Port | null = null;
let sender: MessagePort | null = null;
const waiting: (() => void)[] = [];

export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (receiver === null || sender === null) {
    const channel = new MessageChannel();
    const port: Port = channel.port1;
    port.onmessage = () => {
      waiting.shift()?.();
      // Node: an idle port must not keep the process alive.
      if (waiting.length === 0) port.unref?.();
    };
    receiver = port;
    sender = channel.port2;
  }
  // Node: a pending wait keeps the process alive until it is answered.
  receiver.ref?.();
  const port = sender;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

/** How long a wait for the next frame lasts at most: a hidden page draws none. */
const FRAME_WAIT_MS = 500;

/**
 * A wait until the frame being prepared has been drawn, for work that should
 * not hold back what the user is about to see: the next animation frame, then
 * two tasks (the frame is painted before tasks queued in its callbacks run,
 * and the second lets those run first). Without frames (Node, a worker, a
 * hidden page) the next task, or at most half a second.
 */
export function afterPaint(): Promise<void> {
  if (
    typeof requestAnimationFrame !== 'function' ||
    typeof document === 'undefined' ||
    document.hidden
  ) {
    return nextTask();
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      void nextTask().then(nextTask).then(finish);
    });
  });
}
