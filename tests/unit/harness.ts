// Test set-up shared by the Node tests: a real SQLite file in a fresh temp dir.
import { workerTaskModule } from '../../src/tasks/worker_task';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Registry } from '../../src/core/registry';
import { PlatformToken } from '../../src/platform/platform';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../../src/platform/node/node_platform';
import { SqliteDB } from '../../src/shared/sqlite_db';
import { FeedCacheRepoImpl } from '../../src/repository/feed_cache_repo';

const dirs: string[] = [];

/** A new empty data dir, removed by `cleanTempDirs`. */
export function tempDir(prefix = 'plover-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

export function cleanTempDirs(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function tempPlatform(options: Partial<NodePlatformOptions> = {}): NodePlatform {
  const workerScheduler = { taskModule: workerTaskModule, ...options.workerScheduler };
  return createNodePlatform({ dataDir: options.dataDir ?? tempDir(), ...options, workerScheduler });
}

/** A registry holding only a platform, as start-up and the background task begin. */
export function registryWith(platform: NodePlatform): Registry {
  const registry = new Registry();
  registry.put(PlatformToken, platform);
  return registry;
}

/** Closes the registry's database handle so the temp dir can go. */
export async function closeDb(registry: Registry): Promise<void> {
  // Writes the cache queued behind a refresh go in first.
  if (registry.has(FeedCacheRepoImpl)) await registry.find(FeedCacheRepoImpl).settled();
  if (registry.has(SqliteDB)) await registry.find(SqliteDB).close();
}
