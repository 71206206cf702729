import { useEffect } from 'react';
import { translate } from '../../../shared/app_locale';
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

const guardKey = 'ploverExitGuard';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardKey in state;
}

/**
 * While `enabled` and the shell is the page on top, the back action asks before
 * the app is left: Android's hardware back through Ionic's `ionBackButton`, and
 * in a browser the history back out of the shell, held by one extra history
 * entry that the router never sees.
 */
export function useExitGuard(enabled: boolean, onTop: boolean, language: () => string): void {
  useEffect(() => {
    if (!enabled || !onTop) return;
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

    // A copy of the router's own state, marked, so the router reads it as the same page.
    const hold = (): void => {
      if (!isGuardState(window.history.state)) {
        const state: unknown = window.history.state;
        const base = typeof state === 'object' && state !== null ? state : {};
        window.history.pushState({ ...base, [guardKey]: true }, '');
      }
    };
    hold();

    const onPopState = (event: PopStateEvent): void => {
      if (leaving || isGuardState(event.state)) return;
      // Back from the held entry to the shell's own: the router must not hear of it.
      event.stopImmediatePropagation();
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
    };

    const onBackButton = (event: Event): void => {
      const { detail } = event as CustomEvent<BackButtonDetail>;
      detail.register(150, () => {
        if (dialogOpen()) {
          dismissTopDialog();
          return;
        }
        if (asking) return;
        void ask().then((exit) => {
          if (exit) leave();
        });
      });
    };

    window.addEventListener('popstate', onPopState, { capture: true });
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPopState, { capture: true });
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [enabled, onTop, language]);
}
