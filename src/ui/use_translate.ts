import { useCallback } from 'react';
import { useRx } from './use_rx';
import { AppStateToken } from '../controllers/app_state';
import { translate } from '../shared/app_locale';
import { useRegistry } from './registry_context';

export type Translate = (key: string) => string;

/** The lookup bound to the language shown now; re-renders the reader when it changes. */
export function useT(): Translate {
  const language = useRx(useRegistry().find(AppStateToken).language);
  return useCallback((key: string) => translate(language, key), [language]);
}
