import { useCallback, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { log } from '../core/log';
import type { RssItem } from '../rss/rss_item';
import { isWebUrl } from '../shared/utils';
import type { ArticleSheetProps } from './article_sheet';
import { showSnakeBar } from './ui_component';
import { useT } from './use_translate';
import { webViewArgs } from './web_view_args';

/** The read-later list as an article row's menu uses it. */
export interface ReadLaterOps {
  isKept(link: string): Promise<boolean>;
  keep(item: RssItem): Promise<unknown>;
  drop(link: string): Promise<unknown>;
}

interface MenuState {
  item: RssItem;
  inPlaylist: boolean;
  /** Kept after closing so the sheet's text stays put while it slides away. */
  open: boolean;
}

export interface ArticleMenu {
  /** Opens the article in the web view; one without an address says it cannot. */
  open(item: RssItem): void;
  /** Opens the row menu of the article, knowing whether it is kept for later. */
  openMenu(item: RssItem): void;
  /** What the article sheet is given. */
  sheet: Pick<ArticleSheetProps, 'link' | 'host' | 'inPlaylist' | 'onToggleReadLater' | 'onClose'>;
}

/** Opening an article row and its menu, the same wherever article rows are listed. */
export function useArticleMenu(scope: string, readLater: ReadLaterOps): ArticleMenu {
  const navigate = useNavigate();
  const t = useT();
  const [menu, setMenu] = useState<MenuState | null>(null);
  const ops = useRef(readLater);
  ops.current = readLater;

  const open = useCallback(
    (item: RssItem) => {
      if (!isWebUrl(item.link)) {
        showSnakeBar(t('link_refused'));
        return;
      }
      navigate('/web', { state: webViewArgs(item) });
    },
    [navigate, t],
  );

  const openMenu = useCallback(
    (item: RssItem) => {
      // An article without an address has nothing to keep, share or open.
      if (!isWebUrl(item.link)) {
        showSnakeBar(t('link_refused'));
        return;
      }
      ops.current
        .isKept(item.link)
        .then((inPlaylist) => setMenu({ item, inPlaylist, open: true }))
        .catch((error: unknown) => log.error(`${scope}: read-later check failed:`, error));
    },
    [scope, t],
  );

  const toggleReadLater = useCallback(async (): Promise<void> => {
    if (!menu) return;
    const { item, inPlaylist } = menu;
    if (inPlaylist) await ops.current.drop(item.link);
    else await ops.current.keep(item);
  }, [menu]);
  const close = useCallback(() => setMenu((m) => (m ? { ...m, open: false } : m)), []);

  // The same sheet while the menu stays as it is, so the sheet is not drawn again with the list.
  const sheet = useMemo(
    () => ({
      link: menu?.open ? menu.item.link : null,
      host: menu?.item.host ?? '',
      inPlaylist: menu?.inPlaylist ?? false,
      onToggleReadLater: toggleReadLater,
      onClose: close,
    }),
    [menu, toggleReadLater, close],
  );
  return { open, openMenu, sheet };
}
