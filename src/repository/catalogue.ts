// The source catalogue document: the configuration endpoint's catalogues, their
// shipped copies and the export file all share this layout.
import { Category, type CategoryMap } from '../models/category';
import { isRecordMap } from '../models/fields';
import { Rss, type RssMap } from '../models/rss';

export type CatalogueMember = 'cat' | 'rss' | 'video_cat' | 'video_rss';

export interface Catalogue {
  cat: Category[];
  rss: Rss[];
  video_cat: Category[];
  video_rss: Rss[];
}

/** Strict UTF-8: invalid bytes are an error, not replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
}

function parseObject(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`catalogue: not JSON: ${(error as Error).message}`, { cause: error });
  }
  if (!isRecordMap(parsed)) throw new Error('catalogue: the document is not a JSON object');
  return parsed as Record<string, unknown>;
}

function readList<T>(
  doc: Record<string, unknown>,
  member: CatalogueMember,
  fromMap: (value: unknown) => T,
): T[] {
  const list = doc[member];
  if (!Array.isArray(list)) throw new Error(`catalogue: "${member}" is missing or not a list`);
  return list.map((element, index) => {
    try {
      return fromMap(element);
    } catch (error) {
      throw new Error(`catalogue: "${member}" element ${index + 1}: ${(error as Error).message}`, {
        cause: error,
      });
    }
  });
}

/** One member of a catalogue text as records; throws on anything unreadable. */
export function readCategories(text: string, member: 'cat' | 'video_cat'): Category[] {
  return readList(parseObject(text), member, Category.fromMap);
}

export function readChannels(text: string, member: 'rss' | 'video_rss'): Rss[] {
  return readList(parseObject(text), member, Rss.fromMap);
}

function assertUniqueIds<T>(
  list: readonly T[],
  id: (item: T) => number | null,
  member: string,
): void {
  const seen = new Set<number>();
  for (const item of list) {
    const value = id(item);
    if (value === null) continue;
    if (seen.has(value)) throw new Error(`catalogue: "${member}" holds the id ${value} twice`);
    seen.add(value);
  }
}

/**
 * Reads and checks a whole document before anything is stored: valid JSON, the
 * four lists, every element a valid record, no id twice within a list.
 */
export function readCatalogue(text: string): Catalogue {
  const doc = parseObject(text);
  const catalogue: Catalogue = {
    cat: readList(doc, 'cat', Category.fromMap),
    rss: readList(doc, 'rss', Rss.fromMap),
    video_cat: readList(doc, 'video_cat', Category.fromMap),
    video_rss: readList(doc, 'video_rss', Rss.fromMap),
  };
  assertUniqueIds(catalogue.cat, (c) => c.catId, 'cat');
  assertUniqueIds(catalogue.rss, (r) => r.rssId, 'rss');
  assertUniqueIds(catalogue.video_cat, (c) => c.catId, 'video_cat');
  assertUniqueIds(catalogue.video_rss, (r) => r.rssId, 'video_rss');
  return catalogue;
}

export interface CatalogueMaps {
  cat: CategoryMap[];
  rss: RssMap[];
  video_cat: CategoryMap[];
  video_rss: RssMap[];
}

/** Compact JSON, members and keys in their fixed order, nulls written. */
export function encodeCatalogue(catalogue: {
  cat: readonly Category[];
  rss: readonly Rss[];
  video_cat: readonly Category[];
  video_rss: readonly Rss[];
}): string {
  const maps: CatalogueMaps = {
    cat: catalogue.cat.map((c) => c.toMap()),
    rss: catalogue.rss.map((r) => r.toMap()),
    video_cat: catalogue.video_cat.map((c) => c.toMap()),
    video_rss: catalogue.video_rss.map((r) => r.toMap()),
  };
  return JSON.stringify(maps);
}
