// The build step that keeps the Ionic components an app does not render out of
// its bundle: on the real packages, through a real build of a one-component app.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type PluginOption } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { ionicTreeShaking, markIonicWrappersPure } from '../../build/ionic_tree_shaking';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appRoot = join(repoRoot, 'tests/fixtures/one_toggle_app');
const temp = mkdtempSync(join(tmpdir(), 'plover-ionic-shaking-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** The element classes (by tag) in the JavaScript of the fixture app, built with `plugins`. */
async function elementClassesBuilt(name: string, plugins: PluginOption[]): Promise<Set<string>> {
  const outDir = join(temp, name);
  await build({
    root: appRoot,
    configFile: false,
    publicDir: false,
    logLevel: 'silent',
    cacheDir: join(temp, `cache-${name}`),
    plugins: [react(), ...plugins],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  const tags = new Set<string>();
  for (const file of readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'))) {
    // Stencil's compact metadata: [flags, "ion-tag"] beside each element class.
    const text = readFileSync(join(outDir, 'assets', file), 'utf8');
    for (const match of text.matchAll(/\[\d+,[`"'](ion-[a-z-]+)[`"']/g))
      tags.add(match[1] as string);
  }
  return tags;
}

describe('ionicTreeShaking', () => {
  it('leaves only the rendered components and what they are made of', async () => {
    const whole = await elementClassesBuilt('whole', []);
    const trimmed = await elementClassesBuilt('trimmed', [ionicTreeShaking()]);
    // Without it, the toolkit comes whole.
    expect(whole).toContain('ion-datetime');
    expect(whole.size).toBeGreaterThan(80);
    // The toggle draws its on and off marks with ion-icon.
    expect([...trimmed].sort()).toEqual(['ion-app', 'ion-icon', 'ion-toggle']);
  }, 60_000);
});

describe('markIonicWrappersPure', () => {
  it.each([
    [
      'a factory call',
      "const IonNav = createForwardRef(IonNavInternal, 'IonNav');",
      "const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');",
    ],
    [
      'a memo',
      'const Box = React.memo(({ a }) => a);',
      'const Box = /*@__PURE__*/ React.memo(({ a }) => a);',
    ],
    [
      'an annotated call, untouched',
      "const IonBadge = /*@__PURE__*/ createComponent({ tagName: 'ion-badge' });",
      "const IonBadge = /*@__PURE__*/ createComponent({ tagName: 'ion-badge' });",
    ],
    [
      'a call inside a function, untouched',
      'function f() {\n  const x = createForwardRef(A);\n}',
      'function f() {\n  const x = createForwardRef(A);\n}',
    ],
  ])('%s', (_case, input, expected) => {
    expect(markIonicWrappersPure(input)).toBe(expected);
  });

  it('takes base classes as named imports instead of property reads', () => {
    const out = markIonicWrappersPure(
      'class A extends React.Component {}\nclass B extends React.PureComponent {}',
    );
    expect(out).toContain('class A extends ReactComponent$base {}');
    expect(out).toContain('class B extends ReactPureComponent$base {}');
    expect(out.startsWith('import { Component as ReactComponent$base')).toBe(true);
  });
});
