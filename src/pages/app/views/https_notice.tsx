import { IonIcon } from '@ionic/react';
import { closeOutline, lockOpenOutline } from 'ionicons/icons';
import { useState } from 'react';
import { log } from '../../../core/log';
import { useRegistry } from '../../../ui/registry_context';
import { useRx } from '../../../ui/use_rx';
import { useT } from '../../../ui/use_translate';
import { ensureHttpsNotice } from '../controllers/https_notice_controller';

/** Where the server serves the README's instructions for phones (server/help_page.ts). */
const helpAddress = '/help/on-your-phone';

/** The line over the shell on a page opened over plain HTTP: what is missing, why, and how to mend it. */
export function HttpsNotice() {
  const registry = useRegistry();
  const [notice] = useState(() => ensureHttpsNotice(registry));
  const shown = useRx(notice.shown);
  const t = useT();
  if (!shown) return null;
  const close = (): void => {
    notice.close().catch((error: unknown) => log.error('notice: not stored as closed:', error));
  };
  return (
    <div className="https-notice" role="note" data-testid="https-notice">
      <IonIcon icon={lockOpenOutline} aria-hidden="true" className="https-notice-icon" />
      <p>
        {t('https_notice')}{' '}
        <a href={helpAddress} target="_blank" rel="noopener" data-testid="https-notice-how">
          {t('https_notice_how')}
        </a>
      </p>
      <button
        type="button"
        className="https-notice-close"
        aria-label={t('https_notice_close')}
        data-testid="https-notice-close"
        onClick={close}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
