/*
 * Checks that StoreServImpl keeps values with their types in the platform's preferences, and that
 * its typed getters fall back to a default when the stored type does not fit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanTempDirs, registryWith, tempDir, tempPlatform } from '../../tests/unit/harness';
import { StoreServImpl } from './store_serv';

afterEach(cleanTempDirs);

describe('StoreServImpl', () => {
  it('keeps each value with its type across a restart', async () => {
    const dataDir = tempDir();
    const store = new StoreServImpl(registryWith(tempPlatform({ dataDir })));
    expect(await store.get('first_run')).toBeUndefined();
    await store.set('notify', 0);
    await store.set('dark_mode', true);
    await store.set('language', 'vi');
    // The answer is true even though an object is not stored, so a caller cannot tell from it that
    // the value was dropped.
    expect(await store.set('bad', { x: 1 })).toBe(true);
    // A new registry and platform share only the directory, so these values must come from disk.
    const again = new StoreServImpl(registryWith(tempPlatform({ dataDir })));
    expect(await again.get('notify')).toBe(0);
    expect(await again.getInt('notify', 30)).toBe(0);
    expect(await again.get('dark_mode')).toBe(true);
    expect(await again.get('language')).toBe('vi');
    expect(await again.get('bad')).toBeUndefined();
  });

  it('a setting of the wrong type reads as its default', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new StoreServImpl(registryWith(tempPlatform()));
    // Texts are stored but not parsed as numbers, so '15' reads as 30.
    await store.set('notify', '15');
    await store.set('dark_mode', 1);
    expect(await store.getInt('notify', 30)).toBe(30);
    expect(await store.getBool('dark_mode', false)).toBe(false);
    expect(await store.getBool('first_run', true)).toBe(true);
    error.mockRestore();
  });
});
