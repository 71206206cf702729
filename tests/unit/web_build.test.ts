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
/**
 * Passed to the build under a VITE_ name, the prefix Vite exposes to client code, so it would show
 * up in the output if the whole environment were inlined.
 */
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

  // One build serves all the tests, which only read `files`. It gets its own 120 s limit because
  // the configured hook timeout is 30 s.
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'plover-build-'));
    // Runs the real command line in a child process, so the two extra variables never touch this
    // one. A non-zero exit rejects and fails the hook. `--emptyOutDir` is explicit because the
    // target lies outside the project root.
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
    // latin1 maps every byte to one character, so wasm and images can be searched like text, and
    // ASCII strings still match.
    files = filesUnder(outDir).map((path) => ({
      path: relative(outDir, path),
      text: readFileSync(path, 'latin1'),
    }));
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries no environment variable it does not read', () => {
    // Searches for the variable's name as well as its value, as either would show that the
    // environment was copied in.
    const traces = files.filter(
      ({ text }) => text.includes(secret) || text.includes('VITE_SECRET_X'),
    );
    expect(traces.map(({ path }) => path)).toEqual([]);
  });

  it('takes the settings it does read from the environment', () => {
    expect(files.some(({ text }) => text.includes(supportMail))).toBe(true);
  });

  it('preloads the database worker it built', () => {
    const html = files.find(({ path }) => path === 'index.html')?.text ?? '';
    // The capture leaves out the leading slash of the href, to match the relative paths in
    // `files`.
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map(
      (match) => match[1],
    );
    const workers = files
      .map(({ path }) => path)
      .filter((path) => /db_worker-[\w-]+\.js$/.test(path));
    expect(workers).toHaveLength(1);
    expect(preloaded).toContain(workers[0]);
  });

  it('has the service worker keep every script, style and wasm of the build', () => {
    const sw = files.find(({ path }) => path === 'sw.js')?.text ?? '';
    // If the list is not found, this parses to null and the expectations below fail.
    const listed = JSON.parse(/const BUILT = (\[[^\]]*\]);/.exec(sw)?.[1] ?? 'null') as string[];
    const built = files
      .map(({ path }) => path)
      .filter((path) => path.startsWith('assets/') && /\.(js|css|wasm)$/.test(path))
      .map((path) => `/${path}`);
    // Guards the next check, which would pass on an empty `built`.
    expect(built.length).toBeGreaterThan(20);
    expect(listed).toEqual(expect.arrayContaining(built));
    // Only files that exist: one missing file fails the whole install.
    expect(listed.filter((path) => !files.some((f) => `/${f.path}` === path))).toEqual([]);
  });

  it('holds the app only, no test pages', () => {
    // Comparing paths rather than counts makes a failure name the stray files.
    expect(files.map(({ path }) => path).filter((path) => /probe/i.test(path))).toEqual([]);
    expect(files.filter(({ path }) => path.endsWith('.html')).map(({ path }) => path)).toEqual([
      'index.html',
    ]);
  });
});
