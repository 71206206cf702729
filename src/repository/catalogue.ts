// The source catalogue document: the configuration endpoint's catalogues, their
// shipped copies and the export file all share this layout.
import { AppError, errorMessage } from '../core/app_error';
import { Category, type CategoryMap } from '../models/category';
import { isRecordMap } from '../models/fields';
import { MuteFilter, type MuteFilterMap } from '../models/mute_filter';
import { Rss, type RssMap } from '../models/rss';
import { muteFilterLimit, muteFilterProblem } from '../shared/mute_rules';
import { categoryNameProblem, isAbsoluteAddress, isWellFormedText } from '../models/source_rules';

export type CatalogueMember = 'cat' | 'rss' | 'video_cat' | 'video_rss' | 'filters';

/** The export's key for the mute filters; files written before it simply lack it. */
export const FILTERS_MEMBER = 'filters';

export interface Catalogue {
  cat: Category[];
  rss: Rss[];
  video_cat: Category[];
  video_rss: Rss[];
}

/** Strict UTF-8: invalid bytes are an error, not replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch (error) {
    throw new AppError('bad_text', 'catalogue: the text is not valid UTF-8', { cause: error });
  }
}

function parseObject(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const detail = errorMessage(error);
    throw new AppError('invalid_file', `catalogue: not JSON: ${detail}`, { cause: error });
  }
  if (!isRecordMap(parsed)) {
    throw new AppError('invalid_file', 'catalogue: the document is not a JSON object');
  }
  return parsed as Record<string, unknown>;
}

function readList<T>(
  doc: Record<string, unknown>,
  member: CatalogueMember,
  fromMap: (value: unknown) => T,
): T[] {
  const list = doc[member];
  if (!Array.isArray(list)) {
    throw new AppError('invalid_file', `catalogue: "${member}" is missing or not a list`);
  }
  return list.map((element, index) => {
    try {
      return fromMap(element);
    } catch (error) {
      const detail = errorMessage(error);
      throw new AppError('invalid_file', `catalogue: "${member}" element ${index + 1}: ${detail}`, {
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
    if (seen.has(value)) {
      throw new AppError('invalid_file', `catalogue: "${member}" holds the id ${value} twice`);
    }
    seen.add(value);
  }
}

/** A document as read: its lists, and whether it had no video lists at all. */
export interface ReadCatalogue extends Catalogue {
  newsOnly: boolean;
  /** The mute filters of a backup; null when the document has no such key. */
  filters: MuteFilter[] | null;
}

export interface ReadOptions {
  /**
   * A document without the two video lists is read with them empty (a
   * configuration endpoint may serve the news only); present, they must be lists.
   */
  videoOptional?: boolean;
}

/**
 * Reads and checks a whole document before anything is stored: valid JSON, the
 * four lists, every element a valid record, no id twice within a list.
 */
export function readCatalogue(text: string, options: ReadOptions = {}): ReadCatalogue {
  const doc = parseObject(text);
  const newsOnly = options.videoOptional === true && !('video_cat' in doc) && !('video_rss' in doc);
  const catalogue: ReadCatalogue = {
    cat: readList(doc, 'cat', Category.fromMap),
    rss: readList(doc, 'rss', Rss.fromMap),
    video_cat: newsOnly ? [] : readList(doc, 'video_cat', Category.fromMap),
    video_rss: newsOnly ? [] : readList(doc, 'video_rss', Rss.fromMap),
    newsOnly,
    filters: Object.hasOwn(doc, FILTERS_MEMBER)
      ? readList(doc, FILTERS_MEMBER, MuteFilter.fromMap)
      : null,
  };
  assertUniqueIds(catalogue.cat, (c) => c.catId, 'cat');
  assertUniqueIds(catalogue.rss, (r) => r.rssId, 'rss');
  assertUniqueIds(catalogue.video_cat, (c) => c.catId, 'video_cat');
  assertUniqueIds(catalogue.video_rss, (r) => r.rssId, 'video_rss');
  assertUniqueIds(catalogue.filters ?? [], (f) => f.filterId, FILTERS_MEMBER);
  return catalogue;
}

export interface CatalogueMaps {
  cat: CategoryMap[];
  rss: RssMap[];
  video_cat: CategoryMap[];
  video_rss: RssMap[];
  filters?: MuteFilterMap[];
}

/** Compact JSON, members and keys in their fixed order, nulls written; "filters" last when given. */
export function encodeCatalogue(catalogue: {
  cat: readonly Category[];
  rss: readonly Rss[];
  video_cat: readonly Category[];
  video_rss: readonly Rss[];
  filters?: readonly MuteFilter[];
}): string {
  const maps: CatalogueMaps = {
    cat: catalogue.cat.map((c) => c.toMap()),
    rss: catalogue.rss.map((r) => r.toMap()),
    video_cat: catalogue.video_cat.map((c) => c.toMap()),
    video_rss: catalogue.video_rss.map((r) => r.toMap()),
  };
  if (catalogue.filters) maps.filters = catalogue.filters.map((f) => f.toMap());
  return JSON.stringify(maps);
}

/** Largest file a restore reads: far above any real export (a few hundred KB). */
const restoreByteLimit = 5 * 1024 * 1024;
/** Refuses a backup of `size` bytes (or characters) over the limit, before it is read. */
export function checkBackupSize(size: number): void {
  if (size > restoreByteLimit) {
    throw new AppError('too_large', 'catalogue: the file is larger than a backup can be');
  }
}

/** Most categories and most channels one list of a restored file may hold. */
export const restoreRowLimits = { categories: 1000, channels: 20000 } as const;

function refuse(
  kind: 'too_many_rows' | 'bad_name' | 'bad_address' | 'bad_text' | 'invalid_file',
  message: string,
): never {
  throw new AppError(kind, `catalogue: ${message}`);
}

/**
 * Every id of a restored file is a whole number from 1 to 2^53 - 1, or absent
 * where the layout allows it: the database would refuse 1e300 deep inside the
 * write, and keep 2^53 + 2 or -1 as ids no later step can name.
 */
function checkIds(catalogue: Catalogue & { filters?: MuteFilter[] | null }): void {
  const check = (member: string, i: number, key: string, id: number | null): void => {
    if (id === null || (Number.isSafeInteger(id) && id > 0)) return;
    refuse('invalid_file', `"${member}" element ${i + 1}: ${key} ${id} is not a usable id`);
  };
  const sides = [
    ['cat', catalogue.cat, 'rss', catalogue.rss],
    ['video_cat', catalogue.video_cat, 'video_rss', catalogue.video_rss],
  ] as const;
  for (const [catMember, categories, rssMember, channels] of sides) {
    categories.forEach((c, i) => check(catMember, i, 'cat_id', c.catId));
    channels.forEach((r, i) => {
      check(rssMember, i, 'rss_id', r.rssId);
      check(rssMember, i, 'cat_id', r.catId);
    });
  }
  (catalogue.filters ?? []).forEach((f, i) => {
    check(FILTERS_MEMBER, i, 'filter_id', f.filterId);
    check(FILTERS_MEMBER, i, 'cat_id', f.catId);
  });
}

/**
 * The rules a restored file must meet beyond its layout, as the editors apply
 * them: ids the database keeps as they are, bounded lists, usable category
 * names, http(s) channel addresses, and text that is valid Unicode. Throws on
 * the first breach.
 */
export function checkRestorable(catalogue: Catalogue & { filters?: MuteFilter[] | null }): void {
  checkIds(catalogue);
  checkRestorableFilters(catalogue.filters ?? []);
  const sides = [
    ['cat', catalogue.cat, 'rss', catalogue.rss],
    ['video_cat', catalogue.video_cat, 'video_rss', catalogue.video_rss],
  ] as const;
  for (const [catMember, categories, rssMember, channels] of sides) {
    if (categories.length > restoreRowLimits.categories) {
      refuse(
        'too_many_rows',
        `"${catMember}" holds more than ${restoreRowLimits.categories} categories`,
      );
    }
    if (channels.length > restoreRowLimits.channels) {
      refuse(
        'too_many_rows',
        `"${rssMember}" holds more than ${restoreRowLimits.channels} channels`,
      );
    }
    categories.forEach((category, i) => {
      if (!isWellFormedText(category.name) || !isWellFormedText(category.memo ?? '')) {
        refuse('bad_text', `"${catMember}" element ${i + 1} holds text that is not valid Unicode`);
      }
      const problem = categoryNameProblem(category.name);
      if (problem === 'empty') refuse('bad_name', `"${catMember}" element ${i + 1} has no name`);
      if (problem === 'too_long') {
        refuse('bad_name', `"${catMember}" element ${i + 1} has a name over the length limit`);
      }
    });
    channels.forEach((channel, i) => {
      if (!isWellFormedText(channel.url) || !isWellFormedText(channel.memo ?? '')) {
        refuse('bad_text', `"${rssMember}" element ${i + 1} holds text that is not valid Unicode`);
      }
      if (!isAbsoluteAddress(channel.url)) {
        refuse('bad_address', `"${rssMember}" element ${i + 1} is not an http or https address`);
      }
    });
  }
}

/** The mute filters of a restored file, held to the editor's rules one after another. */
function checkRestorableFilters(filters: readonly MuteFilter[]): void {
  if (filters.length > muteFilterLimit) {
    refuse('too_many_rows', `"${FILTERS_MEMBER}" holds more than ${muteFilterLimit} filters`);
  }
  filters.forEach((filter, i) => {
    if (!isWellFormedText(filter.phrase)) {
      refuse(
        'bad_text',
        `"${FILTERS_MEMBER}" element ${i + 1} holds text that is not valid Unicode`,
      );
    }
    const problem = muteFilterProblem(filter, filters.slice(0, i));
    if (problem) refuse('bad_name', `"${FILTERS_MEMBER}" element ${i + 1}: ${problem}`);
  });
}
