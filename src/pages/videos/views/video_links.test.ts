/*
 * Checks which address wins for a video's poster, player frame and channel page when its feed
 * names one and when it does not, and what survives the trip through route state. The `video`
 * factory builds the entities, and each case fills just the fields it is about, so the fields left
 * empty lead into the fallbacks. The expected values are mostly written out as literal addresses,
 * so a change in encoding or in the sandbox list fails here.
 */
import { describe, expect, it } from 'vitest';
import { VideoEntity } from '../../../models/video_entity';
import { defaultConfig } from '../../../platform/platform';
import { channelLink, videoEntityMap, videoPlayerFrame, videoPoster } from './video_links';

/**
 * Passed as `appOrigin`, and also the start of one player address, so that the two origins compare
 * equal in that case.
 */
const APP = 'http://127.0.0.1:5173';

/**
 * The id 'v 1' holds a space, which makes the encoding visible: expected addresses contain
 * "v%201".
 */
const video = (poster = '', player = '', channelName = '', channelPage = ''): VideoEntity =>
  new VideoEntity(
    'v 1',
    'UC1',
    'T',
    new Date('2021-06-01T09:30:00Z'),
    poster,
    player,
    channelName,
    channelPage,
  );

describe('the poster shown for a video', () => {
  it.each([
    [
      'the feed poster',
      video('https://i.example/a.jpg'),
      defaultConfig.videoThumbUrl,
      'https://i.example/a.jpg',
    ],
    [
      'the template without one',
      video(),
      'https://thumbs.example/{id}/hq.jpg',
      'https://thumbs.example/v%201/hq.jpg',
    ],
    ['the drawn card without either', video(), '', ''],
  ])('%s', (_case, entity, videoThumbUrl, poster) => {
    expect(videoPoster({ videoThumbUrl }, entity)).toBe(poster);
  });
});

describe('the frame a tapped video loads', () => {
  it.each([
    [
      'the site embed, unsandboxed, without a feed player',
      video(),
      `${defaultConfig.videoEmbedUrl}v%201?`,
      null,
    ],
    [
      'the feed player on another origin, sandboxed as its own origin',
      video('', 'https://play.example/p?v=1'),
      'https://play.example/p?v=1',
      'allow-scripts allow-presentation allow-same-origin',
    ],
    [
      'the feed player on the app origin, never as that origin',
      video('', `${APP}/demo/player/play.html?v=1`),
      `${APP}/demo/player/play.html?v=1`,
      'allow-scripts allow-presentation',
    ],
  ])('%s', (_case, entity, src, sandbox) => {
    const frame = videoPlayerFrame(defaultConfig, entity, 'en', APP);
    // Compares only the start, because the embed address goes on after its "?" with the player
    // options.
    expect(frame.src.startsWith(src)).toBe(true);
    expect(frame.sandbox).toBe(sandbox);
  });
});

describe('the channel page of a video', () => {
  it.each([
    [
      'the page its feed names',
      video('', '', '', 'https://birds.example/'),
      'https://birds.example/',
    ],
    ['the site page beside the watch page', video(), 'https://www.youtube.com/channel/UC1'],
  ])('%s', (_case, entity, page) => {
    expect(channelLink(defaultConfig, entity)).toBe(page);
  });
});

describe('the route state of a video', () => {
  it('gives back the same video, poster, player and channel name included', () => {
    const original = video(
      'https://i.example/a.jpg',
      'https://play.example/p',
      'Plover Birds',
      'https://video.example/channel/UC1',
    );
    // The date leaves as an ISO string and has to be parsed back to the same instant for this to
    // hold.
    expect(VideoEntity.fromMap(videoEntityMap(original))).toEqual(original);
  });

  it('drops a poster or player that is no web address', () => {
    const state = {
      ...videoEntityMap(video()),
      poster: 'javascript:alert(1)',
      player: 'data:text/html,x',
    };
    // An empty string is what `videoPoster` and `videoPlayerFrame` test for, so a dropped address
    // leads to their fallbacks.
    const read = VideoEntity.fromMap(state);
    expect([read.poster, read.player]).toEqual(['', '']);
  });
});
