/*
 * Checks which addresses may be loaded as pictures or handed to the launcher. Picture cases
 * compare plain strings per platform kind, while the browser cases use a fake launcher that
 * records its calls, so a test can tell an address that was turned away early from one the
 * launcher declined.
 */
import { describe, expect, it } from 'vitest';
import type { Launcher } from '../platform/platform';
import { openInBrowser, pictureUrl } from './links';

describe('pictureUrl', () => {
  // On the web the whole address is encoded into one parameter: its `&` becomes `%26`, so `y=2`
  // stays part of the picture's address instead of becoming a parameter of the proxy.
  it.each([
    [
      'web',
      'https://img.example/a b.jpg?x=1&y=2',
      '/proxy?url=https%3A%2F%2Fimg.example%2Fa%20b.jpg%3Fx%3D1%26y%3D2',
    ],
    ['native', 'https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['web', 'javascript:alert(1)', ''],
    ['web', 'data:image/png;base64,AAAA', ''],
    ['web', '/relative.png', ''],
    ['web', '', ''],
    ['web', null, ''],
  ] as const)('on %s, %j loads from %j', (kind, image, url) => {
    expect(pictureUrl({ kind }, image)).toBe(url);
  });
});

/**
 * The returned arrays are the ones the methods push to, so they can be read after the call.
 */
function recordingLauncher(canOpen: boolean): Launcher & { asked: string[]; opened: string[] } {
  const asked: string[] = [];
  const opened: string[] = [];
  return {
    asked,
    opened,
    canOpen: (url) => {
      asked.push(url);
      return Promise.resolve(canOpen);
    },
    open: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
  };
}

describe('openInBrowser', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'not a url'])(
    'refuses %j without asking the launcher',
    async (url) => {
      // The launcher would say yes, so a refusal can come only from the address check.
      const launcher = recordingLauncher(true);
      expect(await openInBrowser({ launcher }, url)).toBe('refused');
      expect(launcher.asked).toEqual([]);
    },
  );

  it('opens a web address the launcher accepts', async () => {
    const launcher = recordingLauncher(true);
    expect(await openInBrowser({ launcher }, 'https://news.example/a')).toBe('opened');
    expect(launcher.opened).toEqual(['https://news.example/a']);
  });

  it('does not open what the launcher cannot', async () => {
    const launcher = recordingLauncher(false);
    const errors: unknown[] = [];
    const original = console.error;
    // Arguments are joined into one string so that the logged line can be compared whole.
    console.error = (...args: unknown[]) => errors.push(args.join(' '));
    try {
      expect(await openInBrowser({ launcher }, 'https://news.example/a')).toBe('cannot');
    } finally {
      // Restored even when the expectation throws, so later tests log normally.
      console.error = original;
    }
    expect(launcher.opened).toEqual([]);
    expect(errors).toEqual(['Could not launch https://news.example/a']);
  });
});
