// What the subscription list sheet says about an import, from the translation table.
import { errorKind } from '../../../core/app_error';
import type { OpmlReport } from '../controllers/setting_controller';
import type { Translate } from '../../../ui/use_translate';

/** The snack after an import: what was added and what was skipped. */
export function opmlReportText(t: Translate, report: OpmlReport): string {
  if (report.channelsAdded === 0 && report.categoriesAdded === 0) return t('opml_nothing_new');
  const parts = [
    `${t('opml_channels_added')}: ${report.channelsAdded}`,
    `${t('opml_categories_added')}: ${report.categoriesAdded}`,
  ];
  if (report.channelsSkipped > 0) parts.push(`${t('opml_skipped')}: ${report.channelsSkipped}`);
  return parts.join(' · ');
}

/** A file that is not a subscription list says so, not that it is no backup. */
export function opmlNotListText(t: Translate, error: unknown): string | null {
  return errorKind(error) === 'invalid_file' ? t('opml_not_opml') : null;
}
