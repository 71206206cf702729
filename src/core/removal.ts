import type { RxList } from './rx';

/** Elements taken out of a list, each with the position it had, in list order. */
export type Removed<T> = readonly { readonly at: number; readonly item: T }[];

/** Removes every element that matches and answers them with their positions; one notification. */
export function takeWhere<T>(list: RxList<T>, test: (item: T) => boolean): Removed<T> {
  const removed = list.value.flatMap((item, at) => (test(item) ? [{ at, item }] : []));
  if (removed.length > 0) list.removeWhere(test);
  return removed;
}

/**
 * Puts removed elements back at their positions (clamped to the list's end when
 * it has shrunk since); one notification. Elements still in the list are not added again.
 */
export function putBack<T>(list: RxList<T>, removed: Removed<T>): void {
  const items = list.toArray();
  // How often each element is in the list already: a second put-back adds nothing.
  const present = new Map<T, number>();
  for (const item of items) present.set(item, (present.get(item) ?? 0) + 1);
  let changed = false;
  for (const { at, item } of removed) {
    const count = present.get(item) ?? 0;
    if (count > 0) {
      present.set(item, count - 1);
      continue;
    }
    items.splice(Math.min(at, items.length), 0, item);
    changed = true;
  }
  if (changed) list.assignAll(items);
}

/**
 * `putBack`, then `store` of the elements; when storing fails they leave the
 * list again, so it never shows as kept what the store refused.
 */
export async function putBackStored<T>(
  list: RxList<T>,
  removed: Removed<T>,
  store: (items: T[]) => Promise<unknown>,
): Promise<void> {
  putBack(list, removed);
  try {
    await store(removed.map(({ item }) => item));
  } catch (error) {
    const back = new Set(removed.map(({ item }) => item));
    list.removeWhere((entry) => back.has(entry));
    throw error;
  }
}
