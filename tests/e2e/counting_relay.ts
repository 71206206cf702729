// A TCP relay in front of the app server that sees what the browser is sent:
// every byte (headers included, after content encoding) and every request line,
// for the page and its workers alike. Optionally paces the answers as one slow
// link shared by every connection, so downloads last long enough to overlap and
// compete as they would on a phone's line.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface CountingRelay {
  /** The relay's address, such as http://127.0.0.1:40123/. */
  url: string;
  /** Bytes sent to the browser so far. */
  sent(): number;
  /** Each path the server was asked for, in order: a file fetched twice shows twice. */
  readonly paths: readonly string[];
  /** Date.now() of the last byte in either direction. */
  lastActivity(): number;
  close(): Promise<void>;
}

const SLICE = 8 * 1024;
const wait = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Starts a relay to 127.0.0.1:`port`; `bytesPerSecond` is the shared link's rate. */
export async function startCountingRelay(
  port: number,
  bytesPerSecond?: number,
  latencyMs = 0,
): Promise<CountingRelay> {
  let sent = 0;
  let last = Date.now();
  // When the shared link is free again.
  let linkFreeAt = 0;
  const paths: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    // A request waits out the line's latency before the first byte of its answer.
    let asked = false;
    client.on('data', (chunk: Buffer) => {
      last = Date.now();
      asked = true;
      for (const match of chunk.toString('latin1').matchAll(/^(?:GET|HEAD) (\S+) HTTP\//gm)) {
        paths.push(match[1] as string);
      }
    });
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      last = Date.now();
    });
    client.pipe(upstream);
    if (bytesPerSecond === undefined) {
      upstream.pipe(client);
    } else {
      upstream.on('data', (chunk: Buffer) => {
        upstream.pause();
        const delay = asked ? latencyMs : 0;
        asked = false;
        void (async () => {
          await wait(delay);
          for (let at = 0; at < chunk.length && !client.destroyed; at += SLICE) {
            const slice = chunk.subarray(at, at + SLICE);
            linkFreeAt = Math.max(linkFreeAt, Date.now()) + (slice.length / bytesPerSecond) * 1000;
            await wait(linkFreeAt - Date.now());
            client.write(slice);
            last = Date.now();
          }
          upstream.resume();
        })();
      });
      upstream.on('end', () => client.end());
    }
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port: relayPort } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${relayPort}/`,
    sent: () => sent,
    paths,
    lastActivity: () => last,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
