import { describe, expect, it } from 'vitest';
import { frameSandbox } from './frame_policy';

describe('frameSandbox', () => {
  it.each([true, false])('never pairs scripts with the app origin (allowJS %s)', (allowJS) => {
    const tokens = frameSandbox(allowJS).split(' ');
    expect(tokens).not.toContain('allow-same-origin');
    expect(tokens).not.toContain('allow-top-navigation');
    expect(tokens.includes('allow-scripts')).toBe(allowJS);
  });
});
