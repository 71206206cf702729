import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanTempDirs, registryWith, tempPlatform } from '../../tests/unit/harness';
import { ManualClock } from '../../tests/unit/notify_fixture';
import type { NotifyPermission, PrefValue } from '../platform/platform';
import { initNotifyServ } from './notify_serv';

afterEach(() => {
  vi.restoreAllMocks();
  cleanTempDirs();
});

/**
 * The names are spelled out instead of taken from the exported constants, so changing either
 * constant fails these cases.
 */
const task = (frequencyMinutes: number, initialDelayMinutes = 0) => ({
  uniqueName: '3',
  taskName: 'simplePeriodicTask',
  frequencyMinutes,
  initialDelayMinutes,
});

const MINUTE = 60_000;
/** An arbitrary wall-clock moment: 24 Dec 2026, 10:00 UTC. */
const NOW = Date.UTC(2026, 11, 24, 10, 0);

describe('initNotifyServ', () => {
  it.each<[string, PrefValue | undefined, number | null]>([
    ['absent', undefined, 30],
    ['0 (off)', 0, null],
    ['15', 15, 15],
    ['60', 60, 60],
    ['negative', -5, 30],
    ['fractional', 2.5, 30],
    ['a text', '15', 30],
    ['a boolean', true, 30],
  ])('with "notify" %s schedules the right task', async (_case, stored, minutes) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = tempPlatform();
    if (stored !== undefined) await platform.prefs.set('notify', stored);

    await initNotifyServ(registryWith(platform));

    // One cancel is expected even for interval 0, because the cancel comes before the interval is
    // read.
    expect(platform.recorded.cancelCalls).toBe(1);
    expect(platform.recorded.scheduled).toEqual(minutes === null ? [] : [task(minutes)]);
  });

  it('replaces the task on every call and cancels it when the interval becomes 0', async () => {
    const platform = tempPlatform();
    const registry = registryWith(platform);
    await initNotifyServ(registry);
    await platform.prefs.set('notify', 15);
    await initNotifyServ(registry);
    // The first call registered a 30 minute task; only the 15 minute one is left because the
    // second call cancelled before registering.
    expect(platform.recorded.scheduled).toEqual([task(15)]);

    await platform.prefs.set('notify', 0);
    await initNotifyServ(registry);
    expect(platform.recorded.scheduled).toEqual([]);
    expect(platform.recorded.cancelCalls).toBe(3);
  });

  it.each<[NotifyPermission, string, RegExp]>([
    ['denied', 'warn', /not allowed/],
    ['unsupported', 'warn', /not allowed/],
    ['default', 'info', /not turned on yet/],
  ])(
    'schedules nothing, and asks nothing, while the answer is "%s"',
    async (permission, level, said) => {
      const logged = vi
        .spyOn(console, level as 'warn' | 'info')
        .mockImplementation(() => undefined);
      const platform = tempPlatform({ notificationPermission: permission });

      await initNotifyServ(registryWith(platform));

      // Asking is the settings' tap's, never the start's.
      expect(platform.recorded.permissionRequests).toBe(0);
      expect(platform.recorded.scheduled).toEqual([]);
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(said));
    },
  );

  // The delay is the interval minus the time since the kept run, held between 0 and one interval:
  // 30 - 10 gives 20, 30 - 40 gives 0, and a time 90 minutes ahead gives 30, not 120.
  it.each<[string, PrefValue | undefined, PrefValue | undefined, number | null]>([
    ['nothing kept: due at once', 30, undefined, 0],
    ['kept 10 min ago, 30 min interval: due in 20', 30, NOW - 10 * MINUTE, 20],
    ['kept 40 min ago: overdue, at once', 30, NOW - 40 * MINUTE, 0],
    ['kept exactly one interval ago: at once', 30, NOW - 30 * MINUTE, 0],
    ['kept 10 min ago, interval changed to 60: due in 50', 60, NOW - 10 * MINUTE, 50],
    ['kept 20 min ago, interval changed to 15: passed, at once', 15, NOW - 20 * MINUTE, 0],
    ['kept 5.5 min ago, 15 min interval: due in 9.5', 15, NOW - 5.5 * MINUTE, 9.5],
    ['kept ahead of now (clock set back): one interval', 30, NOW + 90 * MINUTE, 30],
    ['kept time unusable (a text): at once', 30, 'yesterday', 0],
    ['interval 0: nothing scheduled', 0, NOW - 10 * MINUTE, null],
  ])('%s', async (_case, interval, lastRun, delay) => {
    const clock = new ManualClock();
    // The kept times are offsets from NOW, so the clock has to read NOW before the delay is
    // computed.
    clock.advance(NOW);
    const platform = tempPlatform({ clock });
    if (interval !== undefined) await platform.prefs.set('notify', interval);
    if (lastRun !== undefined) await platform.prefs.set('notify_last_run', lastRun);

    await initNotifyServ(registryWith(platform));

    expect(platform.recorded.scheduled).toEqual(
      delay === null ? [] : [task(Number(interval), delay)],
    );
    // Starting is not a run: the kept time stays as it was.
    expect(await platform.prefs.get('notify_last_run')).toBe(lastRun);
  });
});
