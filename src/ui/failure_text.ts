import { errorKind, errorMessage } from '../core/app_error';
import { isStorageFull } from '../core/storage_full';
import type { FailureMessage } from './failure_notice';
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

/**
 * The reason of a failure as a sentence of its own, from its kind, in the
 * interface language; "" when the kind says nothing.
 */
export function failureReason(t: Translate, error: unknown): string {
  if (isStorageFull(error)) return t('storage_full');
  const kind = errorKind(error);
  if (kind === 'unknown') return '';
  const text = t(`error_${kind}`);
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/** Why a requested update check found nothing: it did not finish, and what stopped it. */
export function updateCheckFailure(t: Translate, error: unknown): FailureMessage {
  const reason =
    errorKind(error) === 'invalid_file' ? t('update_bad_notice') : failureReason(t, error);
  return { title: t('update_check_failed'), reason, detail: errorMessage(error) };
}
