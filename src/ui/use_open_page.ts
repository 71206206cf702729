import { PlatformToken } from '../platform/platform';
import { log } from '../core/log';
import { openInBrowser } from './links';
import { useRegistry } from './registry_context';
import { showSnakeBar } from './ui_component';
import { useT } from './use_translate';

/** Opens an outside page in the browser; a page that could not be opened is said in a snack. */
export function useOpenPage(scope: string): (url: string) => void {
  const platform = useRegistry().find(PlatformToken);
  const t = useT();
  return (url) => {
    openInBrowser(platform, url)
      .then((outcome) => {
        if (outcome !== 'opened') showSnakeBar(t('link_refused'));
      })
      .catch((error: unknown) => {
        log.error(`${scope}: could not open a page:`, error);
        showSnakeBar(t('link_refused'));
      });
  };
}
