// Holding the back action of the page on top. The phone's back button reaches a
// page through Ionic's `ionBackButton`; a browser's history back is caught on one
// extra history entry, a marked copy of the page's own, that the router never sees.
import { useEffect, useRef } from 'react';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

function fieldOf(state: unknown, field: string): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[field]
    : undefined;
}

/** What a guard does while it is active; made afresh each time it becomes active. */
export interface BackHandlers {
  /** Push the held entry now (the default); false while the page is already closing. */
  holdNow?: boolean;
  /** True for a history back the router may see after all, as while the page is leaving. */
  passes?: (state: unknown) => boolean;
  /** A history back from the held entry onto the page's own; the router has not heard of it. */
  onHistoryBack: () => void;
  /** The phone's back button. */
  onBackButton: () => void;
}

export interface BackGuardOptions {
  /** The guard holds only while active (the page is on top and wants it). */
  active: boolean;
  /** The history state field that marks the held entry, and this guard's value in it. */
  field: string;
  mark: string | number | boolean;
  /** Ionic's back-button priority; only the highest registered handler runs. */
  priority: number;
  /**
   * Only a back onto the entry the guard first held over is kept from the router;
   * a back onto any other entry passes.
   */
  ownEntryOnly?: boolean;
  /** Makes the handlers, given `hold`, which pushes the held entry again. Keep it stable. */
  setup: (hold: () => void) => BackHandlers;
}

export interface BackGuard {
  /** True while the browser is on this guard's held entry. */
  holding: () => boolean;
}

/** Keeps the back actions of the page on top from the router and hands them to `setup`'s handlers. */
export function useBackGuard({
  active,
  field,
  mark,
  priority,
  ownEntryOnly = false,
  setup,
}: BackGuardOptions): BackGuard {
  const ownKey = useRef<unknown>(undefined);

  useEffect(() => {
    if (!active) return;
    const hold = (): void => {
      const state: unknown = window.history.state;
      if (fieldOf(state, field) === mark) return;
      ownKey.current ??= fieldOf(state, 'key');
      // A copy of the router's own state, so the router reads it as the same page.
      const base = typeof state === 'object' && state !== null ? state : {};
      window.history.pushState({ ...base, [field]: mark }, '');
    };
    const handlers = setup(hold);
    if (handlers.holdNow ?? true) hold();

    const onPopState = (event: PopStateEvent): void => {
      const state: unknown = event.state;
      if (fieldOf(state, field) !== undefined || handlers.passes?.(state)) return;
      if (ownEntryOnly && fieldOf(state, 'key') !== ownKey.current) return;
      // Back from the held entry to the page's own: the router must not hear of it.
      event.stopImmediatePropagation();
      handlers.onHistoryBack();
    };
    const onBackButton = (event: Event): void => {
      (event as CustomEvent<BackButtonDetail>).detail.register(priority, () =>
        handlers.onBackButton(),
      );
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPopState, { capture: true });
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [active, field, mark, priority, ownEntryOnly, setup]);

  return { holding: () => fieldOf(window.history.state, field) === mark };
}
