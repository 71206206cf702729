import { IonIcon } from '@ionic/react';
import { alertCircleOutline, copyOutline, fileTrayFullOutline } from 'ionicons/icons';
import { useState } from 'react';
import { translate } from '../../../shared/app_locale';
import { errorMessage } from '../../../core/app_error';
import { isStorageFull } from '../../../core/storage_full';

/** Why start-up failed: the app is open in another tab, the device's storage is full, or else. */
export type StartupProblem = 'other_tab' | 'storage_full' | 'failed';

const ICONS: Record<StartupProblem, string> = {
  other_tab: copyOutline,
  storage_full: fileTrayFullOutline,
  failed: alertCircleOutline,
};

const TEXTS: Record<StartupProblem, string> = {
  other_tab: 'startup_other_tab',
  storage_full: 'startup_storage_full',
  failed: 'startup_failed',
};

/** The problem a start-up failure stands for; `isOtherTab` is the platform's own test. */
export function startupProblemOf(
  error: unknown,
  isOtherTab: (error: unknown) => boolean,
): StartupProblem {
  if (isOtherTab(error)) return 'other_tab';
  return isStorageFull(error) ? 'storage_full' : 'failed';
}

/** Shown instead of the app when start-up failed: what happened, why, and a way to try again. */
export function StartupFailure({
  language,
  reason,
  cause,
  onRetry,
}: {
  language: string;
  reason: StartupProblem;
  /** The failure itself, named as the log names it. */
  cause?: unknown;
  onRetry: () => Promise<void>;
}) {
  const t = (key: string): string => translate(language, key);
  const [busy, setBusy] = useState(false);
  const retry = (): void => {
    setBusy(true);
    onRetry().finally(() => setBusy(false));
  };
  return (
    // An alert, not a landmark: `main` allows no other role.
    <div className="startup-failure" role="alert" data-testid="startup-failure">
      <IonIcon icon={ICONS[reason]} aria-hidden="true" />
      <h1>{t(TEXTS[reason])}</h1>
      <p>{t(`${TEXTS[reason]}_des`)}</p>
      {reason !== 'other_tab' && cause !== undefined ? (
        <p className="startup-failure-cause" data-testid="startup-cause">
          {t('startup_cause')} <code>{errorMessage(cause)}</code>
        </p>
      ) : null}
      <button type="button" onClick={retry} disabled={busy} data-testid="startup-retry">
        {t('retry')}
      </button>
    </div>
  );
}
