// Source operations against a loopback endpoint: update notices, resets and
// restores racing fetches, restore limits, partial catalogues, picked files.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { send } from '../../tests/unit/app_fixture';
import {
  appFixtureWithAssets,
  categoryRow,
  channelRow,
  type Booted,
  type Fixture,
} from '../../tests/unit/controller_fixture';
import { cleanTempDirs } from '../../tests/unit/harness';
import { errorKind, errorMessage } from '../core/app_error';
import { SqliteServToken } from '../services/sqlite_serv';
import { getDateLocale } from '../shared/utils';
import { loadLanguage, translate } from '../shared/app_locale';
import { failureReason, updateCheckFailure } from '../ui/failure_text';
import type { IncomingMessage } from 'node:http';
import { AppController } from './app/controllers/app_controller';
import { HomeController } from './home/controllers/home_controller';
import {
  ensureSettingController,
  RestoreFailure,
  type BackupProblem,
} from './setting/controllers/setting_controller';
import { VideoController } from './videos/controllers/video_controller';
import { RssRepoImpl } from '../repository/rss_repo';
import { readOpml } from '../repository/opml';

/**
 * One fixture serves the whole suite, while each test boots its own app from it and closes that
 * app at its end. Routes belong to the shared endpoint, so an answer set in one test can still be
 * there for the next.
 */
let fixture: Fixture;
beforeAll(async () => {
  // Loaded up front because a later test reads Vietnamese texts through `translate`, which returns
  // at once and cannot wait for a language.
  await loadLanguage('vi');
  fixture = await appFixtureWithAssets();
});
afterAll(async () => {
  // The fixture is closed before its temporary folders are deleted, so nothing is still using
  // them.
  await fixture.close();
  cleanTempDirs();
});
// Undoes the console spies of `quiet`, so each test that expects logged failures has to call it
// again.
afterEach(() => vi.restoreAllMocks());

/**
 * Mutes the errors and warnings that a provoked failure logs. No test reads these spies; they only
 * keep the output readable.
 */
const quiet = () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
};

/**
 * Reads the four source tables whole, so that comparing two snapshots shows any added, lost or
 * altered row. Mute filters are not part of it; the tests that care about them read that table
 * themselves.
 */
const snapshot = async (b: Booted) => {
  const serv = b.registry.find(SqliteServToken);
  const out: Record<string, unknown[]> = {};
  for (const table of ['category', 'rss', 'video_cat', 'video_rss']) {
    // Sorting by the first column makes the comparison independent of the order in which the
    // database returns rows.
    out[table] = await serv.select(`SELECT * FROM ${table} ORDER BY 1`);
  }
  return out;
};

/**
 * Short names for the row builders: `cat(1, 'World')` is category 1, and `ch(2, 1, url)` is
 * channel 2 in category 1.
 */
const cat = categoryRow;
const ch = channelRow;

describe('update check with a stored code_version of the wrong type', () => {
  // The three values are a string, a fraction and a boolean. None is a usable version number,
  // though '1' and true would pass for 1 in a loose comparison.
  it.each([['1'], [1.5], [true]])(
    'code_version %j reads as 1, still finds the update and is rewritten',
    async (stored) => {
      quiet();
      const b = await fixture.fresh({ prefs: { code_version: stored, app_version: '1.0.0' } });
      // The notice offers version 2, which counts as an update only if the bad stored value is
      // read as 1.
      b.route(
        '/config/update.json',
        send(
          JSON.stringify({ code_version: 2, app_version: '2.0', news_vi: 'vi', news_en: 'en' }),
          200,
          'application/json',
        ),
      );
      const app = b.registry.find(AppController);
      expect(await app.checkUpdate()).toBe(true);
      // The notice carries notes in two languages, and this app takes the English ones.
      expect([app.codeVersion.value, app.newCodeVersion.value, app.updateNotes]).toEqual([
        1,
        2,
        'en',
      ]);
      // `toBe` compares strictly, so this fails if the stored '1' or true was left in place
      // instead of being replaced by the number.
      expect(await b.platform.prefs.get('code_version')).toBe(1);
      await b.close();
    },
  );
});

describe('why a requested update check found nothing', () => {
  // Texts are taken in English whatever language the booted app uses, so the expected sentences
  // stay fixed.
  const en = (key: string): string => translate('en', key);
  // Three different faults in the answer share one reason, because to the user they all mean that
  // no update notice came; only the dropped connection is told as a server out of reach.
  it.each([
    [
      'an answer that is not JSON',
      send('<html>oops</html>', 200, 'text/html'),
      'The server did not answer with an update notice.',
    ],
    [
      'a notice without its code',
      send('{"app_version":"2.0"}', 200, 'application/json'),
      'The server did not answer with an update notice.',
    ],
    [
      'a notice without its notes',
      send('{"code_version":9,"app_version":"9"}', 200, 'application/json'),
      'The server did not answer with an update notice.',
    ],
    [
      'a dropped connection',
      (req: IncomingMessage) => void req.socket.destroy(),
      'The server could not be reached.',
    ],
  ])('%s: the check did not finish, and says why', async (_name, answer, reason) => {
    quiet();
    const b = await fixture.installed();
    b.route('/config/update.json', answer);
    const app = b.registry.find(AppController);
    // False is also the result when there is simply nothing new, so the failure kept in
    // `updateFailure` is what tells the two apart.
    expect(await app.checkUpdate()).toBe(false);
    const failure = updateCheckFailure(en, app.updateFailure);
    expect([failure.title, failure.reason]).toEqual([
      'The check for updates did not finish.',
      reason,
    ]);
    // Only its presence is checked, since the technical detail differs from case to case.
    expect(failure.detail).not.toBe('');
    await b.close();
  });

  // Both answers mean there is no update: a notice with the current version, and an empty 404 from
  // a server that has no notice.
  it.each([
    ['a current notice', send('{"code_version":1,"app_version":"1.0.0"}', 200, 'application/json')],
    ['an empty answer', send('', 404, 'text/plain')],
  ])('%s: the check finished, with no failure kept from the last one', async (_name, answer) => {
    quiet();
    const b = await fixture.installed();
    // A dropped connection comes first, to leave a failure that the second check has to clear.
    b.route('/config/update.json', (req: IncomingMessage) => void req.socket.destroy());
    const app = b.registry.find(AppController);
    await app.checkUpdate();
    // Proves the starting point; without it the test would pass even if no failure were ever
    // recorded.
    expect(app.updateFailure).not.toBeNull();
    b.route('/config/update.json', answer);
    expect(await app.checkUpdate()).toBe(false);
    expect(app.updateFailure).toBeNull();
    await b.close();
  });
});

describe('source operations supersede fetches under way', () => {
  // The reset must win although it starts after the fetch: articles that arrive for removed
  // sources may not be added.
  it('a reset during a slow news fetch leaves no articles behind', async () => {
    const b = await fixture.installed();
    const home = b.registry.find(HomeController);
    const app = b.registry.find(AppController);
    const world = app.categories.value.find((c) => c.name === 'World')!;
    // The World channel answers after 400 ms.
    const fetching = home.fetchRssChannels(world.catId!);
    // Runs to its end while the fetch is still waiting for its slow answer.
    await ensureSettingController(b.registry).updateDataChannel('reset');
    // The late answer has to be in before the lists are checked, or the test would pass merely by
    // looking too early.
    await fetching;
    expect(app.categories.length).toBe(0);
    expect(home.articles.length).toBe(0);
    // A fetch that was overtaken must still clear its busy flag, or the page would go on showing a
    // refresh.
    expect(home.fetching.value).toBe(false);
    await b.close();
  });

  it('a restore during a slow video fetch leaves no videos of the old sources', async () => {
    const b = await fixture.installed();
    // The delay keeps the video fetch open for 400 ms, long enough for the second restore to
    // overtake it.
    const slow = b.url('/feeds/video.xml?delay=400');
    const setting = ensureSettingController(b.registry);
    // Both backups use the same category and channel ids and differ only in the video address. A
    // late result therefore cannot be recognised as old by its ids.
    const doc = (videoUrl: string) =>
      JSON.stringify({
        cat: [cat(1, 'World')],
        rss: [ch(1, 1, b.url('/feeds/world.xml'))],
        video_cat: [cat(1, 'Science')],
        video_rss: [ch(1, 1, videoUrl)],
      });
    await setting.restoreFromJsonString(doc(slow));
    const video = b.registry.find(VideoController);
    // Started but not awaited, so the next restore falls into the middle of it.
    const fetching = video.fetchVideoRssChannels(1);
    await setting.restoreFromJsonString(doc(b.url('/feeds/none.xml')));
    await fetching;
    expect(video.videos.length).toBe(0);
    await b.close();
  });
});

describe('restore limits', () => {
  // A function, so each case starts from a new sound backup and spoils just one thing in it.
  const base = () => ({
    cat: [cat(1, 'World')],
    rss: [ch(1, 1, 'https://news.example/rss')],
    video_cat: [],
    video_rss: [],
  });
  // Each case is a name, a builder for the text and the expected error kind. The builders run
  // inside the test, so the large texts are not made while the tests are being collected. The
  // first case also has a name far over 60 characters, yet expects `too_large`: size is judged
  // before names. The counts sit one above their limits, 61, 1001 and 20001.
  const cases: [string, () => string, string][] = [
    [
      'a file over 5 MB',
      () => JSON.stringify({ ...base(), cat: [cat(1, 'x'.repeat(6e6))] }),
      'too_large',
    ],
    [
      'a name over 60 characters',
      () => JSON.stringify({ ...base(), cat: [cat(1, 'n'.repeat(61))] }),
      'bad_name',
    ],
    ['a blank name', () => JSON.stringify({ ...base(), cat: [cat(1, '   ')] }), 'bad_name'],
    [
      'a channel that is not http(s)',
      () => JSON.stringify({ ...base(), rss: [ch(1, 1, 'file:///etc/passwd')] }),
      'bad_address',
    ],
    [
      'a video channel that is not an address',
      () => JSON.stringify({ ...base(), video_cat: [cat(1, 'V')], video_rss: [ch(1, 1, 'hello')] }),
      'bad_address',
    ],
    [
      'more than 1,000 categories',
      () =>
        JSON.stringify({
          ...base(),
          cat: Array.from({ length: 1001 }, (_v, i) => cat(i + 1, `C${i}`)),
        }),
      'too_many_rows',
    ],
    [
      'more than 20,000 channels',
      () =>
        JSON.stringify({
          ...base(),
          rss: Array.from({ length: 20001 }, (_v, i) => ch(i + 1, 1, `https://e.example/${i}`)),
        }),
      'too_many_rows',
    ],
    // JSON can spell half a surrogate pair; no UTF-8 file can hold it.
    [
      'a lone surrogate in a name',
      () => JSON.stringify(base()).replace('World', 'Wor\\ud800ld'),
      'bad_text',
    ],
    [
      'a lone low surrogate in an address',
      () => JSON.stringify(base()).replace('/rss', '/\\udc00rss'),
      'bad_text',
    ],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_name, text, kind) => {
    const b = await fixture.installed();
    const before = await snapshot(b);
    // The names held in memory are kept next to the stored rows, because a refused restore must
    // leave both as they were.
    const names = b.registry.find(AppController).categories.value.map((c) => c.name);
    // Turns the outcome into a value: the error if the restore was refused, null if it went
    // through, so a wrongly accepted file fails at the kind check below.
    const failure = await ensureSettingController(b.registry)
      .restoreFromJsonString(text())
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(errorKind(failure)).toBe(kind);
    expect(await snapshot(b)).toEqual(before);
    expect(b.registry.find(AppController).categories.value.map((c) => c.name)).toEqual(names);
    await b.close();
  });

  // The counterpart of the lone surrogates above: an emoji such as this one is a matched pair,
  // D83C and DF0D, in a JavaScript string, and must not be refused along with them.
  it('still takes a sound file with a surrogate pair (an emoji) in a name', async () => {
    const b = await fixture.installed();
    const text = JSON.stringify(base()).replace('World', 'World 🌍');
    await ensureSettingController(b.registry).restoreFromJsonString(text);
    expect(b.registry.find(AppController).categories.value.map((c) => c.name)).toEqual([
      'World 🌍',
    ]);
    await b.close();
  });
});

describe('restoring from a picked file', () => {
  // The parts of a picked file that a restore uses: a name, a size known in advance, and bytes
  // that are read only on request.
  const pick = (bytes: Uint8Array) => ({
    name: 'Plover.json',
    size: bytes.byteLength,
    bytes: async () => bytes,
  });

  it('refuses bytes that are not UTF-8 instead of reading replacement characters', async () => {
    const b = await fixture.installed();
    const before = await snapshot(b);
    // The é gives the file a character that takes two bytes in UTF-8, C3 and A9.
    const good = new TextEncoder().encode(
      JSON.stringify({ cat: [cat(1, 'Wé')], rss: [], video_cat: [], video_rss: [] }),
    );
    const at = good.indexOf(0xc3);
    // Puts a single FF in place of both bytes. FF never occurs in UTF-8, and the JSON around it
    // stays intact, so a lenient decoder would have accepted the file with a replacement character
    // in the name.
    const damaged = new Uint8Array([...good.slice(0, at), 0xff, ...good.slice(at + 2)]);
    const setting = ensureSettingController(b.registry);
    const failure = await setting.restoreFromPickedFile(pick(damaged)).catch((e: unknown) => e);
    expect(errorKind(failure)).toBe('bad_text');
    expect(await snapshot(b)).toEqual(before);
    // The same controller then takes the undamaged bytes, which shows that the one byte caused the
    // refusal and that a refusal does not block the next attempt.
    await setting.restoreFromPickedFile(pick(good));
    expect(b.registry.find(AppController).categories.value.map((c) => c.name)).toEqual(['Wé']);
    await b.close();
  });

  it('refuses a file over the size cap before reading it', async () => {
    const b = await fixture.installed();
    // A spy for the reader, so the test can tell whether the content was ever asked for.
    const read = vi.fn(async () => new Uint8Array());
    const setting = ensureSettingController(b.registry);
    const failure = await setting
      .restoreFromPickedFile({ name: 'big.json', size: 50 * 1024 * 1024, bytes: read })
      .catch((e: unknown) => e);
    expect(errorKind(failure)).toBe('too_large');
    // The declared size alone must decide, so that a huge file is not first loaded into memory.
    expect(read).not.toHaveBeenCalled();
    await b.close();
  });
});

describe('what a failed restore tells the user', () => {
  // Two categories with one channel each. The cases below cut or alter this text, and a later test
  // restores it untouched to show that it is sound.
  const backup = JSON.stringify({
    cat: [cat(1, 'World'), cat(2, 'Tech')],
    rss: [ch(1, 1, 'https://news.example/rss'), ch(2, 2, 'https://tech.example/feed')],
    video_cat: [],
    video_rss: [],
  });
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The expected problem separates files that were never a backup, `not_ours`, from backups that
  // are broken, `damaged`. Being unreadable does not settle it: the picture and the backup with a
  // broken byte both contain FF, but only the second starts like a catalogue. The same holds for
  // the cut-off texts, one of which begins with a byte order mark and spaces. The altered rows
  // rely on the text being found: if a row builder wrote its keys in another order, the
  // replacement would do nothing and the backup would stay sound.
  const cases: [string, Uint8Array, BackupProblem][] = [
    [
      "another app's JSON export",
      utf8(JSON.stringify({ version: 2, subscriptions: [{ xmlUrl: 'https://news.example/rss' }] })),
      'not_ours',
    ],
    ['a JSON list', utf8('[{"cat": []}]'), 'not_ours'],
    ['random text', utf8('Dear diary, today I read the news.'), 'not_ours'],
    ['an OPML file', utf8('<?xml version="1.0"?><opml version="2.0"><body/></opml>'), 'not_ours'],
    ['an empty file', utf8(''), 'not_ours'],
    [
      'a picture',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe]),
      'not_ours',
    ],
    ['a backup cut off halfway', utf8(backup.slice(0, backup.length / 2)), 'damaged'],
    ['a backup cut off after its first key', utf8('\uFEFF  {"cat":[{"cat_id":1,'), 'damaged'],
    [
      'a backup with a row that is no record',
      utf8(backup.replace('{"rss_id":2', '7,{"rss_id":2')),
      'damaged',
    ],
    [
      'a backup with an address that is not http(s)',
      utf8(backup.replace('https://tech', 'ftp://tech')),
      'damaged',
    ],
    ['a backup whose video lists are missing', utf8('{"cat":[],"rss":[]}'), 'damaged'],
    ['a backup with a broken byte', utf8(backup).map((b, i) => (i === 30 ? 0xff : b)), 'damaged'],
    [
      'a backup with too many categories',
      utf8(
        JSON.stringify({
          cat: Array.from({ length: 1001 }, (_v, i) => cat(i + 1, `C${i}`)),
          rss: [],
          video_cat: [],
          video_rss: [],
        }),
      ),
      'too_many_rows',
    ],
  ];

  it.each(cases)(
    '%s: %s, with the cause kept whole; nothing changes',
    async (_name, bytes, problem) => {
      quiet();
      const b = await fixture.installed();
      const before = await snapshot(b);
      const failure = await ensureSettingController(b.registry)
        .restoreFromPickedFile({
          name: 'Plover.json',
          size: bytes.byteLength,
          bytes: async () => bytes,
        })
        .then(
          () => null,
          (error: unknown) => error,
        );
      // Checked before the rest so that a wrong outcome names what came instead, and so that the
      // type is narrowed for the lines below.
      if (!(failure instanceof RestoreFailure))
        throw new Error(`not a restore failure: ${String(failure)}`);
      expect(failure.problem).toBe(problem);
      // The detail has to be the message of the original error, so the simplified problem shown to
      // the user does not hide the exact cause.
      expect(failure.detail).toBe(errorMessage(failure.cause));
      expect(failure.detail).toMatch(/^catalogue: /);
      expect(await snapshot(b)).toEqual(before);
      await b.close();
    },
  );

  // Without this the refusals above would prove little, as their base text might itself be
  // refused.
  it('a sound backup restores', async () => {
    const b = await fixture.installed();
    const bytes = utf8(backup);
    await ensureSettingController(b.registry).restoreFromPickedFile({
      name: 'Plover.json',
      size: bytes.byteLength,
      bytes: async () => bytes,
    });
    expect(b.registry.find(AppController).categories.value.map((c) => c.name)).toEqual([
      'World',
      'Tech',
    ]);
    await b.close();
  });

  // The content is empty, which on its own would count as `not_ours`; getting `too_large` shows
  // that the declared 6,000,000 bytes were judged first.
  it('a file over the size cap is too large, before it is read', async () => {
    const b = await fixture.installed();
    const failure = await ensureSettingController(b.registry)
      .restoreFromPickedFile({ name: 'big.json', size: 6e6, bytes: async () => new Uint8Array() })
      .catch((e: unknown) => e);
    // For any other kind of error the expression is false, which fails the comparison just as a
    // wrong problem does.
    expect(failure instanceof RestoreFailure && failure.problem).toBe('too_large');
    await b.close();
  });
});

describe('a backup whose ids are not safe positive integers', () => {
  // A null category is valid here, as the sound restore below shows; one case replaces it with a
  // bad id.
  const filter = { filter_id: 1, phrase: 'ads', area: 'news', cat_id: null };
  const backup = {
    cat: [cat(1, 'Restored')],
    rss: [ch(1, 1, 'https://restored.example/rss')],
    video_cat: [cat(1, 'Clips')],
    video_rss: [ch(1, 1, 'https://restored.example/videos')],
    filters: [filter],
  };
  type Doc = typeof backup;
  // Each case names the field, the bad id and how to put it in. The ids fail in different ways: -1
  // and 0 are not positive, 1.5 is no integer, '3' is a string, and 2 ** 53 + 2 and 1e300 are
  // whole numbers beyond the largest safe integer, 2 ** 53 - 1. The casts only satisfy the
  // compiler; the value reaches the document as it is.
  const cases: [string, unknown, (doc: Doc, id: unknown) => void][] = [
    ['a filter id', 1e300, (doc, id) => (doc.filters = [{ ...filter, filter_id: id as number }])],
    ["a filter's category", 2 ** 53 + 2, (doc, id) => (doc.filters[0]!.cat_id = id as null)],
    ['a category id', -1, (doc, id) => (doc.cat[0]!.cat_id = id as number)],
    ['a channel id', 2 ** 53 + 2, (doc, id) => (doc.rss[0]!.rss_id = id as number)],
    ["a channel's category", 1.5, (doc, id) => (doc.rss[0]!.cat_id = id as number)],
    ['a video category id', '3', (doc, id) => (doc.video_cat[0]!.cat_id = id as number)],
    ['a video channel id', 0, (doc, id) => (doc.video_rss[0]!.rss_id = id as number)],
  ];

  it.each(cases)(
    '%s of %s is a damaged backup, refused with nothing changed',
    async (_what, id, spoil) => {
      quiet();
      const b = await fixture.installed();
      const serv = b.registry.find(SqliteServToken);
      // Read apart from `snapshot`, which covers only the source tables.
      const filters = () => serv.select('SELECT * FROM mute_filter ORDER BY 1');
      const before = { ...(await snapshot(b)), filters: await filters() };
      // `spoil` changes the document in place, so it gets a deep copy; otherwise one case would
      // damage the backup for the following cases and for the sound restore at the end.
      const doc = structuredClone(backup);
      spoil(doc, id);
      const bytes = new TextEncoder().encode(JSON.stringify(doc));
      const failure = await ensureSettingController(b.registry)
        .restoreFromPickedFile({
          name: 'Plover.json',
          size: bytes.length,
          bytes: async () => bytes,
        })
        .catch((error: unknown) => error);
      expect(failure instanceof RestoreFailure && failure.problem).toBe('damaged');
      expect({ ...(await snapshot(b)), filters: await filters() }).toEqual(before);
      // The category list in memory must not have taken the backup's name either, even for a
      // moment that outlasts the refusal.
      expect(b.registry.find(AppController).categories.value.map((c) => c.name)).not.toContain(
        'Restored',
      );
      await b.close();
    },
  );

  // Shows that the ids are what the cases above were refused for, and that a restore also brings
  // back filters.
  it('the same backup with sound ids restores, its filter too', async () => {
    const b = await fixture.installed();
    const bytes = new TextEncoder().encode(JSON.stringify(backup));
    await ensureSettingController(b.registry).restoreFromPickedFile({
      name: 'Plover.json',
      size: bytes.length,
      bytes: async () => bytes,
    });
    const serv = b.registry.find(SqliteServToken);
    expect(await serv.select('SELECT filter_id, phrase FROM mute_filter')).toEqual([
      { filter_id: 1, phrase: 'ads' },
    ]);
    expect(b.registry.find(AppController).categories.value.map((c) => c.name)).toEqual([
      'Restored',
    ]);
    await b.close();
  });
});

describe('removed category ids do not outlive their list', () => {
  // A removed category is remembered by id until the next save deletes its channels. If that note
  // survived a restore, the save would delete the channels of the restored category that has the
  // same id.
  it('a removal left unsaved does not delete the channels of a restored category with its id', async () => {
    const b = await fixture.installed();
    const app = b.registry.find(AppController);
    const setting = ensureSettingController(b.registry);
    // Taken before anything is hidden or removed, so it holds Tech with its original id and its
    // channel.
    const exported = JSON.stringify({
      cat: app.categories.value.map((c) => c.toMap()),
      rss: (await b.registry.find(SqliteServToken).select('SELECT * FROM rss')).map((r) => r),
      video_cat: [],
      video_rss: [],
    });
    // Hide every category, then delete Tech: with no tab left nothing is stored.
    app.categories.value.forEach((_c, i) => app.setActiveCat(i, false));
    // `setActiveCat` and `removeCat` work with positions in the list, not with ids, so the
    // position is looked up.
    const tech = app.categories.value.findIndex((c) => c.name === 'Tech');
    // Kept now, because after the removal the list can no longer give it.
    const techId = app.categories.value[tech]!.catId!;
    await app.removeCat(tech);
    await app.assignActCategory(true);
    // A restore brings Tech back under the same id; then any save.
    await setting.restoreFromJsonString(exported);
    // This is the save that would carry out a removal left over from before the restore.
    await app.assignActCategory(true);
    const channels = await b.registry
      .find(SqliteServToken)
      .select('SELECT count(*) AS n FROM rss WHERE cat_id=?', [techId]);
    // Tech's one channel is still there; 0 would mean the old removal had been applied to the
    // restored category.
    expect(channels).toEqual([{ n: 1 }]);
    await b.close();
  });
});

describe('a configuration endpoint that serves part of the catalogue', () => {
  // The answer has no video keys at all, which is allowed: the news lists are used and only the
  // missing half is filled in.
  it('installs its news lists and takes the video lists from the shipped copy', async () => {
    quiet();
    const b = await fixture.fresh();
    b.route(
      '/config/rss.json',
      send(
        JSON.stringify({
          cat: [cat(1, 'Endpoint news')],
          rss: [ch(1, 1, b.url('/feeds/world.xml'))],
        }),
        200,
        'application/json',
      ),
    );
    // The `vn` sources are read from `/config/rss.json`, the address routed above.
    await b.registry.find(AppController).setChannelLocale('vn');
    const stored = await snapshot(b);
    expect(stored['category']).toMatchObject([{ name: 'Endpoint news' }]);
    // `toMatchObject` looks only at the named fields, but an array must still have the same
    // length, so this also rules out further categories.
    expect(stored['video_cat']).toMatchObject([{ name: 'Science' }]);
    expect(b.registry.find(VideoController).videoCategories.value.map((c) => c.name)).toEqual([
      'Science',
    ]);
    await b.close();
  });

  // Unlike two absent lists, a malformed or half-present pair makes the whole answer unusable.
  it.each([
    ['video lists that are not lists', { video_cat: 'none', video_rss: [] }],
    ['only one of the two video lists', { video_cat: [] }],
  ])('falls back to the shipped copy for %s', async (_name, video) => {
    quiet();
    const b = await fixture.fresh();
    b.route(
      '/config/rss.json',
      send(
        JSON.stringify({ cat: [cat(1, 'Endpoint news')], rss: [], ...video }),
        200,
        'application/json',
      ),
    );
    await b.registry.find(AppController).setChannelLocale('vn');
    // The endpoint's news category is missing as well: nothing of a rejected answer is mixed into
    // the shipped catalogue.
    expect((await snapshot(b))['category']).toMatchObject([
      { name: 'World' },
      { name: 'Tech' },
      { name: 'Hidden' },
      { name: 'Sport' },
    ]);
    await b.close();
  });
});

describe('a server that does not answer for the address the app was opened at', () => {
  // Here the shipped copy would be the wrong remedy: status 421 says that the server does not
  // serve this address, so the user has to be told instead of getting sources that hide the
  // problem.
  it('installs nothing, not even the shipped copy, and says why in both languages', async () => {
    quiet();
    const b = await fixture.fresh();
    b.route('/config/rss_en.json', send('<h1>This server does not answer</h1>', 421, 'text/html'));
    const before = await snapshot(b);
    const failure = await b.registry
      .find(AppController)
      .setChannelLocale('en')
      .then(
        () => null,
        (error: unknown) => error,
      )
      // The fixture's own answer, which later tests install the shipped copy through.
      .finally(() => b.route('/config/rss_en.json', send('down', 503, 'text/plain')));
    expect(errorKind(failure)).toBe('wrong_host');
    // The app was fresh, so an unchanged snapshot means that the shipped copy was not installed.
    expect(await snapshot(b)).toEqual(before);
    expect(failureReason((key) => translate('en', key), failure)).toBe(
      'This server does not answer for this address.',
    );
    expect(failureReason((key) => translate('vi', key), failure)).toBe(
      'Máy chủ này không nhận yêu cầu qua địa chỉ này.',
    );
    await b.close();
  });
});

describe('relative dates and the interface agree on the language', () => {
  // A stored language wins over the device's. Without one, a Vietnamese device gets Vietnamese,
  // and the French one falls back to English.
  it.each([
    ['vi-VN', {}, 'vi'],
    ['fr-FR', {}, 'en'],
    ['vi-VN', { language: 'en' }, 'en'],
    ['en-GB', { language: 'vi' }, 'vi'],
  ])('device %s, stored %j: both %s', async (device, prefs, expected) => {
    const b = await fixture.fresh({ locale: device, prefs });
    expect(b.registry.find(AppController).language.value).toBe(expected);
    // Asked without a registry, unlike the controller's value, so the two are set separately and
    // could drift apart.
    expect(getDateLocale()).toBe(expected);
    await b.close();
  });
});

describe('OPML export and import', () => {
  // The size is counted in encoded bytes and not in characters, as it would be for a real file.
  const picked = (text: string) => {
    const bytes = new TextEncoder().encode(text);
    return { name: 'feeds.opml', size: bytes.byteLength, bytes: async () => bytes };
  };
  // Lists each channel as its category's name and its address, in display order. Ids are left out
  // because two databases need not give the same ones to the same sources.
  const sources = async (b: Booted) => {
    const serv = b.registry.find(SqliteServToken);
    const rows = await serv.select(
      'SELECT c.name AS cat, r.url AS url FROM rss r JOIN category c ON c.cat_id = r.cat_id ORDER BY c.order_index, r.order_index',
    );
    return rows.map((r) => `${String(r['cat'])} ${String(r['url'])}`);
  };

  // Two apps take part: the first exports its sources, and the second starts without them and
  // imports the file twice.
  it('an exported file imports into a fresh app with the same categories and channels, once', async () => {
    const from = await fixture.installed();
    const setting = ensureSettingController(from.registry);
    // Resolves to the path of the written file, which the test then reads back; the same path must
    // also have been handed to the platform's share step.
    const path = await setting.saveOpmlFile(await from.platform.files.documentsDir());
    expect(from.platform.recorded.shared.at(-1)).toMatchObject({
      filePath: path,
      mimeType: 'text/x-opml',
    });
    const text = await from.platform.files.readText(path);
    // Read before the first app is closed, since its database is needed for it.
    const expected = await sources(from);
    await from.close();

    const to = await fixture.fresh();
    const target = ensureSettingController(to.registry);
    const first = await target.importOpmlFile(picked(text), 'Imported');
    // The channel count is compared with the exporting app's list and not with a fixed number, so
    // the fixture's channels can change without touching this test.
    expect(first).toEqual({
      categoriesAdded: 4,
      categoriesMerged: 0,
      channelsAdded: expected.length,
      channelsSkipped: 0,
    });
    // Compares the order as well, since `sources` sorts by the stored positions of categories and
    // channels.
    expect(await sources(to)).toEqual(expected);
    expect(to.registry.find(AppController).categories.value.map((c) => c.name)).toEqual([
      'World',
      'Tech',
      'Hidden',
      'Sport',
    ]);
    // The same file again adds nothing.
    const again = await target.importOpmlFile(picked(text), 'Imported');
    // Every channel is now counted as skipped, so the report still accounts for the whole file.
    expect(again).toMatchObject({
      categoriesAdded: 0,
      channelsAdded: 0,
      channelsSkipped: expected.length,
    });
    expect(await sources(to)).toEqual(expected);
    await to.close();
  });

  it("the export gives back each imported feed's site address, else the one its feed names", async () => {
    const b = await fixture.installed();
    // Serves a small feed whose channel link is the site address the feed itself names. Its single
    // item makes it an ordinary feed with content.
    const sited = (path: string, link: string) =>
      b.route(
        path,
        send(
          `<rss version="2.0"><channel><title>${path}</title><link>${link}</link><item><title>t</title><link>https://x.example/1</link></item></channel></rss>`,
        ),
      );
    // This feed names another address than the imported file does, so the test can tell which one
    // wins. The second feed has no address in the file, leaving its own as the only source.
    sited('/sited/cate.xml', 'http://www.catehuston.com/');
    sited('/sited/own.xml', 'https://own.example/home');
    const [cate, own] = [b.url('/sited/cate.xml'), b.url('/sited/own.xml')];
    const file = `<opml version="2.0"><body><outline text="Blogs">
      <outline type="rss" text="Cate" xmlUrl="${cate}" htmlUrl="https://cate.blog"/>
      <outline type="rss" text="Own" xmlUrl="${own}"/>
    </outline></body></opml>`;
    const setting = ensureSettingController(b.registry);
    await setting.importOpmlFile(picked(file), 'Imported');
    // A refresh reads both feeds: the file's address stays, the feed's fills in.
    const repo = b.registry.find(RssRepoImpl);
    // The import alone does not know the address a feed names; that is learned only when the feed
    // is read.
    await repo.fetchAllRssChannels([cate, own]);
    // Waits for the work the repository still has pending after the fetch, so that the export does
    // not run ahead of it.
    await repo.titles.settled();

    const text = await b.platform.files.readText(
      await setting.saveOpmlFile(await b.platform.files.documentsDir()),
    );
    // Flattens the groups into a map from feed address to site address, so each feed can be
    // checked wherever it stands in the file.
    const sites = new Map(
      readOpml(text).groups.flatMap((g) => g.feeds.map((f) => [f.xmlUrl, f.htmlUrl] as const)),
    );
    expect(sites.get(cate)).toBe('https://cate.blog');
    expect(sites.get(own)).toBe('https://own.example/home');
    // A channel whose feed names no page keeps its origin.
    expect(sites.get(b.url('/feeds/tech.xml'))).toBe(b.url('/'));
    const stored = await b.registry
      .find(SqliteServToken)
      .select('SELECT url, site FROM channel_site ORDER BY site');
    // Two rows only: the origin given for the Tech channel is worked out for the export and not
    // stored as if it were known.
    expect(stored).toEqual([
      { url: cate, site: 'https://cate.blog' },
      { url: own, site: 'https://own.example/home' },
    ]);
    await b.close();
  });

  // The last case holds 1001 categories with one channel each, one more than the 1,000 a catalogue
  // may have; it is well-formed, so only the limit can refuse it.
  it.each([
    ['a file that is not OPML', '{"cat": [], "rss": []}', 'invalid_file'],
    ['a cut-off file', '<opml version="2.0"><head><title>x</ti', 'invalid_file'],
    [
      'a file over the row limits',
      `<opml><body>${Array.from({ length: 1001 }, (_, i) => `<outline text="c${i}"><outline xmlUrl="https://a.example/${i}"/></outline>`).join('')}</body></opml>`,
      'too_many_rows',
    ],
  ])('%s changes nothing', async (_name, text, kind) => {
    const b = await fixture.installed();
    const before = await snapshot(b);
    const failure = await ensureSettingController(b.registry)
      .importOpmlFile(picked(text), 'Imported')
      .catch((e: unknown) => e);
    expect(errorKind(failure)).toBe(kind);
    // Even a file refused for its size in rows must leave none of its first categories behind.
    expect(await snapshot(b)).toEqual(before);
    await b.close();
  });
});
