import { InterfaceToken, type Registry } from '../core/registry';
import { PlatformToken, type PrefValue, type Prefs } from '../platform/platform';
import { log } from '../core/log';

/** Every settings key in use. */
export const StoreKeys = {
  firstRun: 'first_run',
  darkMode: 'dark_mode',
  allowJs: 'allow_js',
  notify: 'notify',
  language: 'language',
  codeVersion: 'code_version',
  appVersion: 'app_version',
  /** Set once the user has closed the line about plain HTTP. */
  httpsNoticeClosed: 'https_notice_closed',
  /** When the notification task last started, epoch ms; its next run is timed from it. */
  notifyLastRun: 'notify_last_run',
} as const;

export interface StoreServ {
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: unknown): Promise<true>;
}

export const StoreServToken = new InterfaceToken<StoreServ>('StoreServ');

/** The only reader and writer of the preference store. */
export class StoreServImpl implements StoreServ {
  constructor(private readonly registry: Registry) {}

  private get prefs(): Prefs {
    return this.registry.find(PlatformToken).prefs;
  }

  async get(key: string): Promise<PrefValue | undefined> {
    return this.prefs.get(key);
  }

  /** Stores booleans, integers and texts; any other value is not stored. */
  async set(key: string, value: unknown): Promise<true> {
    if (
      typeof value === 'boolean' ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isInteger(value))
    ) {
      await this.prefs.set(key, value);
    }
    return true;
  }

  /** A boolean setting; absent or of another type reads as `fallback`. */
  async getBool(key: string, fallback: boolean): Promise<boolean> {
    return typed(key, await this.get(key), 'boolean', fallback);
  }

  /** An integer setting; absent, fractional or of another type reads as `fallback`. */
  async getInt(key: string, fallback: number): Promise<number> {
    const value = await this.get(key);
    if (typeof value === 'number' && !Number.isInteger(value)) {
      log.error(`store: setting "${key}" is not a whole number, using its default`);
      return fallback;
    }
    return typed(key, value, 'number', fallback);
  }

  async getText(key: string, fallback: string): Promise<string> {
    return typed(key, await this.get(key), 'string', fallback);
  }
}

function typed<T extends PrefValue>(
  key: string,
  value: PrefValue | undefined,
  kind: 'boolean' | 'number' | 'string',
  fallback: T,
): T {
  if (value === undefined) return fallback;
  if (typeof value !== kind) {
    log.error(`store: setting "${key}" has the wrong type, using its default`);
    return fallback;
  }
  return value as T;
}
