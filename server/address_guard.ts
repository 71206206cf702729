// Decides which network addresses the feed proxy may reach. Anything that points
// back into this machine or its local networks is refused, so the proxy cannot be
// used to read the router page, a cloud metadata service or another local server.
import { isIP } from 'node:net';

type Range = readonly [base: bigint, prefixBits: number];

function v4(text: string): bigint {
  const parts = text.split('.').map(Number);
  return parts.reduce((acc, part) => (acc << 8n) | BigInt(part), 0n);
}

const blockedV4: readonly Range[] = [
  [v4('0.0.0.0'), 8], // "this network"
  [v4('10.0.0.0'), 8],
  [v4('100.64.0.0'), 10], // carrier-grade NAT
  [v4('127.0.0.0'), 8],
  [v4('169.254.0.0'), 16], // link-local, cloud metadata
  [v4('172.16.0.0'), 12],
  [v4('192.0.0.0'), 24],
  [v4('192.0.2.0'), 24],
  [v4('192.168.0.0'), 16],
  [v4('198.18.0.0'), 15],
  [v4('198.51.100.0'), 24],
  [v4('203.0.113.0'), 24],
  [v4('224.0.0.0'), 4], // multicast
  [v4('240.0.0.0'), 4], // reserved and broadcast
];

/** Parses an IPv6 text (with "::", a trailing dotted quad or a zone) into 128 bits. */
export function parseIPv6(text: string): bigint | null {
  let body = text.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIP(body) !== 6) return null;
  // A trailing dotted quad becomes the two 16-bit groups it stands for.
  body = body.replace(/(\d+\.\d+\.\d+\.\d+)$/, (quad) => {
    const value = v4(quad);
    return `${(value >> 16n).toString(16)}:${(value & 0xffffn).toString(16)}`;
  });
  const [left = '', right] = body.split('::');
  const head = left ? left.split(':') : [];
  const tail = right ? right.split(':') : [];
  const fill = right === undefined ? 0 : 8 - head.length - tail.length;
  const groups = [...head, ...Array<string>(fill).fill('0'), ...tail];
  if (groups.length !== 8) return null;
  return groups.reduce((acc, g) => (acc << 16n) | BigInt(parseInt(g, 16)), 0n);
}

function inRange(value: bigint, bits: number, [base, prefix]: Range): boolean {
  const shift = BigInt(bits - prefix);
  return value >> shift === base >> shift;
}

function v6(text: string): bigint {
  const value = parseIPv6(text);
  if (value === null) throw new Error(`proxy: bad range ${text}`);
  return value;
}

const blockedV6: readonly Range[] = [
  [v6('::'), 96], // unspecified, loopback and the old IPv4-compatible form
  [v6('64:ff9b:1::'), 48], // local-use NAT64
  [v6('100::'), 64], // discard
  [v6('2001:db8::'), 32], // documentation
  [v6('fc00::'), 7], // unique local
  [v6('fe80::'), 10], // link-local
  [v6('fec0::'), 10], // old site-local
  [v6('ff00::'), 8], // multicast
];

function isPublicV4(value: bigint): boolean {
  return !blockedV4.some((range) => inRange(value, 32, range));
}

const low32 = (value: bigint): bigint => value & 0xffffffffn;

// Forms that carry an IPv4 address: traffic to them ends up at that address, so it is
// the IPv4 address that is judged. Each entry gives the addresses embedded.
const embedsV4: readonly (readonly [Range, (value: bigint) => bigint[]])[] = [
  [[v6('::ffff:0:0'), 96], (value) => [low32(value)]], // IPv4-mapped
  [[v6('::ffff:0:0:0'), 96], (value) => [low32(value)]], // IPv4-translated
  [[v6('64:ff9b::'), 96], (value) => [low32(value)]], // NAT64
  [[v6('2002::'), 16], (value) => [low32(value >> 80n)]], // 6to4
  // Teredo: the server's address, then the client's, stored inverted, in the low bits.
  [[v6('2001::'), 32], (value) => [low32(value >> 64n), low32(value) ^ 0xffffffffn]],
];

/** True when `ip` (IPv4 or IPv6 text) is an ordinary public unicast address. */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip.replace(/^\[|\]$/g, '').replace(/%.*$/, ''));
  if (family === 4) return isPublicV4(v4(ip));
  const value = parseIPv6(ip);
  if (value === null) return false;
  const carrier = embedsV4.find(([range]) => inRange(value, 128, range));
  if (carrier) return carrier[1](value).every(isPublicV4);
  return !blockedV6.some((range) => inRange(value, 128, range));
}

/** The "host:port" form of a URL, as the allow-list writes it (default ports filled in). */
export function hostPortOf(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname.toLowerCase()}:${port}`;
}

/** Reads the comma-separated allow-list setting into a set of "host:port" entries. */
export function parseAllowList(setting: string | undefined): Set<string> {
  const entries = (setting ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry.length > 0);
  for (const entry of entries) {
    if (!/^(\[[0-9a-f:.]+\]|[^:\s/]+):\d{1,5}$/.test(entry)) {
      throw new Error(`proxy: allow-list entry "${entry}" is not host:port`);
    }
  }
  return new Set(entries);
}
