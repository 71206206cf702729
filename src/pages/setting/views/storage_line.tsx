/*
 * Shows where the platform keeps its data and how much is used. The component asks the platform
 * for a report once per registry, draws nothing until it arrives, and leaves the wording of the
 * amounts to `usageText`, which copes with a missing figure.
 */
import { IonIcon } from '@ionic/react';
import { serverOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { log } from '../../../core/log';
import { PlatformToken, type StorageReport } from '../../../platform/platform';
import { formatBytes } from '../../../shared/byte_size';
import { useRegistry } from '../../../ui/registry_context';
import { useT, type Translate } from '../../../ui/use_translate';

/** "Used: 1.2 MB of 32 MB", or as much of it as the platform tells. */
export function usageText(t: Translate, language: string, report: StorageReport): string {
  // Null means unknown, unlike 0, which is formatted as an amount.
  if (report.usedBytes === null) return t('storage_unknown');
  const used = `${t('storage_used')}: ${formatBytes(report.usedBytes, language)}`;
  // Without a limit the line ends after the used amount.
  if (report.limitBytes === null) return used;
  return `${used} ${t('position_of')} ${formatBytes(report.limitBytes, language)}`;
}

/** The settings' one line about storage: where the news is kept, and how full that is. */
export function StorageLine({ language }: { language: string }) {
  const registry = useRegistry();
  const t = useT();
  const [report, setReport] = useState<StorageReport | null>(null);

  useEffect(() => {
    // Guards the answer: the report may arrive after the screen is left or the registry has
    // changed, and must then be dropped.
    let live = true;
    registry
      .find(PlatformToken)
      .storage.report()
      .then(
        (found) => {
          if (live) setReport(found);
        },
        (error: unknown) => log.error('setting: storage not described:', error),
      );
    return () => {
      live = false;
    };
  }, [registry]);

  // Also the lasting state after a failed report, which is only logged: the card goes without this
  // line.
  if (!report) return null;
  const browser = report.kind === 'browser';
  return (
    <div className="setting-row setting-row-static" data-testid="setting-storage">
      <span className="setting-row-icon" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={serverOutline} />
      </span>
      <span className="setting-row-text">
        <span className="setting-row-title" data-testid="setting-storage-kind">
          {t(browser ? 'storage_browser' : 'storage_device')}
        </span>
        <span className="setting-row-description" data-testid="setting-storage-usage">
          {usageText(t, language, report)}
        </span>
        {browser ? (
          <span className="setting-row-description">{t('storage_browser_des')}</span>
        ) : null}
      </span>
    </div>
  );
}
