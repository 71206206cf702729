// Serving beyond this machine: the settings, which Host headers count as
// ours, the addresses printed for a phone, and HTTPS.
import { execFile, execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { hostCheck, isLoopbackHost } from './api_routes.ts';
import { lanUrls, qrFor } from './lan_addresses.ts';
import { readServerSettings, repoRoot } from './settings.ts';
import { startTestServer, tempTree } from './test_support.ts';

/**
 * Resolved from this module's own location, so the tests find the fixtures from any working
 * directory.
 */
const tls = (name: string): string =>
  fileURLToPath(new URL(`../tests/fixtures/tls/${name}`, import.meta.url));

describe('settings', () => {
  // An explicit HOST wins over --lan, as the third row shows. The flag only changes the default
  // from loopback to every interface.
  it.each([
    [{}, [], '127.0.0.1'],
    [{}, ['--lan'], '0.0.0.0'],
    [{ HOST: '192.168.1.20' }, ['--lan'], '192.168.1.20'],
    [{ HOST: '0.0.0.0' }, [], '0.0.0.0'],
  ])('%j %j listens on %s', (env, argv, host) => {
    expect(readServerSettings(env, argv).host).toBe(host);
  });

  it('reads host names and TLS files, and refuses half a TLS setting', () => {
    // The list splits into three pieces: the blank one is dropped, and the others are trimmed and
    // put in lower case, so ' Plover.Lan ' gives 'plover.lan'.
    const settings = readServerSettings(
      {
        PLOVER_HOSTNAMES: ' Plover.Lan , ,reader.home ',
        PLOVER_TLS_CERT: 'a.crt',
        PLOVER_TLS_KEY: 'a.key',
      },
      [],
    );
    expect([...settings.hostNames]).toEqual(['plover.lan', 'reader.home']);
    expect(settings.tls?.certPath).toMatch(/a\.crt$/);
    // Without either variable `tls` is null, which is distinct from the half setting below, where
    // one path without the other throws.
    expect(readServerSettings({}, []).tls).toBeNull();
    expect(() => readServerSettings({ PLOVER_TLS_CERT: 'a.crt' }, [])).toThrow(
      'both PLOVER_TLS_CERT and PLOVER_TLS_KEY',
    );
  });
});

describe('which hosts are ours', () => {
  // `hostCheck` takes the listening address, the configured names and the machine's name, and
  // returns a test for one host name. The two checks differ in the address and the configured
  // name, so each row shows what listening on the network changes.
  const loopback = hostCheck('127.0.0.1', new Set(['reader.example.org']), 'Reader-Box');
  const lan = hostCheck('0.0.0.0', new Set(['plover.lan']), 'Reader-Box');
  // Columns are the host, then whether the loopback and the network server accept it.
  // 192.168.1.20.evil.example would pass a check that only compared beginnings, and
  // evil-reader-box.local one that only compared ends.
  it.each([
    ['localhost', true, true],
    ['127.0.0.1', true, true],
    ['192.168.1.20', false, true],
    ['[fe80::1]', false, true],
    ['plover.lan', false, true],
    ['reader.example.org', true, false],
    ['evil.example', false, false],
    ['192.168.1.20.evil.example', false, false],
    // The machine's own names are for a phone on the network, not through a loopback proxy.
    ['reader-box', false, true],
    ['reader-box.local', false, true],
    ['reader-box.evil.example', false, false],
    ['evil-reader-box.local', false, false],
  ])('%s: loopback %s, network %s', (host, onLoopback, onNetwork) => {
    expect(loopback(host)).toBe(onLoopback);
    expect(lan(host)).toBe(onNetwork);
  });

  it('takes a full host name, its first label and both under .local', () => {
    // The final dot is the DNS root and is not part of the name, so it must not stop
    // 'desk.home.arpa' from matching.
    const named = hostCheck('0.0.0.0', new Set(), 'desk.home.arpa.');
    for (const host of ['desk.home.arpa', 'desk', 'desk.local', 'desk.home.arpa.local']) {
      expect(named(host), host).toBe(true);
    }
    // The domain without the machine's label belongs to the whole network, not to this machine.
    expect(named('home.arpa')).toBe(false);
    // A machine that calls itself localhost adds no name of its own.
    expect(hostCheck('0.0.0.0', new Set(), 'localhost')('localhost.local')).toBe(false);
  });
});

describe('addresses for a phone', () => {
  // Shaped like the result of `os.networkInterfaces()`, with only the fields given here, hence the
  // cast. The loopback, IPv6 and 169.254 link-local entries are there to be left out.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
    wlan0: [
      { address: '10.0.0.7', family: 'IPv4', internal: false },
      { address: '169.254.3.3', family: 'IPv4', internal: false },
    ],
  } as unknown as Parameters<typeof lanUrls>[3];

  it('lists every network address when listening on all of them, else the one', () => {
    // Two of the five entries remain, in the order of the interfaces.
    expect(lanUrls('0.0.0.0', 5173, 'https', interfaces)).toEqual([
      'https://192.168.1.20:5173/',
      'https://10.0.0.7:5173/',
    ]);
    // A single listening address is used as given, without picking from the interfaces, and the
    // port is written out even when it is the scheme's default.
    expect(lanUrls('192.168.1.20', 80, 'http', interfaces)).toEqual(['http://192.168.1.20:80/']);
  });

  it('draws a QR code of the address', () => {
    const code = qrFor('http://192.168.1.20:5173/');
    // Only the size is checked: more than ten lines means something was drawn, but the code is not
    // decoded.
    expect(code.split('\n').length).toBeGreaterThan(10);
  });
});

describe('HTTPS', () => {
  it('serves the app and its routes over TLS with the given certificate', async () => {
    const app = await startTestServer({
      tls: { certPath: tls('localhost.crt'), keyPath: tls('localhost.key') },
    });
    try {
      expect(app.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      const get = (path: string) =>
        new Promise<{ status: number; body: string }>((done, fail) => {
          // Passing the server's certificate as `ca` makes the client trust it while verification
          // stays on, so a wrong certificate would fail the request.
          https
            .get(`${app.url}${path}`, { ca: readFileSync(tls('localhost.crt')) }, (res) => {
              let body = '';
              res.on('data', (chunk: Buffer) => (body += chunk.toString()));
              res.on('end', () => done({ status: res.statusCode ?? 0, body }));
            })
            .on('error', fail);
        });
      expect((await get('')).body).toContain('<title>Plover</title>');
      expect((await get('config/rss.json')).status).toBe(200);
    } finally {
      // Runs after a failed expectation as well, so the server does not outlive its test.
      await app.close();
    }
  });

  it('says so when the certificate cannot be read', async () => {
    await expect(
      startTestServer({ tls: { certPath: tls('missing.crt'), keyPath: tls('localhost.key') } }),
    ).rejects.toThrow('cannot read the TLS certificate or key');
  });

  it('builds the demo catalogue from the request: https and the host it named', async () => {
    // `hostNames` has to include plover.test, or the server would refuse the request's Host before
    // building any catalogue.
    const app = await startTestServer({
      demo: true,
      hostNames: new Set(['plover.test']),
      tls: { certPath: tls('localhost.crt'), keyPath: tls('localhost.key') },
    });
    try {
      const body = await new Promise<string>((done, fail) => {
        // The connection goes to the address in `app.url`, and only the Host header says
        // plover.test. The feed addresses can therefore get that name only from the request.
        https
          .get(
            `${app.url}config/rss_en.json`,
            {
              ca: readFileSync(tls('localhost.crt')),
              headers: { Host: `plover.test:${app.port}` },
              // The fixture's certificate names localhost; the Host is another name for it.
              checkServerIdentity: (_name, peer) => checkServerIdentity('localhost', peer),
            },
            (res) => {
              let text = '';
              res.on('data', (chunk: Buffer) => (text += chunk.toString()));
              res.on('end', () => done(text));
            },
          )
          .on('error', fail);
      });
      const feeds = (JSON.parse(body) as { rss: { url: string }[] }).rss.map((r) => r.url);
      // An empty catalogue would pass the loop below without checking anything.
      expect(feeds.length).toBeGreaterThan(0);
      for (const feed of feeds) {
        expect(feed.startsWith(`https://plover.test:${app.port}/demo/feeds/`), feed).toBe(true);
      }
    } finally {
      await app.close();
    }
  });

  describe('a certificate or key that will not do names its setting', () => {
    // This setup runs while the tests are being collected, not in a hook, because the table below
    // needs the paths when it is built.
    const dir = tempTree({ 'junk.pem': 'not a certificate\n' });
    mkdirSync(join(dir, 'a-directory'));
    const otherKey = join(dir, 'other.key');
    // A valid private key that belongs to no certificate here. It gets past the check of the key's
    // format, so only the comparison with the certificate can turn it down.
    writeFileSync(
      otherKey,
      generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
    );
    const cert = tls('localhost.crt');
    const key = tls('localhost.key');
    // Each row has one thing wrong and expects the message to name the setting at fault. `\S+`
    // stands for the directory, which differs from run to run.
    it.each([
      [
        'a missing certificate',
        tls('missing.crt'),
        key,
        /PLOVER_TLS_CERT \S+missing\.crt: no such file/,
      ],
      [
        'a certificate that is not one',
        join(dir, 'junk.pem'),
        key,
        /PLOVER_TLS_CERT \S+junk\.pem is not a PEM certificate/,
      ],
      [
        'a key that is a certificate',
        cert,
        cert,
        /PLOVER_TLS_KEY \S+localhost\.crt is not an unencrypted PEM private key/,
      ],
      [
        'the key of another certificate',
        cert,
        otherKey,
        /PLOVER_TLS_KEY \S+other\.key is not the key of the certificate in PLOVER_TLS_CERT/,
      ],
      [
        'a key path that is a directory',
        cert,
        join(dir, 'a-directory'),
        /PLOVER_TLS_KEY \S+a-directory is not a regular file/,
      ],
      [
        'a certificate path that is a directory',
        join(dir, 'a-directory'),
        key,
        /PLOVER_TLS_CERT \S+a-directory is not a regular file/,
      ],
    ])('%s', async (_case, certPath, keyPath, message) => {
      // If the server starts after all, it is closed and `failure` is null, so the expectation
      // below fails without leaving a server running.
      const failure = await startTestServer({ tls: { certPath, keyPath } }).then(
        async (app) => {
          await app.close();
          return null;
        },
        (error: unknown) => error as Error,
      );
      expect(failure?.message).toMatch(message);
      // Never a byte of the files themselves.
      expect(failure?.message).not.toMatch(/BEGIN|PRIVATE/);
    });

    // Opening a named pipe waits for a writer: the server would never start, nor say why.
    it.skipIf(process.platform === 'win32')(
      'a key path that is a named pipe',
      async () => {
        const fifo = join(dir, 'key.fifo');
        execFileSync('mkfifo', [fifo]);
        // The start runs in a process of its own, which can be killed if it blocks on the pipe. It
        // exits with 0 if the server started and with 3, plus the message on stderr, if it was
        // refused.
        const script = join(dir, 'start.mts');
        writeFileSync(
          script,
          [
            `import { startTestServer } from ${JSON.stringify(join(repoRoot, 'server/test_support.ts'))};`,
            `startTestServer({ tls: { certPath: ${JSON.stringify(cert)}, keyPath: ${JSON.stringify(fifo)} } }).then(`,
            `  (app) => app.close().then(() => process.exit(0)),`,
            `  (error) => { console.error(error.message); process.exit(3); },`,
            `);`,
          ].join('\n'),
        );
        // `execFile` rejects on any exit code but 0, so the expected refusal arrives in the second
        // handler. The child's 30 seconds are shorter than the test's 40, so a hang shows up as
        // `killed` and not as a test timeout.
        const run = await promisify(execFile)(join(repoRoot, 'node_modules/.bin/tsx'), [script], {
          // Far beyond a start; only a wait on the pipe comes near it.
          timeout: 30_000,
        }).then(
          () => ({ code: 0, killed: false, stderr: '' }),
          (error: { code?: number; killed?: boolean; stderr?: string }) => ({
            code: error.code,
            killed: error.killed ?? false,
            stderr: error.stderr ?? '',
          }),
        );
        // Checked first, to tell a start that hung from one that ended with the wrong code.
        expect(run.killed).toBe(false);
        expect(run.code).toBe(3);
        expect(run.stderr).toMatch(/PLOVER_TLS_KEY \S+key\.fifo is not a regular file/);
      },
      40_000,
    );
  });
});

describe('on the network', () => {
  it('answers its routes for its addresses and refuses other host names', async () => {
    const app = await startTestServer({ host: '0.0.0.0' });
    try {
      // Node's fetch keeps its own Host; a plain request names the one given.
      const ask = (host: string) =>
        new Promise<{ status: number; type: string; body: string }>((done, fail) => {
          http
            .get(
              `http://127.0.0.1:${app.port}/config/rss.json`,
              { headers: { Host: host } },
              (res) => {
                let body = '';
                res.on('data', (chunk: Buffer) => (body += chunk.toString()));
                res.on('end', () =>
                  done({
                    status: res.statusCode ?? 0,
                    type: res.headers['content-type'] ?? '',
                    body,
                  }),
                );
              },
            )
            .on('error', fail);
        });
      // The address is accepted for being an IP address: this machine need not have it.
      expect((await ask(`192.168.1.20:${app.port}`)).status).toBe(200);
      // The machine's own names, in any case, with the port.
      if (!isLoopbackHost(hostname().toLowerCase())) {
        // Skipped on a machine that calls itself localhost, which adds no name of its own. Upper
        // case shows that letter case does not matter.
        const name = hostname().toUpperCase();
        expect((await ask(`${name}:${app.port}`)).status).toBe(200);
        // With the name DESK.HOME.ARPA this asks for DESK.LOCAL, the first label under .local.
        expect((await ask(`${name.split('.')[0] ?? name}.LOCAL:${app.port}`)).status).toBe(200);
      }
      // Another name gets a page that says which setting lets it in.
      const refused = await ask(`evil.example:${app.port}`);
      // 421 is Misdirected Request, the status the page reads as the wrong host. The name is shown
      // without the port that was sent with it, ready to be put in the setting.
      expect(refused.status).toBe(421);
      expect(refused.type).toBe('text/html; charset=utf-8');
      expect(refused.body).toContain('This server does not answer for this address');
      expect(refused.body).toContain('<code>evil.example</code>');
      expect(refused.body).toContain('PLOVER_HOSTNAMES=evil.example npm start -- --lan');
      // A Host that is not a plain name is not written back into the page.
      const odd = await ask(`<b>odd</b>:${app.port}`);
      expect(odd.status).toBe(421);
      // Looks for the bare word, so even an escaped copy of the Host would fail. The page still
      // names the setting.
      expect(odd.body).not.toContain('odd');
      expect(odd.body).toContain('PLOVER_HOSTNAMES');
      // Listening on every interface opens nothing to the proxy: local targets stay refused.
      for (const target of ['http://192.168.1.1/', `http://127.0.0.1:${app.port}/`]) {
        // One target is a private address and the other is this server's own port on loopback.
        // Both must get 403 from the proxy although the server itself listens on all interfaces.
        const proxied = await fetch(`${app.url}proxy?url=${encodeURIComponent(target)}`);
        expect(proxied.status, target).toBe(403);
      }
    } finally {
      await app.close();
    }
  });
});
