// A screen that loads on first use and can be fetched ahead while the app is
// idle. Once fetched it shows at once: no fallback for a frame, no transition
// over an empty page.
import { lazy, useState, type ComponentType } from 'react';

export interface LazyScreen {
  Screen: ComponentType;
  /** Fetches the screen's code; a failed fetch is tried again on the next call. */
  preload(): Promise<void>;
}

/** The screen that `load` imports, for a route or the shell. */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchScreen = (): Promise<ComponentType> => {
    loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(async () => ({ default: await fetchScreen() }));
  function Screen() {
    // Chosen once per mount: switching component types later would remount the screen.
    const [Shown] = useState<ComponentType>(() => loaded ?? Suspending);
    return <Shown />;
  }
  return {
    Screen,
    preload: async () => {
      await fetchScreen();
    },
  };
}

/** Runs `work` once the browser is idle (or soon, where it cannot tell); answers a cancel. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 5_000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 1_000);
  return () => clearTimeout(timer);
}
