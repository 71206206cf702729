// The addresses of a video the screens use: its watch page, its poster and the
// player its frame loads. The feed's own poster and player come first; the
// deployment's video site is the fallback.
import type { VideoEntity } from '../../../models/video_entity';
import type { AppConfig } from '../../../platform/platform';

type VideoLinkConfig = Pick<AppConfig, 'videoWatchUrl' | 'videoEmbedUrl'>;

/** The video site's watch page of `videoId` (the address ends in "?v=" or similar). */
export function videoWatchLink(config: VideoLinkConfig, videoId: string): string {
  return `${config.videoWatchUrl}${encodeURIComponent(videoId)}`;
}

/**
 * The embedded player of `videoId`. It is only built after the user's tap, so it
 * starts at once; captions on, English preferred, no full-screen control.
 */
export function videoEmbedLink(config: VideoLinkConfig, videoId: string, language: string): string {
  const query = new URLSearchParams({
    autoplay: '1',
    playsinline: '1',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    hl: language,
    fs: '0',
    rel: '0',
    modestbranding: '1',
  });
  return `${config.videoEmbedUrl}${encodeURIComponent(videoId)}?${query.toString()}`;
}

/** A video's poster address from the deployment's "{id}" template, or "" without one. */
export function videoPosterLink(config: Pick<AppConfig, 'videoThumbUrl'>, videoId: string): string {
  const template = config.videoThumbUrl;
  if (!template.includes('{id}')) return '';
  return template.replace('{id}', encodeURIComponent(videoId));
}

/** The poster to show: the feed's own, else the deployment's template; "" for the drawn card. */
export function videoPoster(config: Pick<AppConfig, 'videoThumbUrl'>, video: VideoEntity): string {
  return video.poster !== '' ? video.poster : videoPosterLink(config, video.videoId);
}

/** What the player's frame loads, and the sandbox it runs in (null: none). */
export interface PlayerFrame {
  src: string;
  sandbox: string | null;
}

/**
 * The frame of a tapped video: the page the feed names as its player, else the
 * video site's embed. A page named by a feed runs sandboxed, and one on the
 * app's own origin (`appOrigin`) never as that origin, so it cannot reach the app.
 */
export function videoPlayerFrame(
  config: VideoLinkConfig,
  video: VideoEntity,
  language: string,
  appOrigin: string,
): PlayerFrame {
  if (video.player === '') {
    return { src: videoEmbedLink(config, video.videoId, language), sandbox: null };
  }
  const sameOrigin = new URL(video.player).origin === appOrigin;
  const sandbox = `allow-scripts allow-presentation${sameOrigin ? '' : ' allow-same-origin'}`;
  return { src: video.player, sandbox };
}

/** The channel's page: the one the feed names, else the video site's, beside its watch page. */
export function channelLink(config: VideoLinkConfig, video: VideoEntity): string {
  if (video.channelPage !== '') return video.channelPage;
  try {
    return new URL(`/channel/${encodeURIComponent(video.channelId)}`, config.videoWatchUrl).href;
  } catch {
    return '';
  }
}

/** The map form of a video, as the feed entry names its fields; "/player" takes it. */
export function videoEntityMap(video: VideoEntity): Record<string, string | null> {
  return {
    'yt:videoId': video.videoId,
    'yt:channelId': video.channelId,
    title: video.title,
    published: video.published ? video.published.toISOString() : null,
    poster: video.poster,
    player: video.player,
    channel_name: video.channelName,
    channel_page: video.channelPage,
  };
}
