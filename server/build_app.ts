// Builds the app with Vite when there is no build yet, so `npm start` works on a fresh clone.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** True when `distDir` holds a built app. */
export function hasBuild(distDir: string): boolean {
  return existsSync(join(distDir, 'index.html'));
}

export async function ensureBuilt(repoRoot: string, distDir: string): Promise<void> {
  if (hasBuild(distDir)) return;
  console.log('Building the app (first start)...');
  // Loaded only when needed: serving an existing build does not pay for Vite.
  const { build } = await import('vite');
  await build({ root: repoRoot, logLevel: 'warn' });
  if (!hasBuild(distDir)) throw new Error('server: the build wrote no index.html');
}
