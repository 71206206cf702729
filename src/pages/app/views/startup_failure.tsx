import { IonIcon } from '@ionic/react';
import { alertCircleOutline, copyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { translate } from '../../../shared/app_locale';

/** Shown instead of the app when start-up failed: what happened, and a way to try again. */
export function StartupFailure({
  language,
  otherTab,
  onRetry,
}: {
  language: string;
  otherTab: boolean;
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
      <IonIcon icon={otherTab ? copyOutline : alertCircleOutline} aria-hidden="true" />
      <h1>{t(otherTab ? 'startup_other_tab' : 'startup_failed')}</h1>
      <p>{t(otherTab ? 'startup_other_tab_des' : 'startup_failed_des')}</p>
      <button type="button" onClick={retry} disabled={busy} data-testid="startup-retry">
        {t('retry')}
      </button>
    </main>
  );
}
