import { InterfaceToken, type Registry } from '../core/registry';
import type { Rx } from '../core/rx';

export type UiLanguage = 'en' | 'vi';

/** What shared UI reads of the application state, found in the registry by `AppStateToken`. */
export interface AppState {
  /** The interface language shown now. */
  readonly language: Rx<UiLanguage>;
  readonly darkMode: Rx<boolean>;
  readonly dataSaver: Rx<boolean>;
  readonly newAppVersion: Rx<string>;
  /** The announced release notes (HTML) of the latest update check. */
  readonly updateNotes: string;
  /** Why the latest update check did not finish; null when it did. */
  readonly updateFailure: unknown;
  setThemeSetting(value: boolean): Promise<void>;
  checkUpdate(): Promise<boolean>;
}

export const AppStateToken = new InterfaceToken<AppState>('AppState');

/** Whether the data saver is on; off where no application state is registered (tests, the task). */
export function dataSaverOn(registry: Registry): boolean {
  return registry.has(AppStateToken) && registry.find(AppStateToken).dataSaver.value;
}
