import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { PlatformToken } from '../../../core/tokens';
import { useRx } from '../../../ui/use_rx';
import type { RssItem } from '../../../rss/rss_item';
import { pictureUrl } from '../../../ui/links';
import { TabBody } from '../../../ui/category_tabs';
import { useRegistry } from '../../../ui/registry_context';
import { showSnakeBar } from '../../../ui/ui_component';
import { useT } from '../../../ui/use_translate';
import { isWebUrl } from '../../../shared/utils';
import { PlaylistController } from '../../playlist/controllers/playlist_controller';
import { HomeController } from '../controllers/home_controller';
import { WebViewPageController } from '../controllers/web_view_page_controller';
import { ArticleList } from './article_list';
import { ArticleSheet } from '../../../ui/article_sheet';
import { MutedLine } from '../../../ui/muted_line';
import { playlistEntryOf, webViewArgs } from '../../../ui/web_view_args';
import { log } from '../../../core/log';

interface MenuState {
  item: RssItem;
  inPlaylist: boolean;
  /** Kept after closing so the sheet's text stays put while it slides away. */
  open: boolean;
}

/** The article list of the selected category, with the row menu. */
export function TabScreen({ scroller }: { scroller: HTMLElement | null }) {
  const registry = useRegistry();
  const home = registry.find(HomeController);
  const playlist = registry.find(PlaylistController);
  const platform = registry.find(PlatformToken);
  const [pageController] = useState(() => new WebViewPageController(registry));
  const articles = useRx(home.articles);
  const fetching = useRx(home.fetching);
  const outcome = useRx(home.fetchOutcome);
  const hidden = useRx(home.muted.hiddenCount);
  const navigate = useNavigate();
  const t = useT();
  const [menu, setMenu] = useState<MenuState | null>(null);

  const picture = useCallback((image: string) => pictureUrl(platform, image), [platform]);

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
      pageController
        .isPlaylist(item.link)
        .then((inPlaylist) => setMenu({ item, inPlaylist, open: true }))
        .catch((error: unknown) => log.error('home: read-later check failed:', error));
    },
    [pageController, t],
  );

  const toggleReadLater = async (): Promise<void> => {
    if (!menu) return;
    const { item, inPlaylist } = menu;
    if (inPlaylist) await playlist.deletePlaylist(item.link);
    else await playlist.insertPlaylist(playlistEntryOf(webViewArgs(item)));
  };

  return (
    <TabBody
      filled={articles.length > 0}
      fetching={fetching}
      outcome={outcome}
      scope="home"
      onRetry={() => home.retryFetch()}
      note={<MutedLine count={hidden} area="news" />}
      sheet={
        <ArticleSheet
          link={menu?.open ? menu.item.link : null}
          host={menu?.item.host ?? ''}
          inPlaylist={menu?.inPlaylist ?? false}
          onToggleReadLater={toggleReadLater}
          onClose={() => setMenu((m) => (m ? { ...m, open: false } : m))}
        />
      }
    >
      <ArticleList
        items={articles}
        scroller={scroller}
        picture={picture}
        menuLabel={t('menu')}
        onOpen={open}
        onMenu={openMenu}
      />
    </TabBody>
  );
}
