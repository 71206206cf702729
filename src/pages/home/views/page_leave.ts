// How a pushed editor page is left: every way back stores first.
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation, type Location } from 'react-router-dom';
import { dialogOpen, dismissTopDialog } from '../../../ui/dialog_host';

const guardKey = 'ploverLeaveGuard';
let nextGuard = 1;

function guardOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[guardKey]
    : undefined;
}

function keyOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)['key']
    : undefined;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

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
  const router = useIonRouter();
  const onTop = location.pathname === path;
  const [token] = useState(() => nextGuard++);
  const ownKey = useRef<unknown>(undefined);
  const closing = useRef(false);
  const running = useRef(false);
  const latest = useRef({ leave, closeOverlay });
  latest.current = { leave, closeOverlay };

  const close = (): void => {
    if (closing.current) return;
    closing.current = true;
    const state: unknown = window.history.state;
    if (guardOf(state) === token) window.history.go(-2);
    else if (router.canGoBack()) router.goBack();
    else router.navigateRoot('/app');
  };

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

  useEffect(() => {
    if (!onTop) return;
    const hold = (): void => {
      const state: unknown = window.history.state;
      if (guardOf(state) === token) return;
      ownKey.current ??= keyOf(state);
      const base = typeof state === 'object' && state !== null ? state : {};
      window.history.pushState({ ...base, [guardKey]: token }, '');
    };
    if (!closing.current) hold();

    const onPopState = (event: PopStateEvent): void => {
      if (closing.current || guardOf(event.state) !== undefined) return;
      if (keyOf(event.state) !== ownKey.current) return;
      // Back from the held entry to the page's own: the router must not hear of it.
      event.stopImmediatePropagation();
      hold();
      void attemptRef.current();
    };
    const onBackButton = (event: Event): void => {
      (event as CustomEvent<BackButtonDetail>).detail.register(10, () => {
        void attemptRef.current();
      });
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPopState, { capture: true });
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [onTop, token]);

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

/**
 * The location of the page's current visit. The router shows a kept page
 * again for a later visit of the same path; that visit has a key of its own.
 */
export function useVisit(path: string): Location {
  const location = useLocation();
  const [visit, setVisit] = useState(location);
  const fresh = location.pathname === path && location.key !== visit.key;
  if (fresh) setVisit(location);
  return fresh ? location : visit;
}
