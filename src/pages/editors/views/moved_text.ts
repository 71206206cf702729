import type { Translate } from '../../../ui/use_translate';

/** What a screen reader says after a row moved: its name, then its new place of all. */
export function movedText(t: Translate, name: string, to: number, count: number): string {
  return `${name}: ${t('position')} ${to + 1} ${t('position_of')} ${count}`;
}
