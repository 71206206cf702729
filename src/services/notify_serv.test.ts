import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanTempDirs, registryWith, tempPlatform } from '../../tests/unit/harness';
import type { PrefValue } from '../platform/platform';
import { initNotifyServ } from './notify_serv';

afterEach(() => {
  vi.restoreAllMocks();
  cleanTempDirs();
});

const task = (frequencyMinutes: number) => ({
  uniqueName: '3',
  taskName: 'simplePeriodicTask',
  frequencyMinutes,
  initialDelayMinutes: 0,
});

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

    expect(platform.recorded.cancelCalls).toBe(1);
    expect(platform.recorded.scheduled).toEqual(minutes === null ? [] : [task(minutes)]);
  });

  it('replaces the task on every call and cancels it when the interval becomes 0', async () => {
    const platform = tempPlatform();
    const registry = registryWith(platform);
    await initNotifyServ(registry);
    await platform.prefs.set('notify', 15);
    await initNotifyServ(registry);
    expect(platform.recorded.scheduled).toEqual([task(15)]);

    await platform.prefs.set('notify', 0);
    await initNotifyServ(registry);
    expect(platform.recorded.scheduled).toEqual([]);
    expect(platform.recorded.cancelCalls).toBe(3);
  });

  it('schedules nothing when notifications are not allowed', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = tempPlatform({ notificationsAllowed: false });

    await initNotifyServ(registryWith(platform));

    expect(platform.recorded.permissionRequests).toBe(1);
    expect(platform.recorded.scheduled).toEqual([]);
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining('not allowed'));
  });
});
