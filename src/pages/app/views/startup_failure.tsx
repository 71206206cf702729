import { IonIcon } from '@ionic/react';
import { alertCircleOutline, copyOutline, lockOpenOutline } from 'ionicons/icons';
import { useState } from 'react';
import { translate } from '../../../shared/app_locale';

/** Why start-up failed: the app is open in another tab, the page gets no storage, or else. */
export type StartupProblem = 'other_tab' | 'insecure' | 'failed';

const ICONS: Record<StartupProblem, string> = {
  other_tab: copyOutline,
  insecure: lockOpenOutline,
  failed: alertCircleOutline,
};

const TEXTS: Record<StartupProblem, string> = {
  other_tab: 'startup_other_tab',
  insecure: 'startup_insecure',
  failed: 'startup_failed',
};

/** Shown instead of the app when start-up failed: what happened, and a way to try again. */
export function StartupFailure({
  language,
  reason,
  onRetry,
}: {
  language: string;
  reason: StartupProblem;
  onRetry: () => Promise<void>;
}) {
  const t = (key: string): string => translate(language, key);
  const [busy, setBusy] = useState(false);
  const retry = (): void => {
    setBusy(true);
    onRetry().finally(() => setBusy(false));
  };
  return (
    <main className="startup-failure" role="alert" data-testid="startup-failure">
      <IonIcon icon={ICONS[reason]} aria-hidden="true" />
      <h1>{t(TEXTS[reason])}</h1>
      <p>{t(`${TEXTS[reason]}_des`)}</p>
      {reason === 'insecure' ? null : (
        <button type="button" onClick={retry} disabled={busy} data-testid="startup-retry">
          {t('retry')}
        </button>
      )}
    </main>
  );
}
