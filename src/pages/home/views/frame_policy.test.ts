/*
 * Checks the sandbox token list for both JavaScript settings, then runs a table of header
 * combinations through the framing check against one fixed app origin. Both functions are pure, so
 * no browser or mock is needed.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox, framingRefused } from './frame_policy';

describe('frameSandbox', () => {
  it.each([true, false])('never pairs scripts with the app origin (allowJS %s)', (allowJS) => {
    // Splitting first makes the checks below compare whole tokens rather than parts of the string.
    const tokens = frameSandbox(allowJS).split(' ');
    expect(tokens).not.toContain('allow-same-origin');
    expect(tokens).not.toContain('allow-top-navigation');
    // Covers both directions: the token must be present for true and absent for false.
    expect(tokens.includes('allow-scripts')).toBe(allowJS);
  });
});

describe('framingRefused', () => {
  const app = 'http://127.0.0.1:5173';
  // Each row holds the case name, X-Frame-Options, the CSP and the expected refusal; null is an
  // absent header.
  it.each([
    ['no rules', null, null, false],
    ['DENY', 'DENY', null, true],
    ['SAMEORIGIN in any case', 'sameorigin', null, true],
    ['an obsolete ALLOW-FROM', 'ALLOW-FROM https://x.example', null, false],
    ["frame-ancestors 'none'", null, "default-src 'self'; frame-ancestors 'none'", true],
    ["frame-ancestors 'self'", null, "frame-ancestors 'self'", true],
    ['frame-ancestors *', null, 'frame-ancestors *', false],
    ['frame-ancestors naming the app', null, `frame-ancestors https://a.example ${app}`, false],
    ['frame-ancestors naming the app host', null, 'frame-ancestors 127.0.0.1:5173', false],
    ['a second policy that refuses', null, "script-src 'self', frame-ancestors 'none'", true],
    ['a policy without frame-ancestors', null, "default-src 'none'", false],
  ])('%s', (_case, frameOptions, contentSecurityPolicy, refused) => {
    expect(framingRefused({ frameOptions, contentSecurityPolicy }, app)).toBe(refused);
  });
});
