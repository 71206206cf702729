// The README's "On your phone" section as a page of the app's own, so the app
// opened over plain HTTP can point at it from the same server, offline too.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { markdownToHtml } from './markdown.ts';
import { serverPage, type PageDocument } from './server_page.ts';

export const helpPath = '/help/on-your-phone';
const helpHeading = 'On your phone';

/** The section under the heading named `title`, up to the next heading of its level or above. */
export function readmeSection(markdown: string, title: string): string | null {
  const lines = markdown.split('\n');
  const start = lines.findIndex(
    (line) => /^#{1,6} /.test(line) && line.replace(/^#+ /, '').trim() === title,
  );
  if (start < 0) return null;
  const level = /^#+/.exec(lines[start] ?? '')?.[0].length ?? 1;
  let end = lines.length;
  for (let i = start + 1; i < lines.length; i++) {
    const hashes = /^(#{1,6}) /.exec(lines[i] ?? '')?.[1];
    if (hashes && hashes.length <= level) {
      end = i;
      break;
    }
  }
  return `${lines.slice(start, end).join('\n').trim()}\n`;
}

/** The help page from the repository's README; 404 when the section is gone. */
export async function readHelpPage(repoRoot: string): Promise<PageDocument> {
  const readme = await readFile(join(repoRoot, 'README.md'), 'utf8').catch(() => '');
  const section = readmeSection(readme, helpHeading);
  if (section === null) {
    return serverPage({ status: 404, title: 'Not found', main: '<h1>Not found</h1>' });
  }
  return serverPage({
    status: 200,
    title: helpHeading,
    main: markdownToHtml(section, { topLevel: 1 }),
  });
}
