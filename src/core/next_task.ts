// A wait for the tasks queued now (a render, an input) to run first: work that
// can come later gives way to what the user sees. A message posted to oneself
// comes back as a task of its own, without the clamping of a timer.
type Port = MessagePort & { unref?: () => void };

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Node: a pending wait must not keep the process alive on its own.
    (channel.port1 as Port).unref?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}
