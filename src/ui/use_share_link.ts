import { PlatformToken } from '../platform/platform';
import { log } from '../core/log';
import { useRegistry } from './registry_context';
import { showSnakeBar } from './ui_component';
import { useT } from './use_translate';

/**
 * Hands a link to the share sheet. Where there is none the link is copied and
 * a snack says so; the user closing a real sheet shows nothing; a link that
 * could be neither shared nor copied is said in an error snack.
 */
export function useShareLink(scope: string): (url: string) => Promise<void> {
  const platform = useRegistry().find(PlatformToken);
  const t = useT();
  return async (url) => {
    try {
      const outcome = await platform.share.share({ text: url });
      if (outcome === 'copied') showSnakeBar(t('link_copied'), { tone: 'info' });
    } catch (error) {
      log.error(`${scope}: share failed:`, error);
      showSnakeBar(t('link_refused'));
    }
  };
}
