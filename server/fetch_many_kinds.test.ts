// A failed part of the many-fetch says what kind of failure it is, and the
// page goes by that kind (or, from an older server, by the status), never by
// the words of its message.
import http from 'node:http';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.ts';
import { startFixture, startTestServer, type Fixture } from './test_support.ts';
import { askInThread, createFetchMany } from '../src/platform/web/fetch_many.ts';
import type { FailedHead } from '../src/platform/web/parts_wire.ts';
import type { ManyOutcome, ManyRequest } from '../src/platform/platform.ts';
import { errorKind } from '../src/core/app_error.ts';
import { failureReason } from '../src/controllers/channel_failure.ts';
import { HttpServImpl } from '../src/services/http_serv.ts';
import { defaultConfig } from '../src/platform/platform.ts';

// Failed parts as a server could write them: messages that say one thing, kinds another.
const written: FailedHead[] = [
  { i: 0, error: 502, kind: 'network', message: 'response too large' },
  { i: 1, error: 502, kind: 'too_large', message: 'Antwort zu groß' },
  { i: 2, error: 504, kind: 'timeout', message: 'too large' },
  { i: 3, error: 503, kind: 'network', message: 'too large' },
  // An older server's parts, with no kind: their status says it.
  { i: 4, error: 504, message: 'response too large' },
  { i: 5, error: 400, message: 'response too large' },
  { i: 6, error: 502, message: 'response too large' },
];

let upstream: Fixture;
/**
 * Serves the same routes as `upstream` but is left out of `proxyAllow`, so a fetch to it fails by
 * the server's rule and not because of its answer.
 */
let refused: Fixture;
/**
 * Plays the many-fetch endpoint itself, which lets a test feed the page parts that the real server
 * would not write.
 */
let scripted: Fixture;
let app: RunningServer;

beforeAll(async () => {
  const routes: http.RequestListener = (req, res) => {
    // 5000 characters against the `maxBytes` of 1000 set below. /hang starts a body and never ends
    // it, so it runs into the 600 ms limit.
    if (req.url === '/big') res.writeHead(200).end('x'.repeat(5000));
    else if (req.url === '/hang') res.writeHead(200).write('<rss>');
    else res.writeHead(200).end('<rss/>');
  };
  upstream = await startFixture(routes);
  refused = await startFixture(routes);
  scripted = await startFixture((req, res) => {
    // The request body is drained and ignored: every call gets the same `written` parts, whatever
    // it asked for.
    req.resume();
    if (req.url === '/misdirected/fetch-many') {
      res.writeHead(421, { 'Content-Type': 'text/html' }).end('<h1>Not this name</h1>');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/x-plover-parts' });
    // One line of JSON per failed part, with no body bytes after it.
    res.end(written.map((head) => `${JSON.stringify(head)}\n`).join(''));
  });
  app = await startTestServer({
    proxyAllow: new Set([upstream.hostPort]),
    proxyLimits: { maxBytes: 1000, timeoutMs: 600 },
  });
});

afterAll(async () => {
  await app.close();
  await upstream.close();
  await refused.close();
  await scripted.close();
});

const notOwn = (): boolean => false;
/**
 * The scripted server never fetches these addresses. What counts is how many there are, since
 * outcomes are matched to parts by index.
 */
const asked = (count: number): ManyRequest[] =>
  Array.from({ length: count }, (_, i) => ({ url: `https://s${i}.example/feed` }));

/**
 * Outcomes may arrive in any order, so they are sorted by request index to be compared with a
 * fixed list.
 */
async function collect(fetchMany: ReturnType<typeof createFetchMany>, requests: ManyRequest[]) {
  const outcomes: ManyOutcome[] = [];
  for await (const outcome of fetchMany(requests, { signal: new AbortController().signal })) {
    outcomes.push(outcome);
  }
  return outcomes.sort((a, b) => a.index - b.index);
}

/** A fetch that names `host` in its requests, as a browser at that name would. */
function fetchNaming(host: string): typeof fetch {
  return (input, init) =>
    new Promise((resolve, reject) => {
      // Uses `http.request` because Node's fetch keeps its own Host header. `Host` comes last in
      // the headers so that it wins over one passed in. Only the method, headers and a string body
      // are carried over from `init`.
      const request = http.request(
        String(input),
        {
          method: init?.method ?? 'GET',
          headers: { ...(init?.headers as Record<string, string>), Host: host },
        },
        (res) => {
          // The body is passed on as a stream, so parts can be read as they arrive. Of the
          // answer's head only the status is kept.
          const body = Readable.toWeb(res) as ReadableStream<Uint8Array>;
          resolve(new Response(body, { status: res.statusCode ?? 0 }));
        },
      );
      request.on('error', reject);
      request.end(init?.body as string | undefined);
    });
}

describe('fetch-many failures', () => {
  it('are written by the server with their kind', async () => {
    // One request per failure: a body over the limit, one that never ends, a host that is not
    // allowed, and a scheme that is not HTTP.
    const requests = [
      { url: upstream.url('/big') },
      { url: upstream.url('/hang') },
      { url: refused.url('/feed') },
      { url: 'ftp://example.org/feed' },
    ];
    // Asks the endpoint without `createFetchMany` around it, so the heads are seen as the server
    // wrote them, before the page turns them into errors.
    const answer = await askInThread(fetch)(
      `${app.url}fetch-many`,
      JSON.stringify({ requests }),
      new AbortController().signal,
    );
    const heads: FailedHead[] = [];
    // A null body marks a failed part, and the check also narrows `part.head` to `FailedHead`.
    for await (const part of answer.parts) if (part.body === null) heads.push(part.head);
    heads.sort((a, b) => a.i - b.i);
    expect(heads.map(({ error, kind }) => [error, kind])).toEqual([
      [502, 'too_large'],
      [504, 'timeout'],
      [403, 'network'],
      [400, 'bad_address'],
    ]);
  });

  it('reach the page as the kind they carry, or their status says, whatever their message', async () => {
    const fetchMany = createFetchMany(`${scripted.url('/')}fetch-many`, fetch, notOwn);
    const outcomes = await collect(fetchMany, asked(written.length));
    // Part 0 stays 'network' although its message says "too large". Parts 4 to 6 have no kind, so
    // their statuses decide: 504 gives 'timeout', 400 'bad_address' and 502 'network'.
    expect(outcomes.map((o) => errorKind(o.error))).toEqual([
      'network',
      'too_large',
      'timeout',
      'network',
      'timeout',
      'bad_address',
      'network',
    ]);
    // The reason shown is not one to one with the kind. 'network' becomes 'unreachable' with a 502
    // but 'refused' with a 503, and 'bad_address' also ends as 'unreachable'.
    expect(outcomes.map((o) => failureReason(o.error))).toEqual([
      { kind: 'unreachable' },
      { kind: 'too_large' },
      { kind: 'timeout' },
      { kind: 'refused', status: 503 },
      { kind: 'timeout' },
      { kind: 'unreachable' },
      { kind: 'unreachable' },
    ]);
  });

  // The base addresses are functions because this table is built before `beforeAll` has started
  // the servers.
  it.each([
    ['the app server, asked at a name it does not answer for', () => app.url, 'elsewhere.example'],
    ['a server that answers 421', () => scripted.url('/misdirected/'), null],
  ])('fail every channel as the wrong host from %s', async (_case, base, host) => {
    // With no host to name, plain fetch will do: the /misdirected/ route answers 421 to any name.
    const send = host === null ? fetch : fetchNaming(host);
    const fetchMany = createFetchMany(`${base()}fetch-many`, fetch, notOwn, askInThread(send));
    // Goes through the service the channels use, so the test covers the path from the 421 status
    // to the reason given for a channel.
    const httpServ = new HttpServImpl({ fetch, fetchMany, config: defaultConfig });
    const reasons = [];
    for await (const result of httpServ.getMany(asked(3))) {
      reasons.push(result.ok ? 'answered' : failureReason(result.error).kind);
    }
    // A single refused call has to yield one failure for each of the three channels, not one for
    // the whole call or none.
    expect(reasons).toEqual(['wrong_host', 'wrong_host', 'wrong_host']);
  });
});
