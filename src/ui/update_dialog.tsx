import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import type { Registry } from '../core/registry';
import { PlatformToken } from '../platform/platform';
import { translate } from '../shared/app_locale';
import { showDialog } from './dialog_host';
import { openInBrowser } from './links';
import { AppStateToken } from '../controllers/app_state';
import { FailureNotice } from './failure_notice';
import { updateCheckFailure } from './failure_text';
import './update_dialog.css';

/**
 * Release notes as safe HTML: no scripts, handlers, styles or forms, and every
 * link opens outside the app. The sanitiser loads on first use, as the dialog
 * is rare and it is not small.
 */
export async function sanitizeNotes(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
    FORBID_ATTR: ['style'],
  });
  const box = document.createElement('div');
  if (!fragment) return '';
  for (const link of fragment.querySelectorAll('a')) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  box.append(fragment);
  return box.innerHTML;
}

/**
 * Checks for a newer version and shows the new-version dialog when there is one;
 * with `showWhenCurrent`, also tells the user when there is none. Resolves when
 * the dialog has closed.
 */
export async function updateNewVersion(
  registry: Registry,
  showWhenCurrent: boolean,
  /** Called once the answer is known, before a dialog shows it. */
  onChecked?: () => void,
): Promise<void> {
  const app = registry.find(AppStateToken);
  const platform = registry.find(PlatformToken);
  const t = (key: string): string => translate(app.language.value, key);
  let hasUpdate: boolean;
  try {
    hasUpdate = await app.checkUpdate();
  } finally {
    onChecked?.();
  }
  if (hasUpdate) {
    const notes = await sanitizeNotes(app.updateNotes);
    await showDialog({
      testId: 'update-dialog',
      dismissible: false,
      title: (
        <>
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
          <span>{t('New_Update')}</span>
        </>
      ),
      content: (
        <div className="update-notes">
          <div className="update-version">{app.newAppVersion.value}</div>
          <div dangerouslySetInnerHTML={{ __html: notes }} />
        </div>
      ),
      actions: [{ label: t('GoUpdate'), value: 'update', testId: 'update-go' }],
    });
    await openInBrowser(platform, platform.config.storePageUrl);
  } else if (showWhenCurrent) {
    const failure = app.updateFailure;
    await showDialog({
      testId: 'no-update-dialog',
      dismissible: true,
      centredTitle: true,
      title: (
        <>
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
          <span>{t('NoUpdate')}</span>
        </>
      ),
      ...(failure !== null && {
        content: (
          <FailureNotice failure={updateCheckFailure(t, failure)} t={t} testId="update-failure" />
        ),
      }),
      actions: [{ label: 'OK', value: 'ok', testId: 'no-update-ok' }],
    });
  }
}
