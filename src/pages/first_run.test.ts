// Whether a start is a first run, when the settings store lost what the
// database kept, and a first-run language choice over sources already stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appFixtureWithAssets,
  categoryRow,
  channelRow,
  type Booted,
  type Fixture,
} from '../../tests/unit/controller_fixture';
import { cleanTempDirs } from '../../tests/unit/harness';
import { SqliteServToken } from '../services/sqlite_serv';
import { AppController } from './app/controllers/app_controller';
import { ensureSettingController } from './setting/controllers/setting_controller';

/**
 * Shared by all tests here; each test boots its own app from it and closes that app itself.
 */
let fixture: Fixture;
beforeAll(async () => {
  fixture = await appFixtureWithAssets();
});
afterAll(async () => {
  // The fixture is closed before the directories are deleted, so that it is not still using files
  // that are being removed.
  await fixture.close();
  cleanTempDirs();
});

// The user's own sources: nothing like the shipped catalogue (World, Tech, Hidden, Sport).
const backup = JSON.stringify({
  cat: [categoryRow(7, 'Mine'), categoryRow(9, 'Also mine')],
  rss: [channelRow(70, 7, 'https://mine.example/feed'), channelRow(90, 9, 'https://also.example/')],
  video_cat: [],
  video_rss: [],
});

/**
 * Reads the table itself rather than the controller's list, so the tests compare what was really
 * stored, in its stored order.
 */
const storedNames = async (b: Booted): Promise<string[]> =>
  (
    await b.registry.find(SqliteServToken).select('SELECT name FROM category ORDER BY order_index')
  ).map((row) => String(row['name']));

/** Starts again on the same files, as a reopened browser does. */
async function reopen(b: Booted): Promise<Booted> {
  // The first app must be closed before the second one opens the same directory. Only dataDir is
  // handed over and no prefs, so the new start has to judge by the database.
  await b.close();
  return fixture.fresh({ dataDir: b.dataDir });
}

describe('first run decided by the database', () => {
  // Each case is a different way of filling the database; the same checks then run on all three.
  it.each([
    ['an install', (b: Booted) => b.registry.find(AppController).setChannelLocale('en')],
    ['a restore', (b: Booted) => ensureSettingController(b.registry).restoreFromJsonString(backup)],
    [
      'an install, then a reset',
      async (b: Booted) => {
        await b.registry.find(AppController).setChannelLocale('en');
        await ensureSettingController(b.registry).updateDataChannel('reset');
      },
    ],
  ])(
    'after %s whose "first_run" was never stored, the next start is no first run',
    async (_name, run) => {
      const first = await fixture.fresh();
      // The starting point has to be true, or the false expected after the restart would prove
      // nothing.
      expect(first.registry.find(AppController).firstRun.value).toBe(true);
      await run(first);
      const names = await storedNames(first);
      // Killed before the settings store wrote "first_run": it is not there.
      expect(await first.platform.prefs.get('first_run')).toBeUndefined();

      const again = await reopen(first);
      expect(again.registry.find(AppController).firstRun.value).toBe(false);
      // The second start must also leave the categories as they were, neither installing over them
      // nor adding any.
      expect(await storedNames(again)).toEqual(names);
      await again.close();
    },
  );

  it('a database with categories from before the mark is no first run either', async () => {
    const first = await fixture.fresh();
    // Writes one category row directly through the database service, past the controllers, so the
    // row alone has to end the first run.
    await first.registry
      .find(SqliteServToken)
      .batchReplace([{ table: 'category', rows: [categoryRow(1, 'Old')] }]);
    const again = await reopen(first);
    expect(again.registry.find(AppController).firstRun.value).toBe(false);
    await again.close();
  });

  // The opposite case to the ones above: the setting is present and the database has no
  // categories. Either sign is enough by itself.
  it('a stored "first_run" of false still ends the first run on an empty database', async () => {
    const b = await fixture.fresh({ prefs: { first_run: false } });
    expect(b.registry.find(AppController).firstRun.value).toBe(false);
    await b.close();
  });
});

describe('a first-run language choice over stored sources', () => {
  // The steps share one app and build on each other: both refusals must leave the two restored
  // categories in place for the final replacement.
  it('asks, keeps them without a yes, and replaces them only with one', async () => {
    const b = await fixture.fresh();
    await ensureSettingController(b.registry).restoreFromJsonString(backup);
    const app = b.registry.find(AppController);
    const asked: number[] = [];
    // Makes a callback that records the number of categories it was asked about and then gives the
    // fixed answer.
    const answer =
      (yes: boolean) =>
      async (categories: number): Promise<boolean> => {
        asked.push(categories);
        return yes;
      };

    expect(await app.setChannelLocale('en', answer(false))).toBe(false);
    expect(asked).toEqual([2]);
    // A refusal must change neither the table nor the list held in memory, so both are compared.
    expect(await storedNames(b)).toEqual(['Mine', 'Also mine']);
    expect(app.categories.value.map((c) => c.name)).toEqual(['Mine', 'Also mine']);

    // No one to ask: kept as well.
    expect(await app.setChannelLocale('vn')).toBe(false);
    expect(await storedNames(b)).toEqual(['Mine', 'Also mine']);

    expect(await app.setChannelLocale('en', answer(true))).toBe(true);
    // Two entries for three calls: the 'vn' call passed no callback and added none, and the count
    // is still 2 because nothing had been replaced before this yes.
    expect(asked).toEqual([2, 2]);
    expect(await storedNames(b)).toEqual(['World', 'Tech', 'Hidden', 'Sport']);
    await b.close();
  });

  it('over an empty database installs without asking', async () => {
    const b = await fixture.fresh();
    const asked: number[] = [];
    // The callback would answer no, so a question asked by mistake would show up twice: as an
    // entry in asked and as a refused install.
    const installed = await b.registry.find(AppController).setChannelLocale('en', async (n) => {
      asked.push(n);
      return false;
    });
    expect([installed, asked]).toEqual([true, []]);
    expect(await storedNames(b)).toEqual(['World', 'Tech', 'Hidden', 'Sport']);
    await b.close();
  });
});
