/*
 * Drives the news and video category editors, the category list editor and the tab controllers
 * against a booted app whose database and feed server are real enough to be queried and counted.
 * Each test takes its own app from the shared fixture, edits through an editor that changes the
 * lists held in memory, and then leaves or deletes, which is when the edits reach the database.
 * The result is checked on both sides: the in-memory lists of the editor's side and the rows read
 * back with SQL. Failures are provoked by making writes to one table refuse, and the refusal has
 * to be lifted before the same app can store again. Every app is closed at the end of its test,
 * while the fixture itself lives until the last test is done.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  appFixtureWithAssets,
  refuseWrites,
  type Booted,
  type Fixture,
} from '../../tests/unit/controller_fixture';
import { cleanTempDirs, registryWith } from '../../tests/unit/harness';
import { runNotificationTask } from '../tasks/notify_task';
import { rssXml, send, videoXml } from '../../tests/unit/app_fixture';
import { SqliteServToken } from '../services/sqlite_serv';
import { MuteFilters } from '../controllers/mute_filters';
import { AppController } from './app/controllers/app_controller';
import {
  CategoryEditor,
  categoryNameProblem,
  channelName,
} from './editors/controllers/category_editor';
import { CategoryListEditor } from './editors/controllers/category_list_editor';
import { editorSide, type EditorSide } from './editors/controllers/editor_side';
import { HomeController } from './home/controllers/home_controller';
import { VideoController } from './videos/controllers/video_controller';

/**
 * Assigned once for the whole run and shared by the tests. Tests stay independent because they
 * change only the app that `fixture.installed()` returns: the category names are back to World,
 * Tech, Hidden and Sport in the next test, even after one that renamed or deleted some.
 */
let fixture: Fixture;
beforeAll(async () => {
  fixture = await appFixtureWithAssets();
});
afterAll(async () => {
  await fixture.close();
  cleanTempDirs();
});
// Spies on `console.error` and on the store methods are undone here, so call counts and silenced
// output do not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/** A site page whose head links to the feeds at `paths`. */
const page = (paths: readonly string[]) =>
  `<!doctype html><html><head>${paths.map((p) => `<link rel="alternate" type="application/rss+xml" href="${p}">`).join('')}</head><body></body></html>`;

/**
 * Reads the table directly instead of the controllers' lists, so an assertion on the result proves
 * what was stored and not only what is held in memory.
 */
const rows = (b: Booted, sql: string) => b.registry.find(SqliteServToken).select(sql);

const storedChannels = async (b: Booted, table: string, catId: number) =>
  (
    await rows(
      b,
      `SELECT url, order_index FROM ${table} WHERE cat_id=${catId} ORDER BY order_index`,
    )
  ).map(
    (r) =>
      `${String(r['order_index'])}:${String(r['url']).replace(/^http:\/\/127\.0\.0\.1:\d+/, '')}`,
  );

/**
 * Sorted by `order_index`, so comparing the result with a list checks the stored order as well as
 * the names.
 */
const storedNames = async (b: Booted, table: string) =>
  (await rows(b, `SELECT name FROM ${table} ORDER BY order_index`)).map((r) => String(r['name']));

/** An editor opened on the news category called `name`, as the tab screens open it. */
async function openNews(b: Booted, name: string, isNeed = 1) {
  // The index is the position among all categories, hidden ones included, and goes to the editor
  // together with the id. Sport therefore has index 3, although it is only the third tab shown. A
  // name that is not found, or a category without an id, throws here, so that a test cannot go on
  // with an editor on nothing.
  const side = editorSide(b.registry, '');
  const index = side.categories.value.findIndex((c) => c.name === name);
  const category = side.categories.value[index];
  if (!category?.catId) throw new Error(`no category ${name}`);
  const editor = new CategoryEditor(side, category.catId, index, isNeed);
  await editor.open();
  return { side, editor, catId: category.catId };
}

describe('category and channel editor', () => {
  it('adds, removes and moves channels, and stores them with the summary when left', async () => {
    const b = await fixture.installed();
    const { side, editor, catId } = await openNews(b, 'Sport');
    // The greedy pattern cuts everything up to the last digit that is followed by a slash, which
    // here is the end of the port. A feed path with a digit right before a slash would be cut too
    // far.
    const urls = () =>
      side.channels.value.map((c) => `${c.orderIndex}:${c.url.replace(/^.*\d\//, '/')}`);
    side.channels.value[0]!.orderIndex = 1;
    side.channels.value[1]!.orderIndex = 7; // a gap left by an older list
    // The new channel gets the number after the highest one in use, 7 + 1 = 8, and not the count
    // plus one, which would be 3. Adding leaves the gap between 1 and 7 as it is.
    expect((await editor.addChannel(b.url('/feeds/tech.xml'))).kind).toBe('added');
    expect(urls()).toEqual(['1:/feeds/sport-500.xml', '7:/feeds/sport.xml', '8:/feeds/tech.xml']);
    editor.removeChannel(0);
    // After the removal the list holds sport and tech. Moving position 1 to position 0 puts tech
    // first, and the numbering is closed up to 1 and 2, so the gap and the 8 are gone before
    // anything is stored.
    editor.moveChannel(1, 0);
    expect(urls()).toEqual(['1:/feeds/tech.xml', '2:/feeds/sport.xml']);

    await editor.leave('Sport');
    expect(await storedChannels(b, 'rss', catId)).toEqual([
      '1:/feeds/tech.xml',
      '2:/feeds/sport.xml',
    ]);
    // The summary is looked up again by id after the store. It counts the two channels that remain
    // and lists one host per channel, each followed by a comma and a space, so the same host
    // appears twice and the text ends with a separator.
    const sport = side.categories.value.find((c) => c.catId === catId)!;
    expect([sport.numberOfRss, sport.sourceRss]).toEqual([2, '127.0.0.1, 127.0.0.1, ']);
    // The channel added in this visit must have its row id once the editor is left, like those
    // that were read from the database.
    expect(side.channels.value.every((c) => c.rssId !== null)).toBe(true);
    await b.close();
  });

  it.each([
    ['an empty field', '', 'invalid'],
    ['text without a scheme', 'news example', 'invalid'],
    ['a space in the host', 'http://news example.com/feed.xml', 'invalid'],
    ['a script scheme', 'javascript:alert(1)//http://x/feed.xml', 'invalid'],
    ['a file scheme', 'file:///etc/passwd', 'invalid'],
    ['a page that is not a feed', '/not-a-feed', 'refused'],
    ['a feed that answers 500', '/feeds/sport-500.xml', 'unreachable'],
    ['a readable feed', '/feeds/world.xml', 'added'],
  ])('an address with %s is %s', async (_what, address, outcome) => {
    // Silences error logging for the cases that are meant to fail; the mock is removed after each
    // test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = await fixture.installed();
    const { side, editor } = await openNews(b, 'Tech');
    // Addresses with a leading slash are served by the fixture's own server and need its origin.
    // The others are passed exactly as typed, because their form is what is being tested.
    const url = address.startsWith('/') ? b.url(address) : address;
    expect((await editor.addChannel(url)).kind).toBe(outcome);
    // Tech starts with one channel, so only an added feed makes it two. The other outcomes must
    // also leave `changed` false, or leaving would rewrite the channels for an address that was
    // never taken.
    expect(side.channels.length).toBe(outcome === 'added' ? 2 : 1);
    expect(editor.changed).toBe(outcome === 'added');
    await b.close();
  });

  // Tech holds /feeds/tech.xml; `first` is added before `address` when given.
  type Variant = (b: Booted) => string;
  const tech: Variant = (b) => b.url('/feeds/tech.xml');
  // The duplicate cases differ as text but lead to a feed already in the list: scheme case,
  // surrounding blanks, a dot segment and a missing root slash are evened out before comparing,
  // and a page counts as the feed it names. The query is kept in the comparison, so `?page=2`
  // makes another feed.
  it.each<[string, 'duplicate' | 'added', Variant, Variant?]>([
    ['the same address', 'duplicate', tech],
    ['its scheme in capitals', 'duplicate', (b) => tech(b).replace('http:', 'HTTP:')],
    ['a dot segment and spaces', 'duplicate', (b) => ` ${b.url('/feeds/./tech.xml')} `],
    [
      'a site root without its slash',
      'duplicate',
      (b) => b.url('/').slice(0, -1),
      (b) => b.url('/'),
    ],
    ['a page that names the feed', 'duplicate', (b) => b.url('/site/tech')],
    [
      'a feed added during this visit',
      'duplicate',
      (b) => b.url('/feeds/world.xml'),
      (b) => b.url('/feeds/world.xml'),
    ],
    ['another query (another feed)', 'added', (b) => `${tech(b)}?page=2`],
  ])('%s is %s', async (_what, outcome, address, first) => {
    const b = await fixture.installed();
    // The root case first adds `/` as a channel, so the root has to answer with a readable feed.
    // Without this route that first add would fail before the comparison is reached.
    b.route('/', send(rssXml('Root', [{ title: 'r', link: 'https://root.example/1' }])));
    // This page names a single feed, and by a relative link, so the match works only if the link
    // is resolved against the page's address before it is compared with the stored one.
    b.route('/site/tech', send(page(['/feeds/tech.xml']), 200, 'text/html'));
    const { side, editor } = await openNews(b, 'Tech');
    if (first) expect((await editor.addChannel(first(b))).kind).toBe('added');
    // Counted after the optional first add, so it is 2 in the cases that add one and 1 in the
    // others. The second add is judged on its own.
    const before = side.channels.length;
    expect((await editor.addChannel(address(b))).kind).toBe(outcome);
    expect(side.channels.length).toBe(outcome === 'added' ? before + 1 : before);
    await b.close();
  });

  it('a channel of another category is added: each tab lists it once', async () => {
    const b = await fixture.installed();
    const { side, editor } = await openNews(b, 'World');
    // Duplicates are looked for only within the category being edited. Tech already holds this
    // address, yet World may take it too and goes from one channel to two.
    expect((await editor.addChannel(b.url('/feeds/tech.xml'))).kind).toBe('added');
    expect(side.channels.length).toBe(2);
    await b.close();
  });

  it('a site with several feeds offers them by name; the chosen feed is stored by its own address and named by its title', async () => {
    const b = await fixture.installed();
    b.route('/site/both', send(page(['/feeds/world.xml', '/feeds/tech.xml']), 200, 'text/html'));
    const { side, editor, catId } = await openNews(b, 'Sport');
    // A page with more than one feed adds nothing by itself: the outcome carries the feeds found,
    // and Sport still has its two channels until one of them is passed to `addFoundFeed`. The
    // throw also narrows the type, so that `feeds` can be read below.
    const outcome = await editor.addChannel(b.url('/site/both'));
    if (outcome.kind !== 'choose') throw new Error(`offered nothing: ${outcome.kind}`);
    expect(outcome.feeds.map((f) => f.name)).toEqual(['world RSS', 'tech RSS']);
    expect(side.channels.length).toBe(2);
    const tech = outcome.feeds[1]!;
    expect((await editor.addFoundFeed(tech)).kind).toBe('added');
    const added = side.channels.value[2]!;
    // The address kept is that of the chosen feed and not that of the page that was typed in. The
    // title found for it is filed under the same address, which is how `channelName` gets at it.
    expect(added.url).toBe(b.url('/feeds/tech.xml'));
    expect(channelName(side.titles.titles.value, added.url)).toEqual({
      name: 'tech RSS',
      detail: '127.0.0.1',
      label: 'tech RSS, 127.0.0.1',
    });
    await editor.leave('Sport');
    // Only three channels are stored, yet the last has number 5: adding continues from the highest
    // index in use, and leaving does not renumber a list in which nothing was moved or removed.
    expect((await storedChannels(b, 'rss', catId)).at(-1)).toBe('5:/feeds/tech.xml');
    await b.close();
  });

  it('renaming only stores the categories and leaves the channels and summary alone', async () => {
    const b = await fixture.installed();
    const home = b.registry.find(HomeController);
    const channelStores = vi.spyOn(home.channelList, 'store');
    const { side, editor, catId } = await openNews(b, 'Tech');
    const before = side.categories.value.find((c) => c.catId === catId)!;
    // Copied as values at this point, because `before` is a reference to the category object and
    // is read again after leaving.
    const summary = [before.numberOfRss, before.sourceRss];
    // The name is trimmed before it is stored, so the table holds `Gadgets`. Only the name
    // differs, which is why the channel store must not be called at all.
    await editor.leave('  Gadgets ');
    expect(channelStores).not.toHaveBeenCalled();
    expect(await storedNames(b, 'category')).toEqual(['World', 'Gadgets', 'Hidden', 'Sport']);
    expect([before.numberOfRss, before.sourceRss]).toEqual(summary);
    await b.close();
  });

  it('a blank name keeps the old one; nothing changed stores nothing but hands the tabs back', async () => {
    const b = await fixture.installed();
    const app = b.registry.find(AppController);
    const { editor } = await openNews(b, 'Tech');
    const tabs = app.tabController.value;
    // With writes to the category table refused, any attempt to store would make `leave` reject.
    // That the calls below resolve is the proof that nothing was written.
    const undo = await refuseWrites(b, 'category');
    await editor.leave('x'.repeat(5000)); // too long to be a name: kept as it was
    await editor.leave('   ');
    await undo();
    // The very same controller must still be in place, with exactly one listener: an unchanged
    // visit neither rebuilds the tabs nor leaves them unfollowed or followed twice.
    expect(app.tabController.value).toBe(tabs);
    expect(tabs.listenerCount).toBe(1);
    expect(await storedNames(b, 'category')).toEqual(['World', 'Tech', 'Hidden', 'Sport']);
    await b.close();
  });

  it('toggling shuffle twice still rewrites the channels; shuffle blocks moves only', async () => {
    const b = await fixture.installed();
    const home = b.registry.find(HomeController);
    const channelStores = vi.spyOn(home.channelList, 'store');
    const { side, editor } = await openNews(b, 'Sport');
    expect(editor.toggleShuffle()).toBe(true);
    // While shuffle is on, the move is ignored and `sport-500.xml` stays first. The removal after
    // it still takes effect, since only the order has no meaning under shuffle.
    editor.moveChannel(0, 1);
    expect(side.channels.value.map((c) => c.url.endsWith('sport-500.xml'))).toEqual([true, false]);
    editor.removeChannel(0);
    expect(editor.toggleShuffle()).toBe(false);
    await editor.leave('Sport');
    expect(channelStores).toHaveBeenCalledTimes(1);
    const stored = await rows(b, "SELECT shuffle FROM category WHERE name='Sport'");
    expect(stored).toEqual([{ shuffle: 0 }]);
    await b.close();
  });

  it('after the edit the tab of the edited category is selected, counting shown tabs only', async () => {
    const b = await fixture.installed();
    const app = b.registry.find(AppController);
    const { editor } = await openNews(b, 'Sport'); // fourth category, third tab: Hidden is off
    await editor.leave('Football');
    expect(app.activeCategories.value.map((c) => c.name)).toEqual(['World', 'Tech', 'Football']);
    // Sport is at position 3 in the full list, but Hidden has no tab, so its tab is 2. Using the
    // full position would point past the last of the three tabs.
    expect(app.tabController.value.index).toBe(2);
    await b.close();
  });

  it('left twice, or left again while storing, stores once', async () => {
    const b = await fixture.installed();
    const home = b.registry.find(HomeController);
    const app = b.registry.find(AppController);
    const channelStores = vi.spyOn(home.channelList, 'store');
    const listStores = vi.spyOn(app.categoryList, 'assignActCategory');
    const { editor, catId } = await openNews(b, 'Tech');
    editor.removeChannel(0);
    // The first pair starts both calls before either has finished storing, and the third comes
    // after the editor has closed. All of them must share one store of the channels and one of the
    // category list.
    await Promise.all([editor.leave('Tech'), editor.leave('Tech')]);
    await editor.leave('Tech');
    expect(channelStores).toHaveBeenCalledTimes(1);
    expect(listStores).toHaveBeenCalledTimes(1);
    expect(await storedChannels(b, 'rss', catId)).toEqual([]);
    await b.close();
  });

  it('an editor opened while the last one still stores shows the stored rows and keeps its edits', async () => {
    const b = await fixture.installed();
    const first = await openNews(b, 'Sport');
    expect((await first.editor.addChannel(b.url('/feeds/tech.xml'))).kind).toBe('added');
    // Deliberately not awaited: the second editor has to open while this store is still under way.
    const leaving = first.editor.leave('Sport');
    const second = await openNews(b, 'Sport');
    const urls = () => second.side.channels.value.map((c) => c.url.replace(/^.*\d\//, '/'));
    expect(urls()).toEqual(['/feeds/sport-500.xml', '/feeds/sport.xml', '/feeds/tech.xml']);
    // Edited before the first store has been awaited. When that store ends it must not put its own
    // three channels back over the shared list, so the removal is checked again right after
    // `leaving` settles.
    second.editor.removeChannel(0);
    await leaving;
    expect(urls()).toEqual(['/feeds/sport.xml', '/feeds/tech.xml']);
    await second.editor.leave('Sport');
    expect(await storedChannels(b, 'rss', second.catId)).toEqual([
      '1:/feeds/sport.xml',
      '2:/feeds/tech.xml',
    ]);
    await b.close();
  });

  it('a check that ends after leaving adds nothing to the next editor', async () => {
    const b = await fixture.installed();
    const first = await openNews(b, 'Tech', 0);
    // The delayed answer keeps the check pending until the editor has been left. The channel list
    // belongs to the side and is reused by the next editor, so a late result that was still added
    // would turn up in World.
    const adding = first.editor.addChannel(b.url('/feeds/sport.xml?delay=300'));
    await first.editor.leave('Tech');
    const second = await openNews(b, 'World', 0);
    expect((await adding).kind).toBe('dropped');
    expect(second.side.channels.value.map((c) => c.catId)).toEqual([second.catId]);
    await b.close();
  });

  it.each([
    ['the channels', 'rss'],
    ['the category list', 'category'],
  ])(
    'when the database refuses %s, leaving fails, keeps every edit, and the next leave stores it',
    async (_what, table) => {
      const b = await fixture.installed();
      const { side, editor, catId } = await openNews(b, 'Sport');
      expect((await editor.addChannel(b.url('/feeds/world.xml'))).kind).toBe('added');
      // Refused only after the channel was added, so the failure hits the store in `leave`. The
      // visit holds both a new channel and a new name, which makes each of the two tables
      // necessary for it.
      const undo = await refuseWrites(b, table);
      await expect(editor.leave('Sports')).rejects.toThrow(/refused/);
      // The editor must stay open after a failed store. A closed one would ignore the next
      // `leave`, and the added channel and the new name would be lost.
      expect(editor.closed).toBe(false);
      expect(side.channels.length).toBe(3);
      await undo();
      await editor.leave('Sports');
      expect(editor.closed).toBe(true);
      expect((await storedChannels(b, 'rss', catId)).length).toBe(3);
      expect(await storedNames(b, 'category')).toEqual(['World', 'Tech', 'Hidden', 'Sports']);
      await b.close();
    },
  );

  it('deleting stores at once and ends the visit; a refused delete puts everything back', async () => {
    const b = await fixture.installed();
    const app = b.registry.find(AppController);
    const { side, editor, catId } = await openNews(b, 'Sport');
    editor.removeChannel(0);
    const undo = await refuseWrites(b, 'category');
    await expect(editor.deleteCategory()).rejects.toThrow(/refused/);
    await undo();
    expect(app.categories.value.map((c) => c.name)).toEqual(['World', 'Tech', 'Hidden', 'Sport']);
    expect(app.activeCategories.value.map((c) => c.name)).toEqual(['World', 'Tech', 'Sport']);
    // The unsaved removal survives the failed delete, so the editor still shows one channel while
    // the database has two rows for the category.
    expect(side.channels.length).toBe(1);
    // The category came back whole: a later store keeps its channels.
    await app.assignActCategory(true);
    expect((await storedChannels(b, 'rss', catId)).length).toBe(2);

    await editor.deleteCategory();
    expect(editor.closed).toBe(true);
    expect(await storedNames(b, 'category')).toEqual(['World', 'Tech', 'Hidden']);
    expect(await storedChannels(b, 'rss', catId)).toEqual([]);
    expect(side.channels.length).toBe(0);
    // Spied on only now, after the delete has stored the list, so that a call counted here could
    // come only from the `leave` that follows.
    const listStores = vi.spyOn(app.categoryList, 'assignActCategory');
    await editor.leave('Sport');
    expect(listStores).not.toHaveBeenCalled();
    await b.close();
  });

  it('undoing a channel removal puts it back in its place and numbering, only while the visit lasts', async () => {
    const b = await fixture.installed();
    const { side, editor, catId } = await openNews(b, 'Sport');
    expect((await editor.addChannel(b.url('/feeds/tech.xml'))).kind).toBe('added');
    const shown = () => side.channels.value.map((c) => [c.orderIndex, c.rssId, c.url]);
    // Numbers the expected rows by position rather than by the indexes they have now, because a
    // removal renumbers the list from 1 and undoing one keeps that numbering.
    const before = side.channels.value.map((c, i) => [i + 1, c.rssId, c.url]);
    const middle = editor.removeChannel(1);
    const first = editor.removeChannel(0);
    expect(side.channels.value.map((c) => c.orderIndex)).toEqual([1]);
    // Undone in the other order than removed: each goes back to its own place.
    expect(editor.undoRemoveChannel(first)).toBe(true);
    expect(editor.undoRemoveChannel(middle)).toBe(true);
    expect(shown()).toEqual(before);

    const gone = editor.removeChannel(2);
    await editor.leave('Sport');
    // Once the visit has been stored the removal is final: undo answers false and two of the three
    // channels remain in the table.
    expect(editor.undoRemoveChannel(gone)).toBe(false);
    expect(await storedChannels(b, 'rss', catId)).toHaveLength(2);
    await b.close();
  });

  it('undoing a stored delete brings the category back in its place with its fields, stored channels and filters', async () => {
    const b = await fixture.installed();
    const app = b.registry.find(AppController);
    // Selects all columns, ids included, so the comparison after the undo fails if a channel comes
    // back as a new row or loses a field.
    const channelRows = (id: number) =>
      rows(b, `SELECT * FROM rss WHERE cat_id=${id} ORDER BY order_index`);
    const { editor, catId } = await openNews(b, 'Tech');
    const mute = MuteFilters.of(b.registry);
    // The three filters separate what a delete may take. The news filter on this category goes,
    // the video filter with the same number stays because ids are counted per area, and the one
    // without a category is not tied to the deleted one.
    await mute.add('news', catId, 'tech');
    await mute.add('video', catId, 'tech');
    await mute.add('news', null, 'one');
    const filtersBefore = await rows(b, 'SELECT * FROM mute_filter ORDER BY filter_id');
    const categoryBefore = await rows(b, 'SELECT * FROM category ORDER BY order_index');
    const channelsBefore = await channelRows(catId);
    // Edits of the visit are not stored by a delete, and not brought back by its undo.
    editor.removeChannel(0);
    await editor.deleteCategory();
    expect(await storedNames(b, 'category')).toEqual(['World', 'Hidden', 'Sport']);
    expect(await channelRows(catId)).toEqual([]);
    expect(mute.filters.value.map((f) => `${f.area}/${f.catId ?? '*'}`)).toEqual([
      `video/${catId}`,
      'news/*',
    ]);

    await editor.undoDelete();
    expect(await rows(b, 'SELECT * FROM category ORDER BY order_index')).toEqual(categoryBefore);
    expect(await channelRows(catId)).toEqual(channelsBefore);
    expect(await rows(b, 'SELECT * FROM mute_filter ORDER BY filter_id')).toEqual(filtersBefore);
    expect(mute.filters.value.map((f) => f.filterId)).toEqual([1, 2, 3]);
    expect(app.categories.value.map((c) => c.name)).toEqual(['World', 'Tech', 'Hidden', 'Sport']);
    expect(app.activeCategories.value.map((c) => c.name)).toEqual(['World', 'Tech', 'Sport']);
    const tech = app.categories.value[1]!;
    expect([tech.catId, tech.numberOfRss]).toEqual([catId, channelsBefore.length]);
    // A second undo has nothing left to do.
    await editor.undoDelete();
    expect(app.categories.length).toBe(4);
    await b.close();
  });

  it('an undo the database refuses leaves the category deleted, in memory too', async () => {
    const b = await fixture.installed();
    const app = b.registry.find(AppController);
    const { editor, catId } = await openNews(b, 'Sport');
    await editor.deleteCategory();
    // Bringing a category back writes to both tables. With the channel rows refused, the category
    // row must not remain either, or it would return without its channels.
    const lift = await refuseWrites(b, 'rss');
    await expect(editor.undoDelete()).rejects.toThrow(/refused/);
    await lift();
    expect(app.categories.value.map((c) => c.name)).toEqual(['World', 'Tech', 'Hidden']);
    expect(await storedNames(b, 'category')).toEqual(['World', 'Tech', 'Hidden']);
    expect(await storedChannels(b, 'rss', catId)).toEqual([]);
    // The undo is still there to try again.
    await editor.undoDelete();
    expect(await storedNames(b, 'category')).toEqual(['World', 'Tech', 'Hidden', 'Sport']);
    expect(await storedChannels(b, 'rss', catId)).toHaveLength(2);
    await b.close();
  });

  it('the video side edits video channels and categories', async () => {
    const b = await fixture.installed();
    const video = b.registry.find(VideoController);
    const side = editorSide(b.registry, 'video');
    const catId = video.videoCategories.at(0).catId!;
    const editor = new CategoryEditor(side, catId, 0, 1);
    await editor.open();
    expect(side.channels.length).toBe(1);
    // The news side accepts this feed, but the video side refuses it as not being a video feed, so
    // the accepted kind depends on the side and not on the address being readable.
    expect((await editor.addChannel(b.url('/feeds/world.xml'))).kind).toBe('refused');
    // The category's own feed again would list every video twice.
    expect((await editor.addChannel(b.url('/feeds/video.xml'))).kind).toBe('duplicate');
    b.route(
      '/feeds/video-2.xml',
      send(videoXml('UC2', [{ id: 'v2', title: 'Two', published: '2024-01-02T00:00:00Z' }])),
    );
    expect((await editor.addChannel(b.url('/feeds/video-2.xml'))).kind).toBe('added');
    await editor.leave('Clips');
    expect(await storedChannels(b, 'video_rss', catId)).toHaveLength(2);
    expect(await storedNames(b, 'video_cat')).toEqual(['Clips']);
    expect(await storedNames(b, 'category')).toEqual(['World', 'Tech', 'Hidden', 'Sport']);
    await b.close();
  });
});

describe('channel names', () => {
  const titles = new Map([
    ['https://news.example.org/rss/world.xml', 'World News'],
    ['not an address', 'Odd one'],
  ]);
  // A known title becomes the name with the host as detail, and the label joins both. Without a
  // title the host is the name and the full address the detail, but the label leaves the long
  // address out. Where no host can be read the detail is empty, and the address itself is the last
  // resort for the name.
  it.each([
    [
      'a known title over its host',
      'https://news.example.org/rss/world.xml',
      { name: 'World News', detail: 'news.example.org', label: 'World News, news.example.org' },
    ],
    [
      'no title yet: the host over the whole address',
      'https://other.example.net/feed?x=1',
      {
        name: 'other.example.net',
        detail: 'https://other.example.net/feed?x=1',
        label: 'other.example.net',
      },
    ],
    ['a title without a host', 'not an address', { name: 'Odd one', detail: '', label: 'Odd one' }],
    ['neither', 'nothing://', { name: 'nothing://', detail: '', label: 'nothing://' }],
  ])('%s', (_case, url, named) => {
    expect(channelName(titles, url)).toEqual(named);
  });
});

describe('category names', () => {
  // The limit is 60 letters after trimming. Sixty letters between two blanks are 62 characters and
  // still pass, while 61 do not. The accented case shows that letters are counted and not encoded
  // bytes.
  it.each([
    ['an empty name', '', 'empty'],
    ['only blanks', '   ', 'empty'],
    ['60 accented letters', 'ữ'.repeat(60), null],
    ['60 letters inside blanks', ` ${'a'.repeat(60)} `, null],
    ['61 letters', 'a'.repeat(61), 'too_long'],
    ['5,000 letters', 'x'.repeat(5000), 'too_long'],
  ])('%s: %s', (_what, name, problem) => {
    expect(categoryNameProblem(name)).toBe(problem);
  });
});

describe('category list editor', () => {
  const sides: [string, string, string][] = [
    ['news', '', 'category'],
    ['video', 'video', 'video_cat'],
  ];

  it.each(sides)(
    '%s: adds categories with fresh ids, reorders, hides, and stores once when left',
    async (_kind, modelType, table) => {
      const b = await fixture.installed();
      const side: EditorSide = editorSide(b.registry, modelType);
      const lists = new CategoryListEditor(side);
      // A category without an id counts as 0, so the maximum is always taken over numbers.
      const highest = Math.max(...side.categories.value.map((c) => c.catId ?? 0));
      expect(lists.addCategory('  ')).toBeNull();
      expect(lists.addCategory('x'.repeat(5000))).toBeNull();
      // Two categories may have the same name; the id tells them apart. The second id is counted
      // on from the first, which is not stored yet, so taking ids from the table alone would give
      // both the same one.
      const one = lists.addCategory('New')!;
      const two = lists.addCategory('New')!;
      expect([one.catId, two.catId]).toEqual([highest + 1, highest + 2]);
      expect([two.orderIndex, two.active, two.shuffle, two.numberOfRss, two.sourceRss]).toEqual([
        side.categories.length,
        1,
        1,
        0,
        '',
      ]);
      // Moves the first category to the end and then hides whichever has become first, so the
      // stored rows must reflect both the new order and the flag on the right category.
      lists.move(0, side.categories.length - 1);
      lists.setActive(0, false);
      const stores = vi.spyOn(side.list, 'assignActCategory');
      await Promise.all([lists.leave(), lists.leave()]);
      await lists.leave();
      expect(stores).toHaveBeenCalledTimes(1);
      expect(side.categories.value.map((c) => c.orderIndex)).toEqual(
        side.categories.value.map((_c, i) => i + 1),
      );
      const stored = await rows(b, `SELECT name, active FROM ${table} ORDER BY order_index`);
      expect(stored).toEqual(
        side.categories.value.map((c) => ({ name: c.name, active: c.active })),
      );
      await b.close();
    },
  );

  it('a removed category comes back in its place with Undo; one left removed goes with its channels', async () => {
    const b = await fixture.installed();
    const side = editorSide(b.registry, '');
    const lists = new CategoryListEditor(side);
    const names = () => side.categories.value.map((c) => `${c.orderIndex}:${c.name}`);
    const before = names();
    const tech = side.categories.value.find((c) => c.name === 'Tech')!;
    const sport = side.categories.value.find((c) => c.name === 'Sport')!;
    const channelsOf = async (catId: number | null) =>
      (await rows(b, `SELECT rss_id FROM rss WHERE cat_id=${catId}`)).length;
    const sportChannels = await channelsOf(sport.catId);

    // Undone before leaving: its channels must survive the store.
    const removed = lists.removeCategory(side.categories.value.indexOf(sport));
    // Sport was the last of four, so the others keep 1 to 3. The undo has to bring back number 4
    // as well for the list to equal `before`.
    expect(names()).toEqual(['1:World', '2:Tech', '3:Hidden']);
    expect(lists.undoRemoveCategory(removed)).toBe(true);
    expect(names()).toEqual(before);

    const gone = lists.removeCategory(side.categories.value.indexOf(tech));
    await lists.leave();
    // Leaving makes the removal final, so the undo answers false and Tech's channel rows are gone
    // with it. Sport's rows are counted as well, since its undone removal must not have marked
    // them for deletion.
    expect(lists.undoRemoveCategory(gone)).toBe(false);
    expect(await storedNames(b, 'category')).toEqual(['World', 'Hidden', 'Sport']);
    expect(await channelsOf(tech.catId)).toBe(0);
    expect(await channelsOf(sport.catId)).toBe(sportChannels);
    await b.close();
  });

  it('leaving without a change stores nothing but rebuilds the tabs on the first one', async () => {
    const b = await fixture.installed();
    const app = b.registry.find(AppController);
    // Starts on the third tab, because ending on index 0 would prove nothing if the tabs had been
    // there all along.
    app.tabController.value.animateTo(2);
    const lists = new CategoryListEditor(editorSide(b.registry, ''));
    const undo = await refuseWrites(b, 'category');
    await lists.leave();
    await undo();
    expect(app.tabController.value.index).toBe(0);
    expect(app.tabController.value.length).toBe(3);
    await b.close();
  });

  it('a refused store fails the leave and the next leave stores the changes', async () => {
    const b = await fixture.installed();
    const lists = new CategoryListEditor(editorSide(b.registry, ''));
    lists.move(3, 0);
    const undo = await refuseWrites(b, 'category');
    await expect(lists.leave()).rejects.toThrow(/refused/);
    // The flag has to survive the refused store; if it were cleared, the next `leave` would take
    // the list for unchanged and the move would never be stored.
    expect(lists.changed).toBe(true);
    await undo();
    await lists.leave();
    expect(await storedNames(b, 'category')).toEqual(['Sport', 'World', 'Tech', 'Hidden']);
    await b.close();
  });
});

describe('deletes that leave no category shown', () => {
  /** Every stored category of a table with its `active` value, in order, and its channels' count. */
  const stored = async (b: Booted, table: 'category' | 'video_cat') => {
    // The channel table has to belong to the category table, since ids overlap between news and
    // video. A result such as `Sport:1:2` reads as name, shown flag and number of channels.
    const channels = table === 'category' ? 'rss' : 'video_rss';
    return (
      await rows(
        b,
        `SELECT c.name AS name, c.active AS active, (SELECT count(*) FROM ${channels} r WHERE r.cat_id=c.cat_id) AS n FROM ${table} c ORDER BY c.order_index`,
      )
    ).map((r) => `${String(r['name'])}:${String(r['active'])}:${String(r['n'])}`);
  };

  it.each([
    ['news', '', 'category'],
    ['video', 'video', 'video_cat'],
  ] as const)(
    '%s: every row deleted in the list is stored, with the channels, and a restart reads none back',
    async (_kind, modelType, table) => {
      let b = await fixture.installed();
      const lists = new CategoryListEditor(editorSide(b.registry, modelType));
      // Always removes position 0, because the rest of the list moves up after each removal. The
      // editor allows this down to an empty list.
      while (lists.side.categories.length > 0) lists.removeCategory(0);
      await lists.leave();
      expect(await stored(b, table)).toEqual([]);
      const channels = table === 'category' ? 'rss' : 'video_rss';
      expect(await rows(b, `SELECT rss_id FROM ${channels}`)).toEqual([]);
      // The restarted app replaces the old one in `b`, so the lists below are read anew from the
      // database and the right app is closed.
      b = await b.restart();
      expect(editorSide(b.registry, modelType).categories.length).toBe(0);
      await b.close();
    },
  );

  it('hiding all but one and deleting that one stores the delete, not the hiding; the task reads on from the next', async () => {
    let b = await fixture.installed();
    const lists = new CategoryListEditor(editorSide(b.registry, ''));
    const names = () => lists.side.categories.value.map((c) => c.name);
    // Positions are looked up by name before every call, as the removal shifts them. After these
    // three calls the only category that was still shown is gone.
    lists.setActive(names().indexOf('Tech'), false);
    lists.setActive(names().indexOf('Sport'), false);
    lists.removeCategory(names().indexOf('World'));
    await lists.leave();
    // Hiding every category is not stored: the others keep the state they had.
    expect(await stored(b, 'category')).toEqual(['Tech:1:1', 'Hidden:0:0', 'Sport:1:2']);
    b = await b.restart();
    const app = b.registry.find(AppController);
    expect(app.categories.value.map((c) => c.name)).toEqual(['Tech', 'Hidden', 'Sport']);

    // The background task takes the first stored category, World no longer.
    const world = b.asked('/feeds/world.xml?delay=400');
    // Counted after the restart and just before the task, so requests made while the app started
    // do not blur the difference.
    const tech = b.asked('/feeds/tech.xml');
    // The task gets a registry of its own on the same platform, so it finds its category in stored
    // data and not in this app's memory. Its outcome does not matter here, hence the catch; the
    // request counts show which feed it read.
    await runNotificationTask(registryWith(b.platform)).catch(() => false);
    expect(b.asked('/feeds/world.xml?delay=400')).toBe(world);
    expect(b.asked('/feeds/tech.xml')).toBe(tech + 1);
    await b.close();
  });

  it('deleting the last shown category in its editor is stored before "Deleted", and stays deleted after a restart', async () => {
    let b = await fixture.installed();
    const lists = new CategoryListEditor(editorSide(b.registry, ''));
    const names = () => lists.side.categories.value.map((c) => c.name);
    lists.setActive(names().indexOf('Tech'), false);
    lists.setActive(names().indexOf('Sport'), false);
    // World is still shown at this point, so hiding the other two is a valid state and is stored.
    // That is why their flags are 0 after the delete.
    await lists.leave();
    const { editor } = await openNews(b, 'World');
    await editor.deleteCategory();
    expect(await stored(b, 'category')).toEqual(['Tech:0:1', 'Hidden:0:0', 'Sport:0:2']);
    b = await b.restart();
    expect(b.registry.find(AppController).categories.value.map((c) => c.name)).toEqual([
      'Tech',
      'Hidden',
      'Sport',
    ]);
    await b.close();
  });
});

describe('the tab after an edit, with the data saver on', () => {
  it('shows the edited channels at once from the cache and asks only the added ones', async () => {
    const b = await fixture.installed();
    const home = b.registry.find(HomeController);
    expect(b.registry.find(AppController).dataSaver.value).toBe(true);
    // The request counter is asked by path, so the origin is cut off here.
    const tech = b.url('/feeds/tech.xml').replace(/^http:\/\/[^/]+/, '');
    const sport = '/feeds/sport.xml';
    const catId = editorSide(b.registry, '').categories.value.find(
      (c) => c.name === 'Tech',
    )!.catId!;
    // Fills the cache with Tech's articles and waits for its pending work, so that the first visit
    // below can be served without asking the feed again.
    await home.fetchRssChannels(catId);
    await home.rssRepo.cache.settled();
    const titles = () => home.articles.value.map((a) => a.title);
    const lists: string[][] = [];
    home.articles.subscribe(() => lists.push(titles()));
    /** One visit of the editor on Tech, left as the tab's editor is; answers what the tab showed. */
    const visit = async (edit: (editor: CategoryEditor) => Promise<unknown> | void) => {
      const { editor } = await openNews(b, 'Tech');
      await edit(editor);
      // Taken after the edit, because `addChannel` itself requests the feed to check it. Only the
      // requests caused by leaving are counted.
      const asked = [b.asked(tech), b.asked(sport)];
      lists.length = 0;
      await editor.leave('Tech');
      // Leaving does not wait for the tab to finish loading, so the lists and counts are read only
      // once fetching has ended.
      await vi.waitFor(() => expect(home.fetching.value).toBe(false));
      return { lists: [...lists], asked: [b.asked(tech) - asked[0]!, b.asked(sport) - asked[1]!] };
    };

    // The first list shown is the cached one, and the added feed's article joins it later. The
    // counts confirm this: no request for tech and one for sport.
    const added = await visit((editor) => editor.addChannel(b.url(sport)));
    expect(added.lists[0]).toEqual(['tech one']);
    expect(added.lists.at(-1)).toEqual(['tech one', 'sport one']);
    expect(added.asked).toEqual([0, 1]);
    await home.rssRepo.cache.settled();

    // With only cached channels left, the tab is filled in a single step and nothing is requested.
    // `void` drops the value that `removeChannel` returns, which the visit has no use for.
    const removed = await visit((editor) => void editor.removeChannel(0));
    expect(removed).toEqual({ lists: [['sport one']], asked: [0, 0] });

    const shuffled = await visit((editor) => void editor.toggleShuffle());
    expect(shuffled).toEqual({ lists: [['sport one']], asked: [0, 0] });
    await b.close();
  });
});

describe('tab listeners', () => {
  it('asking to follow the same tab controller again adds no second listener', async () => {
    const b = await fixture.installed();
    const home = b.registry.find(HomeController);
    const video = b.registry.find(VideoController);
    const app = b.registry.find(AppController);
    // Repeats the call on the same controllers. A listener added each time would raise the count
    // with every round and run the tab change handling several times over.
    for (let i = 0; i < 3; i++) {
      await home.addListenerTabController(false);
      await video.addListenerTabController(false);
    }
    expect(app.tabController.value.listenerCount).toBe(1);
    expect(video.videoTabController.value.listenerCount).toBe(1);
    await b.close();
  });
});
