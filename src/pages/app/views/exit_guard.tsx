import { useCallback } from 'react';
import { translate } from '../../../shared/app_locale';
import { useBackGuard, type BackHandlers } from '../../../ui/back_guard';
import { dialogOpen, dismissTopDialog, showDialog } from '../../../ui/dialog_host';

/** Asks whether to leave Plover; a tap outside counts as no. */
export async function confirmExit(language: string): Promise<boolean> {
  const t = (key: string): string => translate(language, key);
  const answer = await showDialog({
    testId: 'exit-dialog',
    dismissible: true,
    title: <span>{t('Exit_Title')}</span>,
    content: t('Exit_Des'),
    actions: [
      { label: t('Exit_Cancel'), value: false, testId: 'exit-cancel' },
      { label: t('Exit_OK'), value: true, testId: 'exit-ok' },
    ],
  });
  return answer === true;
}

/**
 * While `enabled` and the shell is the page on top, the back action asks before
 * the app is left: Android's hardware back and, in a browser, the history back
 * out of the shell.
 */
export function useExitGuard(enabled: boolean, onTop: boolean, language: () => string): void {
  const setup = useCallback(
    (hold: () => void): BackHandlers => {
      let asking = false;
      let leaving = false;

      const ask = async (): Promise<boolean> => {
        asking = true;
        try {
          return await confirmExit(language());
        } finally {
          asking = false;
        }
      };

      const leave = (): void => {
        leaving = true;
        // A window a script opened can close; any other goes back past the app.
        window.close();
        window.history.back();
      };

      return {
        passes: () => leaving,
        onHistoryBack: () => {
          if (asking) {
            hold();
            return;
          }
          if (dialogOpen()) {
            dismissTopDialog();
            hold();
            return;
          }
          void ask().then((exit) => (exit ? leave() : hold()));
        },
        onBackButton: () => {
          if (dialogOpen()) {
            dismissTopDialog();
            return;
          }
          if (asking) return;
          void ask().then((exit) => {
            if (exit) leave();
          });
        },
      };
    },
    [language],
  );
  useBackGuard({
    active: enabled && onTop,
    field: 'ploverExitGuard',
    mark: true,
    priority: 150,
    setup,
  });
}
