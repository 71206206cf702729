/*
 * Shows the size of the cached news and clears it on a tap. The size is measured once after
 * mounting, and a successful clearing sets it to zero without measuring again.
 */
import { trashBinOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { log } from '../../../core/log';
import { formatBytes } from '../../../shared/byte_size';
import { useRegistry } from '../../../ui/registry_context';
import { showSnakeBar } from '../../../ui/ui_component';
import { useT } from '../../../ui/use_translate';
import { ensureSettingController } from '../controllers/setting_controller';
import { SettingRow } from './setting_row';

/** "Clear cached news", with how much is cached under it. */
export function CacheRow({ language }: { language: string }) {
  const registry = useRegistry();
  const t = useT();
  // Null means not yet known, or that measuring failed. The description is then blank, but the row
  // is not disabled, since only a size of 0 does that.
  const [size, setSize] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // The initialiser function keeps the lookup out of later renders, and the steady value keeps the
  // effect below from running again.
  const [settings] = useState(() => ensureSettingController(registry));

  useEffect(() => {
    // Turned off on unmount, so a late answer is dropped.
    let live = true;
    settings.cachedNewsSize().then(
      (bytes) => {
        if (live) setSize(bytes);
      },
      (error: unknown) => log.error('setting: cache size unknown:', error),
    );
    return () => {
      live = false;
    };
  }, [settings]);

  const clear = (): void => {
    setBusy(true);
    settings
      .clearCachedNews()
      .then(
        () => {
          // Reached only on success; after a failure the old size stays on show.
          setSize(0);
          showSnakeBar(t('cache_cleared'), { tone: 'info' });
        },
        (error: unknown) => {
          log.error('setting: cache not cleared:', error);
          showSnakeBar(t('cache_clear_failed'));
        },
      )
      .finally(() => setBusy(false));
  };

  const description =
    size === null
      ? ''
      : size === 0
        ? t('cache_setting_empty')
        : `${formatBytes(size, language)} ${t('cache_setting_size')}`;
  return (
    <SettingRow
      icon={trashBinOutline}
      title={t('cache_setting')}
      description={description}
      testId="setting-cache"
      busy={busy}
      disabled={size === 0}
      end={<span />}
      onClick={clear}
    />
  );
}
