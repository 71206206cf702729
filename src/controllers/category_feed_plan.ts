import type { CachedChannel } from '../repository/feed_cache_repo';

/** What the cache holds of a category's channels, by address. */
export type KnownChannels<T> = ReadonlyMap<string, CachedChannel<T>>;

/** The device's network, as far as it can tell. */
export interface Connectivity {
  online(): boolean;
  /** Calls `listener` when the network comes back; answers the way to stop. */
  onOnline(listener: () => void): () => void;
}

/** A cached list younger than this is as good as a fresh one: no age is shown, the saver skips it. */
export const FRESH_MS = 15 * 60 * 1000;

/** What a shown list was built from: its channels in order, and how they were arranged. */
export interface Making {
  urls: readonly string[];
  arrangement: string;
}

export function sameMaking(a: Making | null, b: Making): boolean {
  return (
    a !== null &&
    a.arrangement === b.arrangement &&
    a.urls.length === b.urls.length &&
    a.urls.every((url, i) => url === b.urls[i])
  );
}

/** What a fetch of a category does, decided from the network, the data saver and the cache. */
export type FetchPlan =
  /** Offline with channels to fetch: the cache is shown and the tab waits for the network. */
  | { kind: 'offline'; network: Connectivity }
  /** The data saver is on and the cache holds every channel, young enough: it stands. */
  | { kind: 'fresh' }
  /** The channels in `due` are fetched: all of them, unless the saver skips fresh ones. */
  | { kind: 'refresh'; due: readonly string[] };

/** What the fetch asks, only as far as the decision needs it. */
export interface FetchFacts {
  /** The network; absent: always online. */
  network: Connectivity | undefined;
  /** True when the data saver may skip what the cache holds fresh. */
  saving(): boolean;
  now(): number;
}

/** Decides what a fetch of the channels `urls` does; it acts on nothing. */
export function planFetch<T>(
  urls: readonly string[],
  known: KnownChannels<T>,
  facts: FetchFacts,
): FetchPlan {
  const { network } = facts;
  if (network && !network.online() && urls.length > 0) return { kind: 'offline', network };
  const saving = facts.saving();
  const due = saving ? notCached(urls, known, facts.now()) : urls;
  if (saving && due.length === 0) return { kind: 'fresh' };
  return { kind: 'refresh', due };
}

/** A channel's cached entries, a copy: the shown list may be sorted in place. */
export function entriesOf<T>(known: KnownChannels<T>, url: string): T[] {
  return [...(known.get(url)?.entries ?? [])];
}

/** When the newest cached channel with entries was fetched; null when none has any. */
export function newestFetch<T>(urls: readonly string[], known: KnownChannels<T>): number | null {
  let newest: number | null = null;
  for (const url of urls) {
    const channel = known.get(url);
    if (channel && channel.entries.length > 0) newest = Math.max(newest ?? 0, channel.fetchedAt);
  }
  return newest;
}

/**
 * What the data saver fetches: the channels the cache does not hold (new ones),
 * while every one it holds is younger than `FRESH_MS`; all of them otherwise.
 */
function notCached<T>(
  urls: readonly string[],
  known: KnownChannels<T>,
  now: number,
): readonly string[] {
  const due: string[] = [];
  for (const url of urls) {
    const channel = known.get(url);
    if (channel === undefined) due.push(url);
    else if (now - channel.fetchedAt >= FRESH_MS) return urls;
  }
  return due.length === urls.length ? urls : due;
}

/** True when every channel's list is its cached one, entry for entry (each answered 304). */
export function allUnchanged<T>(
  urls: readonly string[],
  lists: readonly T[][],
  known: KnownChannels<T>,
): boolean {
  return urls.every((url, i) => {
    const cached = known.get(url)?.entries;
    const list = lists[i];
    return (
      cached !== undefined &&
      list !== undefined &&
      list.length === cached.length &&
      list.every((entry, at) => entry === cached[at])
    );
  });
}
