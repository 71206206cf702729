/*
 * Checks how stored mute filters behave when they are added, deleted and put back, and how they
 * follow the news and video categories they name through category edits, a reset and a backup
 * restore. Filters go in through addFilter and come back as short strings from stored, so one
 * comparison covers area, category, phrase and order. The other repositories are built on the same
 * registry as repo and therefore act on the rows it wrote. Most tests start from the four filters
 * of seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanTempDirs, closeDb, registryWith, tempPlatform } from '../../tests/unit/harness';
import { categoryRow, channelRow } from '../../tests/fixtures/catalogue';
import { errorKind } from '../core/app_error';
import type { Registry } from '../core/registry';
import { Category } from '../models/category';
import type { MuteArea } from '../models/mute_filter';
import { SqliteServToken } from '../services/sqlite_serv';
import { MuteFilterRefused, muteFilterLimit } from '../shared/mute_rules';
import { CatalogueRepoImpl } from './catalogue_repo';
import { CategoryRepoImpl } from './category_repo';
import { MuteFilterRepoImpl } from './mute_filter_repo';
import { VideoCatRepoImpl } from './video_cat_repo_impl';

let registry: Registry;
let repo: MuteFilterRepoImpl;
// A new registry per test keeps filters of one test from counting as duplicates, or towards the
// limit, in the next.
beforeEach(() => {
  registry = registryWith(tempPlatform());
  repo = new MuteFilterRepoImpl(registry);
});
afterEach(async () => {
  // Awaited first, so that the temporary directories are not cleaned up under a database still
  // open.
  await closeDb(registry);
  cleanTempDirs();
});

/** Each filter as "area/cat: phrase", in stored order. */
const stored = async () =>
  (await repo.getAllFilters()).map((f) => `${f.area}/${f.catId ?? '*'}: ${f.phrase}`);

/**
 * Turns the outcome into one string to compare: "stored", the problem a MuteFilterRefused carries,
 * or the text of an unexpected error, which then shows up in the failed assertion.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'stored',
    (error: unknown) => (error instanceof MuteFilterRefused ? error.problem : String(error)),
  );

/**
 * One id serves a category and its single channel, and news and video ids may overlap: sources([1,
 * 2], [1]) gives both areas a category 1.
 */
const sources = (cats: number[], videoCats: number[]) => ({
  cat: cats.map((id) => categoryRow(id, `C${id}`)),
  rss: cats.map((id) => channelRow(id, id, `https://n${id}.example/feed`)),
  video_cat: videoCats.map((id) => categoryRow(id, `V${id}`)),
  video_rss: videoCats.map((id) => channelRow(id, id, `https://v${id}.example/feed`)),
});

/**
 * The sources go in first, so news 2 and video 1 exist when filters name them. The adds are
 * awaited one by one because getAllFilters sorts by filter_id, and the tests rely on this exact
 * order.
 */
async function seed(): Promise<void> {
  await new CatalogueRepoImpl(registry).restore(JSON.stringify(sources([1, 2], [1])));
  await repo.addFilter('news', null, 'Bóng đá');
  await repo.addFilter('news', 2, 'giá vàng');
  await repo.addFilter('video', 1, 'trailer');
  await repo.addFilter('video', null, 'shorts');
}

describe('adding filters', () => {
  // Every case meets one stored filter, the global news phrase "Bóng đá". A duplicate needs the
  // same folded words, area and category together: "  BONG   DA " clashes with it, while the same
  // words under category 3 or for videos do not.
  it.each<[string, MuteArea, number | null, string, string]>([
    ['a new phrase', 'news', null, 'bão', 'stored'],
    ['one character', 'news', null, 'x', 'stored'],
    ['the same words folded', 'news', null, '  BONG   DA ', 'duplicate'],
    ['the same words in one category', 'news', 3, 'bong da', 'stored'],
    ['the same words for videos', 'video', null, 'bong da', 'stored'],
    ['nothing', 'news', null, '   ', 'empty'],
    ['only marks', 'news', null, '\u0301\u0301', 'empty'],
    ['200 characters', 'news', null, 'ă'.repeat(200), 'stored'],
    ['201 characters', 'news', null, 'ă'.repeat(201), 'too_long'],
  ])('%s: %s', async (_, area, catId, phrase, expected) => {
    await repo.addFilter('news', null, 'Bóng đá');
    expect(await refusal(repo.addFilter(area, catId, phrase))).toBe(expected);
  });

  it('keeps at most the limit, and stores phrases trimmed in the order added', async () => {
    const serv = registry.find(SqliteServToken);
    // Writes the rows straight to the table, past the checks of addFilter, to stand one short of
    // the limit. The next add fills it and the one after is refused. The rows are news filters and
    // the adds video ones, so the limit counts both areas together.
    await serv.batchInsert(
      'mute_filter',
      Array.from({ length: muteFilterLimit - 1 }, (_, i) => ({
        filter_id: i + 1,
        phrase: `w${i}`,
        area: 'news',
        cat_id: null,
      })),
    );
    await repo.addFilter('video', null, '  last one ');
    expect(await refusal(repo.addFilter('video', null, 'one more'))).toBe('too_many');
    expect((await stored()).slice(-1)).toEqual(['video/*: last one']);
  });

  it('deletes one filter and puts it back under its own id', async () => {
    await seed();
    // The second filter is "giá vàng". Deleting it twice answers 1, then 0, as no row is left to
    // go.
    const [, second] = await repo.getAllFilters();
    expect(await repo.deleteFilter(second?.filterId ?? -1)).toBe(1);
    expect(await repo.deleteFilter(second?.filterId ?? -1)).toBe(0);
    // Restoring keeps the old filter_id, which is what brings the phrase back to second place;
    // addFilter would store it with a null id and leave the numbering to the database.
    await repo.restoreFilters(second ? [second] : []);
    expect(await stored()).toEqual([
      'news/*: Bóng đá',
      'news/2: giá vàng',
      'video/1: trailer',
      'video/*: shorts',
    ]);
  });
});

describe('filters and the categories they belong to', () => {
  it('storing the category list without a category drops its filters, of its own area only', async () => {
    await seed();
    // Same phrase and category number as the seeded video filter, so a cleanup that looked at
    // cat_id without the area would drop both.
    await repo.addFilter('news', 1, 'trailer');
    const keep = [new Category({ ...Category.fromMap(categoryRow(2, 'C2')) })];
    await new CategoryRepoImpl(registry).replaceCategories(keep, [1]);
    expect(await stored()).toEqual([
      'news/*: Bóng đá',
      'news/2: giá vàng',
      'video/1: trailer',
      'video/*: shorts',
    ]);
    // Now the video side loses its category 1: "video/1: trailer" goes, and the global "shorts"
    // stays because it names no category.
    await new VideoCatRepoImpl(registry).replaceCategories([], [1]);
    expect(await stored()).toEqual(['news/*: Bóng đá', 'news/2: giá vàng', 'video/*: shorts']);
  });

  it('the reset empties the news filters with the news sources and keeps the video ones', async () => {
    await seed();
    // Global news filters go too, not just those tied to a category.
    await new CatalogueRepoImpl(registry).reset();
    expect(await stored()).toEqual(['video/1: trailer', 'video/*: shorts']);
  });
});

describe('filters in a backup', () => {
  // Without extra the text has no filters key at all, which restore treats differently from an
  // empty list.
  const backup = (extra: Record<string, unknown>, cats = [1, 2], videoCats = [1]) =>
    JSON.stringify({ ...sources(cats, videoCats), ...extra });

  it('a file with filters replaces the stored ones, ids and order kept', async () => {
    await seed();
    const filters = [
      { filter_id: 7, phrase: 'World Cup', area: 'news', cat_id: 1 },
      { filter_id: 3, phrase: 'mưa', area: 'video', cat_id: null },
    ];
    await new CatalogueRepoImpl(registry).restore(backup({ filters }));
    // Reads the raw rows to compare ids and column values. Sorted by filter_id, 3 comes before 7,
    // hence the swapped order in the expectation.
    const rows = await registry
      .find(SqliteServToken)
      .select('SELECT * FROM mute_filter ORDER BY filter_id');
    expect(rows).toEqual([filters[1], filters[0]]);
  });

  it('an older file without the key keeps the stored filters, less those of categories it leaves out', async () => {
    await seed();
    // The file brings news categories 1 and 3, so the filter on news 2 loses its category; video 1
    // is still listed and keeps its filter.
    await new CatalogueRepoImpl(registry).restore(backup({}, [1, 3], [1]));
    expect(await stored()).toEqual(['news/*: Bóng đá', 'video/1: trailer', 'video/*: shorts']);
  });

  it('an empty video list keeps the video categories, and so their filters', async () => {
    await seed();
    // An empty filters list is a list all the same: it replaces the four stored filters with none.
    await new CatalogueRepoImpl(registry).restore(backup({ filters: [] }, [1], []));
    expect(await stored()).toEqual([]);
    await repo.addFilter('video', 1, 'trailer');
    // No filters key and no video categories this time. The filter on video 1 survives because an
    // empty video list leaves the stored video categories in place.
    await new CatalogueRepoImpl(registry).restore(backup({}, [1], []));
    expect(await stored()).toEqual(['video/1: trailer']);
  });

  it.each([
    ['not a list', { filters: { phrase: 'x' } }, 'invalid_file'],
    ['an element that is not an object', { filters: ['x'] }, 'invalid_file'],
    [
      'an unknown area',
      { filters: [{ phrase: 'x', area: 'radio', cat_id: null }] },
      'invalid_file',
    ],
    [
      'a phrase that is not text',
      { filters: [{ phrase: 5, area: 'news', cat_id: null }] },
      'invalid_file',
    ],
    [
      'a category id that is not an integer',
      { filters: [{ phrase: 'x', area: 'news', cat_id: '1' }] },
      'invalid_file',
    ],
    ['an empty phrase', { filters: [{ phrase: ' ', area: 'news', cat_id: null }] }, 'bad_name'],
    [
      'a phrase too long',
      { filters: [{ phrase: 'a'.repeat(201), area: 'news', cat_id: null }] },
      'bad_name',
    ],
    [
      'the same phrase twice, folded',
      {
        filters: [
          { phrase: 'Đá', area: 'news', cat_id: null },
          { phrase: 'da', area: 'news', cat_id: null },
        ],
      },
      'bad_name',
    ],
    [
      'the same id twice',
      {
        filters: [
          { filter_id: 1, phrase: 'a', area: 'news', cat_id: null },
          { filter_id: 1, phrase: 'b', area: 'news', cat_id: null },
        ],
      },
      'invalid_file',
    ],
    [
      'more than the limit',
      {
        filters: Array.from({ length: muteFilterLimit + 1 }, (_, i) => ({
          phrase: `w${i}`,
          area: 'news',
          cat_id: null,
        })),
      },
      'too_many_rows',
    ],
  ])('%s fails the restore and changes nothing', async (_, extra, kind) => {
    await seed();
    // Taken after seeding. The backup names category 5 instead of 1 and 2, so a restore that wrote
    // categories before failing on the filters would show up against this copy.
    const before = await registry.find(SqliteServToken).select('SELECT * FROM category');
    // Becomes null when the restore goes through, so a missing failure reaches the kind check
    // below instead of passing unnoticed.
    const error = await new CatalogueRepoImpl(registry).restore(backup(extra, [5], [5])).then(
      () => null,
      (e: unknown) => e,
    );
    expect(errorKind(error)).toBe(kind);
    expect(await registry.find(SqliteServToken).select('SELECT * FROM category')).toEqual(before);
    expect(await stored()).toEqual([
      'news/*: Bóng đá',
      'news/2: giá vàng',
      'video/1: trailer',
      'video/*: shorts',
    ]);
  });
});
