// How a pushed editor page is left: every way back stores first.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useBackGuard, type BackHandlers } from '../../../ui/back_guard';
import { dialogOpen, dismissTopDialog } from '../../../ui/dialog_host';
import { useGoBack } from '../../../ui/page_header';
import { showSnakeBar } from '../../../ui/ui_component';
import { useT } from '../../../ui/use_translate';
import { log } from '../../../core/log';
import { failureText } from '../../../ui/failure_text';

let nextGuard = 1;

export interface PageLeave {
  /** The back arrow: runs the leaving step and closes the page when it succeeds. */
  back: () => void;
  /** Closes the page without the leaving step. */
  close: () => void;
}

/**
 * Every way back out of a pushed editor (the back arrow, the browser's back,
 * the phone's back button) runs `leave` first, and the page closes only when it
 * answers true. The browser's back is held by one extra history entry while
 * the page is on top; a dialog or sheet that is open closes first.
 */
export function usePageLeave(
  path: string,
  leave: () => Promise<boolean>,
  closeOverlay: () => boolean,
): PageLeave {
  const location = useLocation();
  const goBack = useGoBack();
  const onTop = location.pathname === path;
  const [token] = useState(() => nextGuard++);
  const closing = useRef(false);
  const running = useRef(false);
  const latest = useRef({ leave, closeOverlay });
  latest.current = { leave, closeOverlay };

  const attempt = async (): Promise<void> => {
    if (running.current || closing.current) return;
    if (dialogOpen()) {
      dismissTopDialog();
      return;
    }
    if (latest.current.closeOverlay()) return;
    running.current = true;
    try {
      if (await latest.current.leave()) close();
    } finally {
      running.current = false;
    }
  };
  const attemptRef = useRef(attempt);
  attemptRef.current = attempt;

  const setup = useCallback(
    (hold: () => void): BackHandlers => ({
      holdNow: !closing.current,
      passes: () => closing.current,
      onHistoryBack: () => {
        hold();
        void attemptRef.current();
      },
      onBackButton: () => void attemptRef.current(),
    }),
    [],
  );
  const guard = useBackGuard({
    active: onTop,
    field: 'ploverLeaveGuard',
    mark: token,
    priority: 10,
    ownEntryOnly: true,
    setup,
  });

  const close = (): void => {
    if (closing.current) return;
    closing.current = true;
    if (guard.holding()) window.history.go(-2);
    else goBack();
  };

  // A page taken away by any other road still stores what it holds. The check
  // waits a turn, so the remount of a development double render cancels it.
  const unmounting = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (unmounting.current !== null) clearTimeout(unmounting.current);
    unmounting.current = null;
    return () => {
      unmounting.current = setTimeout(() => {
        unmounting.current = null;
        if (closing.current) return;
        closing.current = true;
        void latest.current.leave();
      }, 0);
    };
  }, []);

  return { back: () => void attempt(), close };
}

export interface StoringLeave {
  page: PageLeave;
  /** True while the editor stores; the header shows a progress line. */
  saving: boolean;
  setSaving: (saving: boolean) => void;
}

/**
 * The editors' way out: `store` runs on every way back, and a failure keeps the
 * page open with the reason in a snack. An open add sheet closes first.
 */
export function useStoringLeave(
  path: string,
  store: () => Promise<void>,
  failure: string,
  sheet: { open: boolean; close: () => void },
): StoringLeave {
  const t = useT();
  const [saving, setSaving] = useState(false);
  const leave = async (): Promise<boolean> => {
    setSaving(true);
    try {
      await store();
      return true;
    } catch (error) {
      log.error(`editor: ${failure}:`, error);
      showSnakeBar(failureText(t, 'save_failed', error));
      return false;
    } finally {
      setSaving(false);
    }
  };
  const page = usePageLeave(path, leave, () => {
    if (!sheet.open) return false;
    sheet.close();
    return true;
  });
  return { page, saving, setSaving };
}
