import { errorKind } from '../core/app_error';
import { isStorageFull } from '../core/storage_full';
import type { Translate } from './use_translate';

/**
 * The error snack's text: the screen's own sentence, then what went wrong,
 * in the interface language, from the failure's kind (the log keeps the detail).
 * A full store says so on its own, whatever was being done.
 */
export function failureText(t: Translate, key: string, error: unknown): string {
  if (isStorageFull(error)) return t('storage_full');
  const kind = errorKind(error);
  return kind === 'unknown' ? t(key) : `${t(key)}: ${t(`error_${kind}`)}`;
}
