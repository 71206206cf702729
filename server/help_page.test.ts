/*
 * Checks how a section is cut out of a README and how it is served as a page. The first group
 * gives `readmeSection` short Markdown strings and compares the exact result. The second starts
 * the app server and fetches `helpPath` over HTTP, so it relies on the wording of the repository's
 * own README, and an edit to that section can fail it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.ts';
import { helpPath, readmeSection } from './help_page.ts';
import { startTestServer } from './test_support.ts';

describe('readmeSection', () => {
  // Heading levels run 1, 2, 3, 4, 3: the level 4 heading stays inside the phone section, and the
  // second level 3 heading ends it.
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
    // The heading line is part of the result, which ends in exactly one newline.
    expect(readmeSection(readme, 'On your phone')).toBe(
      '### On your phone\nServe it over HTTPS.\n#### A certificate\nmkcert.\n',
    );
  });

  it('answers null for a heading that is not there, and ignores a title inside text', () => {
    // The title stands on a line without hashes, so it is text, and the only real heading is
    // 'Other'.
    expect(readmeSection('On your phone\n## Other', 'On your phone')).toBeNull();
  });
});

describe('the help page', () => {
  let app: RunningServer;
  beforeAll(async () => {
    app = await startTestServer();
  });
  afterAll(() => app.close());

  it("serves the README's phone section as a page of its own, with links to tap", async () => {
    const response = await fetch(new URL(helpPath, app.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Its style and script are named by hash: nothing inline runs unless it is ours.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; script-src 'sha256-/);
    expect(policy).not.toContain('unsafe-inline');
    const html = await response.text();
    expect(html).toContain('<meta name="viewport"');
    expect(html).toContain('<h1 id="on-your-phone">On your phone</h1>');
    expect(html).toContain('<code>PLOVER_TLS_CERT</code>');
    expect(html).toMatch(/<a href="https:\/\/caddyserver\.com\/" rel="noreferrer">Caddy<\/a>/);
    expect(html).toMatch(/<li><strong>A reverse proxy with automatic certificates<\/strong>/);
    // No Markdown left over, nothing of the next section.
    expect(html).not.toMatch(/^#+ |\]\(|\*\*/m);
    expect(html).not.toContain('Test it');
  });
});
