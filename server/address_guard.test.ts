/*
 * Checks the proxy's address rules with plain values, with no network or name lookups. One table
 * pins public against refused addresses, including IPv4 addresses wrapped in IPv6 forms, where the
 * verdict must follow the inner address. The other tests cover the parser beneath that decision
 * and the allow-list, whose entries and URLs must come out in the same spelling to match.
 */
import { describe, expect, it } from 'vitest';
import { hostPortOf, isPublicAddress, parseAllowList, parseIPv6 } from './address_guard.ts';

describe('isPublicAddress', () => {
  it.each([
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:93.184.216.34', true],
    ['64:ff9b::808:808', true],
    ['::ffff:0:808:808', true],
    ['2002:808:808::1', true],
    ['2001:0:4136:e378:8000:63bf:f7f7:f7f7', true],
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['0.0.0.0', false],
    ['10.20.30.40', false],
    ['100.64.0.1', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.0.10', false],
    ['169.254.169.254', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['[::1]', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:169.254.169.254', false],
    ['64:ff9b::a00:1', false],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::127.0.0.1', false],
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:127.0.0.1', false],
    ['::ffff:0:a9fe:a9fe', false],
    ['2002:7f00:1::', false],
    ['2002:a00:1::1', false],
    ['2002:c0a8:101:1::1', false],
    ['2002:a9fe:a9fe::', false],
    // Teredo: the client's IPv4 is stored inverted (127.0.0.1, 10.0.0.1, 192.168.1.1).
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', false],
    ['2001:0:4136:e378::f5ff:fffe', false],
    ['2001:0:4136:e378::3f57:fefe', false],
    // A Teredo address whose server is local.
    ['2001:0:a00:1::f7f7:f7f7', false],
    ['::127.0.0.1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1%eth0', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s -> %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });
});

describe('parseIPv6', () => {
  it.each([
    ['::1', 1n],
    ['1::', 1n << 112n],
    ['::ffff:1.2.3.4', 0xffff01020304n],
    ['1:2:3:4:5:6:7:8', 0x00010002000300040005000600070008n],
  ])('%s', (text, value) => {
    // Compared as whole 128-bit numbers, so a misplaced group shows: in '1::' the 1 is the first
    // of eight groups, with seven times 16, or 112, bits below it.
    expect(parseIPv6(text)).toBe(value);
  });
});

describe('allow-list', () => {
  it('reads host:port entries and matches URLs with their default ports', () => {
    const allow = parseAllowList(' 127.0.0.1:5311, LOCALHOST:80 ,[::1]:8080,');
    expect([...allow]).toEqual(['127.0.0.1:5311', 'localhost:80', '[::1]:8080']);
    expect(allow.has(hostPortOf(new URL('http://localhost/feed')))).toBe(true);
    // Without a port, https means 443, so the entry for port 80 must not match.
    expect(allow.has(hostPortOf(new URL('https://localhost/feed')))).toBe(false);
    expect(allow.has(hostPortOf(new URL('http://[::1]:8080/')))).toBe(true);
  });

  it.each(['127.0.0.1', 'http://127.0.0.1:80', '127.0.0.1:port'])('refuses "%s"', (entry) => {
    expect(() => parseAllowList(entry)).toThrow(/proxy: allow-list/);
  });
});
