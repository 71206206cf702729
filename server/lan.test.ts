// Serving beyond this machine: the settings, which Host headers count as
// ours, the addresses printed for a phone, and HTTPS.
import http from 'node:http';
import https from 'node:https';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hostCheck } from './api_routes.ts';
import { lanUrls, qrFor } from './lan_addresses.ts';
import { readServerSettings } from './settings.ts';
import { startTestServer } from './test_support.ts';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const tls = (name: string): string =>
  fileURLToPath(new URL(`../tests/fixtures/tls/${name}`, import.meta.url));

describe('settings', () => {
  // Without settings the server listens on loopback only. `--lan` opens it to every interface, but
  // an explicit HOST wins over the flag, as the third row shows.
  it.each([
    [{}, [], '127.0.0.1'],
    [{}, ['--lan'], '0.0.0.0'],
    [{ HOST: '192.168.1.20' }, ['--lan'], '192.168.1.20'],
    [{ HOST: '0.0.0.0' }, [], '0.0.0.0'],
  ])('%j %j listens on %s', (env, argv, host) => {
    expect(readServerSettings(env, argv).host).toBe(host);
  });

  it('reads host names and TLS files, and refuses half a TLS setting', () => {
    // The untidy list shows the clean-up: names are trimmed and put in lower case, and the blank
    // entry between the commas is dropped.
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
    // Neither file means plain HTTP settings; just one of the two is an error, not a silent fall
    // back.
    expect(readServerSettings({}, []).tls).toBeNull();
    expect(() => readServerSettings({ PLOVER_TLS_CERT: 'a.crt' }, [])).toThrow(
      'both PLOVER_TLS_CERT and PLOVER_TLS_KEY',
    );
  });
});

describe('which hosts are ours', () => {
  const loopback = hostCheck('127.0.0.1', new Set(['reader.example.org']));
  const lan = hostCheck('0.0.0.0', new Set(['plover.lan']));
  // Bare IP addresses count as ours only when listening on the network, and an extra name only for
  // the check that was given it. The last row starts with a valid address, so a check by prefix
  // would wrongly let it in.
  it.each([
    ['localhost', true, true],
    ['127.0.0.1', true, true],
    ['192.168.1.20', false, true],
    ['[fe80::1]', false, true],
    ['plover.lan', false, true],
    ['reader.example.org', true, false],
    ['evil.example', false, false],
    ['192.168.1.20.evil.example', false, false],
  ])('%s: loopback %s, network %s', (host, onLoopback, onNetwork) => {
    expect(loopback(host)).toBe(onLoopback);
    expect(lan(host)).toBe(onNetwork);
  });
});

describe('addresses for a phone', () => {
  // One address of each kind to leave out: the internal one, the IPv6 one and the self-assigned
  // 169.254 one. Two usable addresses remain.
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
    expect(lanUrls('0.0.0.0', 5173, 'https', interfaces)).toEqual([
      'https://192.168.1.20:5173/',
      'https://10.0.0.7:5173/',
    ]);
    // A specific listening address is the only one given, and the port is written even when it is
    // the scheme's default.
    expect(lanUrls('192.168.1.20', 80, 'http', interfaces)).toEqual(['http://192.168.1.20:80/']);
  });

  it('draws a QR code of the address', () => {
    const code = qrFor('http://192.168.1.20:5173/');
    // Checks only that a drawing of some height comes back, not that it can be scanned.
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
      await app.close();
    }
  });

  // The key path is the one used above, so the missing certificate alone makes the start fail.
  it('says so when the certificate cannot be read', async () => {
    await expect(
      startTestServer({ tls: { certPath: tls('missing.crt'), keyPath: tls('localhost.key') } }),
    ).rejects.toThrow('cannot read the TLS certificate or key');
  });
});

describe('on the network', () => {
  it('answers its routes for its addresses and refuses other host names', async () => {
    const app = await startTestServer({ host: '0.0.0.0' });
    try {
      // Node's fetch keeps its own Host; a plain request names the one given.
      const ask = (host: string) =>
        new Promise<number>((done, fail) => {
          http
            .get(
              `http://127.0.0.1:${app.port}/config/rss.json`,
              { headers: { Host: host } },
              (res) => {
                // Only the status matters; the body is drained so the connection is not left
                // waiting.
                res.resume();
                done(res.statusCode ?? 0);
              },
            )
            .on('error', fail);
        });
      expect(await ask(`192.168.1.20:${app.port}`)).toBe(200);
      expect(await ask(`evil.example:${app.port}`)).toBe(403);
      // Listening on every interface opens nothing to the proxy: local targets stay refused.
      for (const target of ['http://192.168.1.1/', `http://127.0.0.1:${app.port}/`]) {
        const proxied = await fetch(`${app.url}proxy?url=${encodeURIComponent(target)}`);
        // The second target is the app's own port. The extra argument names the target in a
        // failure message, since both share this check.
        expect(proxied.status, target).toBe(403);
      }
    } finally {
      await app.close();
    }
  });
});
