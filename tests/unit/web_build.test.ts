// The production build itself: what ends up in dist/ from the build's environment
// and from the repository.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const secret = 'leaked-build-secret-7f3a9c';
const supportMail = 'help-desk@plover.example';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

describe('the web build', () => {
  let outDir: string;
  let files: { path: string; text: string }[];

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'plover-build-'));
    await promisify(execFile)(
      join(repoRoot, 'node_modules/.bin/vite'),
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          VITE_SECRET_X: secret,
          VITE_PLOVER_SUPPORT_MAIL: supportMail,
        },
      },
    );
    files = filesUnder(outDir).map((path) => ({
      path: relative(outDir, path),
      text: readFileSync(path, 'latin1'),
    }));
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries no environment variable it does not read', () => {
    const traces = files.filter(
      ({ text }) => text.includes(secret) || text.includes('VITE_SECRET_X'),
    );
    expect(traces.map(({ path }) => path)).toEqual([]);
  });

  it('takes the settings it does read from the environment', () => {
    expect(files.some(({ text }) => text.includes(supportMail))).toBe(true);
  });

  it('holds the app only, no test pages', () => {
    expect(files.map(({ path }) => path).filter((path) => /probe/i.test(path))).toEqual([]);
    expect(files.filter(({ path }) => path.endsWith('.html')).map(({ path }) => path)).toEqual([
      'index.html',
    ]);
  });
});
