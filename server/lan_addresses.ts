// The addresses a phone on the same network can open, and their QR codes.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import qrcode from 'qrcode-terminal';

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/**
 * The addresses to open the app at from another device: every IPv4 address of
 * the machine's network interfaces when it listens on all of them, else the
 * one it listens on. Loopback and link-local addresses reach no phone.
 */
export function lanUrls(
  host: string,
  port: number,
  scheme: 'http' | 'https',
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const addresses = WILDCARDS.has(host)
    ? Object.values(interfaces)
        .flatMap((list) => list ?? [])
        .filter((info) => info.family === 'IPv4' && !info.internal)
        .map((info) => info.address)
        .filter((address) => !address.startsWith('169.254.'))
    : [host];
  return [...new Set(addresses)].map((address) => {
    const shown = address.includes(':') ? `[${address}]` : address;
    return `${scheme}://${shown}:${port}/`;
  });
}

/** A QR code of `url` drawn with block characters, for the terminal. */
export function qrFor(url: string): string {
  let drawn = '';
  qrcode.generate(url, { small: true }, (code: string) => {
    drawn = code;
  });
  return drawn;
}
