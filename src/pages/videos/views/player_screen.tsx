/*
 * Draws a video as a poster that gives way to an embedded player when tapped, and shows a single
 * video on a page of its own. The page rebuilds its video from the route state and hands it to the
 * same poster-or-player component that the list rows use. Whether the player is loaded depends on
 * the playing-video hook, which is told if the component's page is the current path. The poster,
 * player, watch and channel addresses come from video_links, with the platform's config as input.
 * Without a readable video the page still renders, with its header and a nothing-found message.
 */
import { IonButtons, IonContent, IonIcon, IonPage, IonTitle } from '@ionic/react';
import {
  calendarOutline,
  ellipsisVertical,
  openOutline,
  personCircleOutline,
  play,
} from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { useLocation } from 'react-router-dom';
import { PlatformToken } from '../../../platform/platform';
import { VideoEntity } from '../../../models/video_entity';
import { pictureUrl } from '../../../ui/links';
import { NothingFoundWidget } from '../../../ui/nothing_found';
import { useRegistry } from '../../../ui/registry_context';
import { usePictureGate } from '../../../ui/use_picture_policy';
import { useT } from '../../../ui/use_translate';
import { dateToDisplay, hostOf } from '../../../shared/utils';
import { useRx } from '../../../ui/use_rx';
import { AppController } from '../../app/controllers/app_controller';
import { ArticleSheet } from '../../../ui/article_sheet';
import { BackHeader, HeaderButton, useGoBack } from '../../../ui/page_header';
import { useOpenPage } from '../../../ui/use_open_page';
import { usePlayingVideo } from '../../../ui/playing_video';
import { rowTitle } from '../../../ui/row_title';
import './player_screen.css';
import { usePageArrival } from '../../../ui/page_arrival';
import { log } from '../../../core/log';
import { errorMessage } from '../../../core/app_error';
import { channelLink, videoPlayerFrame, videoPoster, videoWatchLink } from './video_links';

/** Where the glow of a drawn poster sits, so neighbouring posters differ. */
function posterTint(videoId: string): CSSProperties {
  // The unsigned shift keeps the hash within 32 bits and not negative, so both remainders stay in
  // range: x from 15% to 85%, y from 10% to 50%. The id "ab" gives 97, then 97 * 31 + 98 = 3105,
  // so x is 15 + 52 = 67% and y is 10 + 12 = 22%. An empty id gives 15% and 10%.
  let hash = 0;
  for (const char of videoId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  // The cast is needed because CSSProperties does not declare custom properties.
  return {
    '--poster-x': `${15 + (hash % 71)}%`,
    '--poster-y': `${10 + ((hash >>> 8) % 41)}%`,
  } as CSSProperties;
}

/**
 * Route state is whatever the navigation put there, so it is typed unknown and rebuilt through
 * fromMap. A throw is logged and becomes null; without the catch it would break the page's render,
 * because this runs inside a state initialiser.
 */
function readVideo(state: unknown): VideoEntity | null {
  try {
    return VideoEntity.fromMap(state);
  } catch (error) {
    log.error('player: no video in the route state:', errorMessage(error));
    return null;
  }
}

/**
 * A video's poster with a play button. The site's player (and everything it
 * downloads) is only made when the user taps it, and unloaded when another
 * video starts or when the page at `shownAt` is no longer the one shown.
 */
export function VideoFacade({
  video,
  shownAt,
  large = false,
}: {
  video: VideoEntity;
  /** The path at which the facade's page is the one on top. */
  shownAt: string;
  large?: boolean;
}) {
  const registry = useRegistry();
  const platform = registry.find(PlatformToken);
  const language = useRx(registry.find(AppController).language);
  const t = useT();
  // The paths are compared exactly. List rows pass "/app" and the player page "/player", so going
  // from the list to the player page turns the rows' condition false.
  const { playing, start } = usePlayingVideo(useLocation().pathname === shownAt);
  // Set by the image's error event and not set back while mounted, so later renders keep the drawn
  // poster. The list's row keys contain the video id, so a different video starts with false
  // again.
  const [posterFailed, setPosterFailed] = useState(false);
  const gate = usePictureGate<HTMLDivElement>();
  // videoPoster gives "" when neither the feed nor the deployment's template has a poster; the
  // check for "" below keeps such an address out of the image.
  const poster = pictureUrl(platform, videoPoster(platform.config, video));
  const title = rowTitle(video.title ?? video.videoId);
  const className = large ? 'video-facade large' : 'video-facade';

  // This return has to stay below the hooks: React needs the same hooks in the same order whether
  // the video plays or not.
  if (playing) {
    // The address is built here, so nothing of the player is requested while the poster shows. A
    // null sandbox becomes undefined and React leaves the attribute out, whereas an empty string
    // would switch on all sandbox restrictions.
    const frame = videoPlayerFrame(platform.config, video, language, window.location.origin);
    return (
      <div className={className}>
        <iframe
          className="video-frame"
          src={frame.src}
          sandbox={frame.sandbox ?? undefined}
          title={title}
          allow="autoplay; encrypted-media; picture-in-picture"
          referrerPolicy="strict-origin-when-cross-origin"
          data-testid="video-frame"
        />
      </div>
    );
  }
  // The gate's ref sits on the wrapper, which is there before any image is. Until gate.load is
  // true the drawn poster stands in, so the picture is not downloaded yet. The image has an empty
  // alt because the button's label already names the video.
  return (
    <div className={className} ref={gate.ref}>
      <button
        type="button"
        className="video-poster"
        aria-label={`${t('play_video')}: ${title}`}
        data-testid="video-play"
        onClick={start}
      >
        {gate.load && poster !== '' && !posterFailed ? (
          <img
            src={poster}
            alt=""
            decoding="async"
            referrerPolicy="no-referrer"
            onError={() => setPosterFailed(true)}
          />
        ) : (
          <span
            className="video-poster-drawn"
            style={posterTint(video.videoId)}
            aria-hidden="true"
          />
        )}
        <span className="video-play-badge" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={play} />
        </span>
      </button>
    </div>
  );
}

/** One video on a page of its own: the player, its title, channel and date, and the menu. */
export function PlayerScreen() {
  const registry = useRegistry();
  const platform = registry.find(PlatformToken);
  const t = useT();
  const back = useGoBack();
  const location = useLocation();
  // The initialiser runs once per mount, so later location changes do not swap the video on a page
  // that stays mounted.
  const [video] = useState(() => readVideo(location.state));
  const [menuOpen, setMenuOpen] = useState(false);
  const language = useRx(registry.find(AppController).language);
  const page = useRef<HTMLDivElement>(null);
  usePageArrival(page, ['/player'], video?.title ?? t('bBar_Video'));

  const openPage = useOpenPage('player');
  // Empty without a video or when no channel address can be built; openChannel then does nothing.
  const channelPage = video ? channelLink(platform.config, video) : '';
  const openChannel = (): void => {
    if (channelPage !== '') openPage(channelPage);
  };

  const watch = video ? videoWatchLink(platform.config, video.videoId) : null;
  const published = video?.published ?? null;
  // The host line below is left out when it equals the channel name, so a channel without a name
  // shows its host once, not twice.
  const host = hostOf(channelPage);
  // The channel by its name where the feed gave one, else by its page's host.
  const channelName = video?.channelName || host;
  // The sheet stays mounted and is opened by its link: null while the menu is closed or there is
  // no video. Its host does not depend on menuOpen, so it stays the same when the menu closes.
  return (
    <IonPage className="player-screen" data-testid="player-screen" ref={page}>
      <BackHeader
        className="player-header"
        backLabel={t('back')}
        backTestId="player-back"
        onBack={back}
      >
        <IonTitle>{t('bBar_Video')}</IonTitle>
        {video && (
          <IonButtons slot="end">
            <HeaderButton
              icon={ellipsisVertical}
              label={t('menu')}
              testId="player-menu"
              onClick={() => setMenuOpen(true)}
            />
          </IonButtons>
        )}
      </BackHeader>
      <IonContent className="player-content">
        {video ? (
          <>
            <VideoFacade video={video} shownAt="/player" large />
            <div className="player-details">
              <h1
                className="player-title"
                data-testid="player-title"
                tabIndex={-1}
                data-page-heading
              >
                {video.title ?? video.videoId}
              </h1>
              {published && (
                <div className="player-meta">
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  <span data-testid="player-date">
                    {dateToDisplay(published)}
                    {' · '}
                    {published.toLocaleDateString(language, {
                      day: 'numeric',
                      month: 'long',
                      year: 'numeric',
                    })}
                  </span>
                </div>
              )}
              <button
                type="button"
                className="player-channel"
                onClick={openChannel}
                data-testid="player-channel"
              >
                <IonIcon icon={personCircleOutline} aria-hidden="true" />
                <span className="player-channel-text">
                  <span className="player-channel-label" data-testid="player-channel-name">
                    {channelName}
                  </span>
                  {channelName !== host && <span className="player-channel-host">{host}</span>}
                </span>
                <span className="player-channel-open">
                  <span>{t('open_channel')}</span>
                  <IonIcon icon={openOutline} aria-hidden="true" />
                </span>
              </button>
            </div>
          </>
        ) : (
          <NothingFoundWidget />
        )}
      </IonContent>
      <ArticleSheet
        link={menuOpen ? watch : null}
        host={hostOf(watch ?? '')}
        inPlaylist={null}
        onClose={() => setMenuOpen(false)}
      />
    </IonPage>
  );
}

export default PlayerScreen;
