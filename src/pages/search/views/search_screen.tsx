/*
 * Runs the search page: typed text goes to the shared SearchController, whose results come back
 * through subscriptions and are drawn as a virtual list. The outer component owns what belongs to
 * the page, such as arrival and Escape, and remounts the inner one for each visit. The inner one
 * resets the controller before its first render, then derives the count, the capped list and the
 * spoken text from the current results. Arrow keys link the field and the rows, so both must stay
 * reachable through their refs.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { markRanges } from '../../../controllers/article_search';
import { log } from '../../../core/log';
import { PlatformToken } from '../../../platform/platform';
import { announce } from '../../../ui/announcer';
import { ArticleRow, articleRowHeight } from '../../../ui/article_row';
import { ArticleSheet } from '../../../ui/article_sheet';
import { useArticleMenu } from '../../../ui/use_article_menu';
import { pictureUrl } from '../../../ui/links';
import { BackHeader, useGoBack } from '../../../ui/page_header';
import { usePageArrival } from '../../../ui/page_arrival';
import { useRegistry } from '../../../ui/registry_context';
import { useRx } from '../../../ui/use_rx';
import { useT } from '../../../ui/use_translate';
import { useVisit } from '../../../ui/use_visit';
import { VirtualList } from '../../../ui/virtual_list';
import { playlistEntryOf, webViewArgs } from '../../../ui/web_view_args';
import { WebViewPageController } from '../../home/controllers/web_view_page_controller';
import { PlaylistController } from '../../playlist/controllers/playlist_controller';
import {
  SearchController,
  type ArticleHit,
  type SearchOrigin,
} from '../controllers/search_controller';
import './search_screen.css';

/** At most this many results are drawn; more words narrow them. */
export const shownResults = 500;
/** The pause in typing after which the count is said. */
const announceDelayMs = 600;

/**
 * Search, route "/search": a field that searches as one types through the
 * loaded news tabs and read later, and the results as article rows.
 */
export function SearchScreen() {
  // Its key is given to `SearchVisit`: a changed key makes React discard the old component with
  // its state, which is how a new visit gets its fresh start.
  const visit = useVisit('/search');
  const page = useRef<HTMLDivElement>(null);
  const t = useT();
  usePageArrival(page, ['/search'], t('search'));
  const goBack = useGoBack();

  // Escape leaves, unless a sheet or dialog above the page takes it first.
  useEffect(() => {
    // Listening on the page element rather than the document limits this to keys pressed inside
    // the page, and lets anything deeper handle Escape first and mark it with `preventDefault`.
    const element = page.current;
    if (!element) return;
    const onKey = (event: globalThis.KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Marks the key as used for listeners further up, and stops browsers that clear a search
      // field on Escape from doing so.
      event.preventDefault();
      goBack();
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [goBack]);

  return (
    <IonPage className="search-screen" data-testid="search-screen" ref={page}>
      <SearchVisit key={visit.key} onBack={goBack} />
    </IonPage>
  );
}

function SearchVisit({ onBack }: { onBack: () => void }) {
  const registry = useRegistry();
  // Each visit starts with an empty field; the index is kept between visits.
  const [search] = useState(() => {
    // `begin` runs in the state initialiser, not in an effect, so the subscriptions below already
    // read the emptied query at the first render. Running it twice, as React's strict mode may do,
    // gives the same result.
    const controller = registry.putIfAbsent(SearchController, () => new SearchController(registry));
    controller.begin();
    return controller;
  });
  const playlist = registry.find(PlaylistController);
  const platform = registry.find(PlatformToken);
  const [pageController] = useState(() => new WebViewPageController(registry));
  const t = useT();
  const query = useRx(search.query);
  const results = useRx(search.results);
  const searchable = useRx(search.searchable);
  const content = useRef<HTMLIonContentElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // State rather than a ref: the element arrives after the first render, and setting it has to
  // render the list again with its scroller.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const listId = useId();

  useEffect(() => {
    // The promise can settle after the page is gone; the flag then drops the element instead of
    // storing it.
    let cancelled = false;
    content.current
      ?.getScrollElement()
      .then((element) => {
        if (!cancelled) setScroller(element);
      })
      .catch((error: unknown) => log.error('search: no scroll element:', error));
    return () => {
      cancelled = true;
    };
  }, []);

  const total = results.hits.length;
  // With 1200 hits, 500 are drawn, the count still says 1200 and the capped note appears. With
  // exactly 500 the hits pass through uncut and there is no note.
  const shown = total > shownResults ? results.hits.slice(0, shownResults) : results.hits;
  const countText = `${total} ${total === 1 ? t('search_result') : t('search_results')}`;
  const noneText = `${t('search_none')} "${query.trim()}"`;
  // Judged by the words found in the query, not by its raw text: a query that yields no words
  // shows the hint instead of "none found".
  const hasQuery = results.words.length > 0;

  // The count is said once typing pauses, not at every key.
  useEffect(() => {
    if (!hasQuery) return;
    const text = total === 0 ? noneText : countText;
    const timer = setTimeout(() => announce(text), announceDelayMs);
    // Each change cancels the pending message. `noneText` holds the trimmed query, so the wait
    // restarts even when the count stays the same: keys at 0, 200 and 400 ms lead to one message
    // at 1000 ms.
    return () => clearTimeout(timer);
  }, [hasQuery, total, countText, noneText]);

  // A hit can carry several origins; a tab gives its category name and read later its translated
  // title, all joined on one line.
  const originName = useCallback(
    (origins: readonly SearchOrigin[]) =>
      origins.map((o) => (o.kind === 'tab' ? o.name : t('bBar_Playlist'))).join(' · '),
    [t],
  );

  // Keeping and dropping go through the playlist controller. SearchController subscribes to that
  // list, so a change in it runs the current query again and the origins shown here follow.
  const { open, openMenu, sheet } = useArticleMenu('search', {
    isKept: (link) => pageController.isPlaylist(link),
    keep: (item) => playlist.insertPlaylist(playlistEntryOf(webViewArgs(item))),
    drop: (link) => playlist.deletePlaylist(link),
  });

  // Taken from the same results object as the hits, so the marks in a title belong to the query
  // that found it.
  const words = results.words;
  const renderRow = useCallback(
    (hit: ArticleHit) => (
      <ArticleRow
        item={hit.item}
        picture={pictureUrl(platform, hit.item.image)}
        menuLabel={t('menu')}
        onOpen={open}
        onMenu={openMenu}
        marks={markRanges(hit.item.title, words)}
        origin={originName(hit.origins)}
      />
    ),
    [platform, t, open, openMenu, words, originName],
  );

  // Up and down move between the results' titles; up from the first goes back to the field.
  const focusResult = (index: number): void => {
    if (index < 0) {
      field.current?.focus();
      return;
    }
    // Finds the row by its index attribute in the DOM. An index past the end, or a row that is not
    // currently drawn, matches nothing, and the focus stays where it is.
    const row = list.current?.querySelector<HTMLElement>(
      `[data-index="${index}"] [data-testid="article-open"]`,
    );
    row?.focus();
  };
  const onListKey = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // The key may come from any control inside a row, so the row is found by walking up from the
    // target.
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (!row) return;
    event.preventDefault();
    // The attribute is text and must become a number first: from row "4", down gives 5, while
    // joining text would give "41". Up from row 0 gives -1, which `focusResult` takes as the
    // field.
    focusResult(Number(row.dataset.index) + (event.key === 'ArrowDown' ? 1 : -1));
  };
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Without results the key keeps its normal behaviour in the field, as there is no row to move
    // to.
    if (event.key === 'ArrowDown' && total > 0) {
      event.preventDefault();
      focusResult(0);
    }
  };

  return (
    <>
      <BackHeader
        className="search-header"
        backLabel={t('back')}
        backTestId="search-back"
        onBack={onBack}
      >
        <h1 className="visually-hidden">{t('search')}</h1>
        <div className="search-field">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            spellcheck={false}
            aria-label={t('search_field')}
            aria-controls={total > 0 ? listId : undefined}
            placeholder={t('search_placeholder')}
            data-testid="search-field"
            data-page-heading
            autoFocus
            value={query}
            onChange={(event) => search.setQuery(event.currentTarget.value)}
            onKeyDown={onFieldKey}
          />
        </div>
      </BackHeader>
      <IonContent ref={content} className="search-content">
        {!hasQuery ? (
          <div className="search-state" data-testid="search-hint">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <p>{t('search_hint')}</p>
            <p className="search-searchable" data-testid="search-searchable">
              {`${searchable} ${t('search_searchable')}`}
            </p>
          </div>
        ) : total === 0 ? (
          <div className="search-state" data-testid="search-none">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <p>{noneText}</p>
          </div>
        ) : (
          <>
            <p className="search-count" data-testid="search-count">
              {countText}
            </p>
            <div id={listId} ref={list} onKeyDown={onListKey}>
              <VirtualList
                items={shown}
                rowHeight={articleRowHeight}
                scroller={scroller}
                renderRow={renderRow}
                rowKey={(hit, index) => `${index}:${hit.key}`}
                className="search-results article-list"
                testId="search-results"
              />
            </div>
            {total > shownResults && (
              <p className="search-count" data-testid="search-capped">
                {`${t('search_capped')} ${shownResults} ${t('search_capped_more')}`}
              </p>
            )}
          </>
        )}
      </IonContent>
      <ArticleSheet {...sheet} />
    </>
  );
}

export default SearchScreen;
