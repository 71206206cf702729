import { useSyncExternalStore } from 'react';
import type { Subscribable } from '../core/rx';

/** Reads an observable value in a component; re-renders only the reader on change. */
export function useRx<T>(source: Subscribable<T>): T {
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.value,
    () => source.value,
  );
}
