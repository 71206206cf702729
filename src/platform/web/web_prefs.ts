// Preferences in localStorage, each value kept as JSON so its type survives.
import type { PrefValue, Prefs } from '../platform';

/** What every key is stored under in localStorage. */
export const prefsPrefix = 'plover.';

export class LocalStoragePrefs implements Prefs {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<PrefValue | undefined> {
    return this.peek(key);
  }

  /** `get` at once, for what must be known before the first frame. */
  peek(key: string): PrefValue | undefined {
    const raw = this.storage.getItem(prefsPrefix + key);
    if (raw === null) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      // Anything else was not written by us; treat it as never set.
      return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string'
        ? value
        : undefined;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: PrefValue): Promise<void> {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new Error(`prefs: ${key} is not a finite number`);
    }
    try {
      this.storage.setItem(prefsPrefix + key, JSON.stringify(value));
    } catch (error) {
      throw new Error(`prefs: could not store ${key}`, { cause: error });
    }
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(prefsPrefix + key);
  }
}
