/*
 * Checks how a section is cut out of Markdown, first on small strings and then through a running
 * server that serves the real README. The second part therefore depends on the README's wording:
 * renaming its phone section or dropping the certificate setting from it breaks these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.ts';
import { helpPath, readmeSection } from './help_page.ts';
import { startTestServer } from './test_support.ts';

describe('readmeSection', () => {
  // The wanted heading has level 3: the level 4 heading below it stays inside, and the next level
  // 3 heading ends the section.
  const readme = [
    '# Plover',
    '## Run it',
    'npm start',
    '### On your phone',
    'Serve it over HTTPS.',
    '#### A certificate',
    'mkcert.',
    '### Elsewhere',
    'not this',
  ].join('\n');

  it('takes the section with its own subsections, up to the next heading of its level', () => {
    expect(readmeSection(readme, 'On your phone')).toBe(
      '### On your phone\nServe it over HTTPS.\n#### A certificate\nmkcert.\n',
    );
  });

  it('answers null for a heading that is not there, and ignores a title inside text', () => {
    expect(readmeSection('On your phone\n## Other', 'On your phone')).toBeNull();
  });
});

describe('the help page', () => {
  let app: RunningServer;
  beforeAll(async () => {
    app = await startTestServer();
  });
  afterAll(() => app.close());

  it("serves the README's phone section as plain text", async () => {
    const response = await fetch(new URL(helpPath, app.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const text = await response.text();
    expect(text.startsWith('### On your phone\n')).toBe(true);
    expect(text).toContain('PLOVER_TLS_CERT');
    expect(text).not.toContain('## Test it');
  });
});
