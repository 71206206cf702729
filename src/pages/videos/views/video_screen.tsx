/*
 * Shows the video tab: a header with category tabs above the videos of the selected category. The
 * page and its list both read their state from VideoController, so the list receives no props and
 * re-renders when the controller's values change. Mounting the page, or getting a new tab
 * controller, makes the controller follow the tabs and fetch; the results then reach the list
 * through the mute filters. In a row, the poster plays the video in place, while the text opens
 * the player page with the video in the route state.
 */
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { ellipsisVertical, filter, videocam } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { PlatformToken } from '../../../platform/platform';
import { useRx } from '../../../ui/use_rx';
import { MutedLine } from '../../../ui/muted_line';
import type { VideoEntity } from '../../../models/video_entity';
import { useRegistry } from '../../../ui/registry_context';
import { useT } from '../../../ui/use_translate';
import { dateToDisplay, hostOf } from '../../../shared/utils';
import { ArticleSheet } from '../../../ui/article_sheet';
import { VideoController } from '../controllers/video_controller';
import { VideoFacade } from './player_screen';
import { videoEntityMap, videoWatchLink } from './video_links';
import {
  CategoryRefresher,
  CategoryTabs,
  NoCategories,
  RefreshButton,
  TabBody,
  TitleRow,
  useTabIndex,
} from '../../../ui/category_tabs';
import { usePageArrival } from '../../../ui/page_arrival';
import { useOpenCategory } from '../../../ui/category_route';
import { IconButton } from '../../../ui/icon_button';
import { rowTitle } from '../../../ui/row_title';
import '../../../ui/tab_page.css';
import './video_screen.css';
import { log } from '../../../core/log';

/** The video page: header with the video category tabs, and the videos of the selected one. */
export function VideoScreen() {
  const registry = useRegistry();
  const videos = registry.find(VideoController);
  const t = useT();
  const navigate = useNavigate();
  // The tab controller is itself a reactive value because editing the categories can replace it;
  // the tab index is then read from the one present now.
  const active = useRx(videos.activeVideoCategories);
  const tabs = useRx(videos.videoTabController);
  const tabIndex = useTabIndex(tabs);
  const content = useRef<HTMLIonContentElement>(null);
  const page = useRef<HTMLDivElement>(null);
  usePageArrival(page, ['/app'], t('bBar_Video'));

  // Fetch when the page opens and when the editors hand over a new tab controller;
  // later tab changes are fetched by the controller's own listener.
  useEffect(() => {
    // tabs is a dependency so that a replaced controller is followed too; otherwise the feed would
    // go on listening to the old one. The method awaits nothing, so this catch sees an error
    // thrown while starting to follow, not the result of a fetch.
    videos
      .addListenerTabController(true)
      .catch((error: unknown) => log.error('video: tab listener failed:', error));
  }, [videos, tabs]);

  // Lets code that holds the controller scroll this page without knowing its element. What attach
  // returns serves as the effect's cleanup. The inner page is the IonContent element, not the page
  // ref above; the scroll takes 300 ms.
  useEffect(() => {
    const page = content.current;
    if (!page) return;
    return videos.nestedScrollViewController.attach({
      scrollTo: ({ top }) => void page.scrollToPoint(0, top, 300),
    });
  }, [videos]);

  const openEditor = useOpenCategory('video');
  const openReorder = (): void => navigate('/reorder?modelType=video');
  // Reads the lists at the time of the click, and stops when no category is selected or its id is
  // null, zero or negative. The editor gets the position in the full list, not among the active
  // ones: with A, B, C and B inactive, the second tab is C, at position 2. indexOf compares by
  // identity, so the active list must hold the same objects, or the position would be -1.
  const openCategory = (): void => {
    const category = videos.activeVideoCategories.value[tabs.index];
    if (!category || category.catId === null || category.catId <= 0) return;
    openEditor(category, videos.videoCategories.value.indexOf(category), true);
  };

  // The label's index is clamped because the tab index can lie past the end of a shortened list:
  // index 3 with two active categories names the second. With none it becomes -1, and the name
  // falls back to "". Both selected callbacks read the current values when called, so a refresh
  // uses the tab selected at that moment.
  return (
    <IonPage className="video-screen" data-testid="video-screen" ref={page}>
      <IonHeader className="home-header ion-no-border">
        <TitleRow
          scope="video"
          onOpenList={openReorder}
          start={
            <IconButton
              icon={filter}
              label={`${t('edit_category')}: ${active[Math.min(tabIndex, active.length - 1)]?.name ?? ''}`}
              testId="video-edit"
              className="icon-button"
              disabled={active.length === 0}
              onClick={openCategory}
            />
          }
          title={
            <div className="home-title video-title-label">
              <IonIcon icon={videocam} aria-hidden="true" />
              <span>{t('bBar_Video')}</span>
            </div>
          }
        />
        {active.length > 0 && (
          <div className="video-tabs-row">
            <CategoryTabs categories={active} tabs={tabs} testId="video-tabs" />
            <RefreshButton
              scope="video"
              className="icon-button video-refresh"
              selected={() =>
                videos.activeVideoCategories.value[videos.videoTabController.value.index]
              }
              fetch={(catId) => videos.refreshVideoRssChannels(catId)}
            />
          </div>
        )}
      </IonHeader>
      <IonContent ref={content} className="home-content video-content">
        {active.length > 0 ? (
          <>
            <CategoryRefresher
              scope="video"
              selected={() =>
                videos.activeVideoCategories.value[videos.videoTabController.value.index]
              }
              fetch={(catId) => videos.refreshVideoRssChannels(catId)}
            />
            <VideoTabView />
          </>
        ) : (
          <NoCategories
            testId="video-empty"
            buttonTestId="video-empty-reorder"
            onOpenList={openReorder}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** The videos of the category fetched last, newest first, with the row menu. */
export function VideoTabView() {
  const registry = useRegistry();
  const videos = registry.find(VideoController);
  const platform = registry.find(PlatformToken);
  // This list is already filtered, so a category whose videos are all muted counts as not filled,
  // while hiddenCount still supplies the muted line.
  const list = useRx(videos.videos);
  const fetching = useRx(videos.fetching);
  const outcome = useRx(videos.fetchOutcome);
  const hidden = useRx(videos.muted.hiddenCount);
  const notice = useRx(videos.cacheNotice);
  const stale = useRx(videos.staleVideos);
  const t = useT();
  const navigate = useNavigate();
  // Closing sets open to false but keeps the link, so the sheet's host text does not go blank
  // while its own link turns null.
  const [menu, setMenu] = useState<{ link: string; open: boolean } | null>(null);

  // Both callbacks keep their identity between renders; new functions each time would defeat the
  // memo on VideoRow.
  const openMenu = useCallback(
    (video: VideoEntity) =>
      setMenu({ link: videoWatchLink(platform.config, video.videoId), open: true }),
    [platform],
  );
  // The video travels as a plain map, since history state is cloned and a class instance would
  // lose its methods. The date goes as an ISO string, and the player page rebuilds the entity with
  // fromMap.
  const openPlayer = useCallback(
    (video: VideoEntity) => navigate('/player', { state: videoEntityMap(video) }),
    [navigate],
  );

  // The row key joins position and id, so a video listed twice still has distinct keys, such as
  // "0:a" and "3:a". A video that moves to another position gets a new key and is mounted afresh.
  // The stale mark is looked up with the entity object itself, not its id.
  return (
    <TabBody
      filled={list.length > 0}
      fetching={fetching}
      outcome={outcome}
      notice={notice}
      scope="video"
      onRetry={() => videos.retryFetch()}
      note={<MutedLine count={hidden} area="video" />}
      sheet={
        <ArticleSheet
          link={menu?.open ? menu.link : null}
          host={hostOf(menu?.link ?? '')}
          inPlaylist={null}
          onClose={() => setMenu((m) => (m ? { ...m, open: false } : m))}
        />
      }
    >
      <div className="video-list" role="list" data-testid="video-list" data-count={list.length}>
        {list.map((video, i) => (
          <VideoRow
            key={`${i}:${video.videoId}`}
            video={video}
            staleMark={stale.has(video) ? t('cache_stale') : undefined}
            onMenu={openMenu}
            onOpen={openPlayer}
          />
        ))}
      </div>
    </TabBody>
  );
}

interface VideoRowProps {
  video: VideoEntity;
  /** Said after the date of a video shown from the cache because its channel failed. */
  staleMark?: string | undefined;
  /**
   * The callbacks receive the video, so one function can serve all rows instead of a closure for
   * each.
   */
  onMenu: (video: VideoEntity) => void;
  onOpen: (video: VideoEntity) => void;
}

/**
 * The memo compares props shallowly, so a change of fetching or outcome alone does not redraw rows
 * whose video and mark are the same.
 */
const VideoRow = memo(function VideoRow({ video, staleMark, onMenu, onOpen }: VideoRowProps) {
  const t = useT();
  // Poster, text and menu are separate buttons, so playing in place does not also open the player
  // page. The hidden commas separate title, date and mark for screen readers, and the visible dot
  // is hidden from them.
  return (
    <div className="video-row" role="listitem" data-testid="video-row" data-video={video.videoId}>
      <VideoFacade video={video} shownAt="/app" />
      <div className="video-info">
        <button
          type="button"
          className="video-text"
          data-testid="video-open"
          onClick={() => onOpen(video)}
        >
          <span className="video-row-title">{rowTitle(video.title ?? video.videoId)}</span>
          <span className="visually-hidden">, </span>
          <span className="video-row-date">
            {dateToDisplay(video.published)}
            {staleMark !== undefined && (
              <>
                <span className="visually-hidden">, </span>
                <span aria-hidden="true"> · </span>
                <span className="video-row-stale" data-testid="video-stale">
                  {staleMark}
                </span>
              </>
            )}
          </span>
        </button>
        <button
          type="button"
          className="video-menu round-button"
          aria-label={`${t('menu')}: ${rowTitle(video.title ?? video.videoId)}`}
          data-testid="video-menu"
          onClick={() => onMenu(video)}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});

export default VideoScreen;
