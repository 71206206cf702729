// What the reset sheet says it takes besides the sources, from the translation table.
import type { ResetCounts } from '../controllers/setting_controller';
import type { Translate } from '../../../ui/use_translate';

/** "This also removes: Read Later: 12, notifications: 3"; null when nothing else goes. */
export function resetCountsText(t: Translate, counts: ResetCounts): string | null {
  const parts = (
    [
      ['reset_count_later', counts.later],
      ['reset_count_notifications', counts.notifications],
      ['reset_count_filters', counts.filters],
    ] as const
  )
    .filter(([, n]) => n > 0)
    .map(([key, n]) => `${t(key)}: ${n}`);
  return parts.length === 0 ? null : `${t('reset_also')}: ${parts.join(', ')}`;
}
