/*
 * Connects the home controller's observable state to the shared tab body and the windowed article
 * list. Each `useRx` value redraws the screen when it changes, while retries go back to the
 * controller. Opening a row and its menu go through the shared article menu, which reaches the
 * read-later list by the three callbacks given here.
 */
import { useCallback, useState } from 'react';
import { PlatformToken } from '../../../platform/platform';
import { useRx } from '../../../ui/use_rx';
import { pictureUrl } from '../../../ui/links';
import { TabBody } from '../../../ui/category_tabs';
import { useRegistry } from '../../../ui/registry_context';
import { useT } from '../../../ui/use_translate';
import { PlaylistController } from '../../playlist/controllers/playlist_controller';
import { HomeController } from '../controllers/home_controller';
import { WebViewPageController } from '../controllers/web_view_page_controller';
import { ArticleList } from './article_list';
import { ArticleSheet } from '../../../ui/article_sheet';
import { useArticleMenu } from '../../../ui/use_article_menu';
import { MutedLine } from '../../../ui/muted_line';
import { playlistEntryOf, webViewArgs } from '../../../ui/web_view_args';

/** The article list of the selected category, with the row menu. */
export function TabScreen({ scroller }: { scroller: HTMLElement | null }) {
  const registry = useRegistry();
  const home = registry.find(HomeController);
  const playlist = registry.find(PlaylistController);
  const platform = registry.find(PlatformToken);
  // The initialiser runs on the first render only, so one controller serves the component for as
  // long as it is mounted.
  const [pageController] = useState(() => new WebViewPageController(registry));
  const articles = useRx(home.articles);
  const fetching = useRx(home.fetching);
  const outcome = useRx(home.fetchOutcome);
  const hidden = useRx(home.muted.hiddenCount);
  const notice = useRx(home.cacheNotice);
  const stale = useRx(home.staleArticles);
  const t = useT();

  // Kept stable because `ArticleList` builds its row renderer from it; a new function on each
  // render would make a new renderer each time.
  const picture = useCallback((image: string) => pictureUrl(platform, image), [platform]);

  const { open, openMenu, sheet } = useArticleMenu('home', {
    isKept: (link) => pageController.isPlaylist(link),
    keep: (item) => playlist.insertPlaylist(playlistEntryOf(webViewArgs(item))),
    drop: (link) => playlist.deletePlaylist(link),
  });

  // `filled` goes by the articles left after muting: if the filters let none of 10 through, it is
  // false although the fetch brought 10, and `MutedLine` gets the hidden count.
  return (
    <TabBody
      filled={articles.length > 0}
      fetching={fetching}
      outcome={outcome}
      notice={notice}
      scope="home"
      onRetry={() => home.retryFetch()}
      note={<MutedLine count={hidden} area="news" />}
      sheet={<ArticleSheet {...sheet} />}
    >
      <ArticleList
        items={articles}
        scroller={scroller}
        picture={picture}
        menuLabel={t('menu')}
        stale={stale}
        staleMark={t('cache_stale')}
        onOpen={open}
        onMenu={openMenu}
      />
    </TabBody>
  );
}
