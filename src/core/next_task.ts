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
