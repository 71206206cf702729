// Set-up for the background task tests: a data dir whose database holds news
// categories pointing at a loopback feed server, and a small picture to serve.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Registry } from '../../src/core/registry';
import { Category } from '../../src/models/category';
import { Rss } from '../../src/models/rss';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import type { Clock } from '../../src/platform/platform';
import { CategoryRepoImpl } from '../../src/repository/category_repo';
import { RssRepoImpl } from '../../src/repository/rss_repo';
import { SqliteServImpl } from '../../src/services/sqlite_serv';
import { closeDb, registryWith } from './harness';

/** A 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export function sendBytes(body: Buffer | string, type: string, status = 200) {
  return (_req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

export interface SeedCategory {
  name: string;
  active?: number;
  feeds: readonly string[];
}

/** Stores the categories (in this order) and their channels, then closes the handle. */
export async function seedNews(platform: NodePlatform, categories: readonly SeedCategory[]) {
  const registry = registryWith(platform);
  try {
    const cats = categories.map(
      (c, i) =>
        new Category({
          catId: i + 1,
          name: c.name,
          orderIndex: i + 1,
          active: c.active ?? 1,
          shuffle: 0,
        }),
    );
    let rssId = 1;
    const channels = categories.flatMap((c, i) =>
      c.feeds.map(
        (url, j) => new Rss({ rssId: rssId++, url, catId: i + 1, active: 1, orderIndex: j + 1 }),
      ),
    );
    await new CategoryRepoImpl(registry).batchInsert('category', cats);
    await new RssRepoImpl(registry).batchInsert('rss', channels);
  } finally {
    await closeDb(registry);
  }
}

/** Runs `query` on a handle of its own, closed afterwards. */
export async function selectRows(
  platform: NodePlatform,
  sql: string,
): Promise<Record<string, unknown>[]> {
  const registry: Registry = registryWith(platform);
  try {
    return await new SqliteServImpl(registry).select(sql);
  } finally {
    await closeDb(registry);
  }
}

/** Runs a statement that returns no rows, on a handle of its own. */
export async function execSql(platform: NodePlatform, sql: string): Promise<void> {
  const driver = await platform.openDatabase('plover_data.db');
  try {
    await driver.run(sql);
  } finally {
    await driver.close();
  }
}

/** Timers that fire only when a test moves time on. */
export class ManualClock implements Clock {
  private time = 0;
  private lastId = 0;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = ++this.lastId;
    this.timers.set(id, { at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  /** Milliseconds until each pending timer fires, soonest first. */
  pending(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.time).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, firing every timer due by then in order, ones they set included. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | null = null;
      for (const timer of this.timers)
        if (timer[1].at <= end && (!next || timer[1].at < next[1].at)) next = timer;
      if (!next) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].callback();
    }
    this.time = end;
  }
}
