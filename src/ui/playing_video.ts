// The one video that plays. The players are other sites' frames, which the app
// cannot pause: a player that is no longer the one playing goes back to its
// poster, which unloads its frame, so two never sound at once.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Rx } from '../core/rx';

const playing = new Rx<object | null>(null);

export interface PlayingVideo {
  /** Whether this player is the one playing. */
  playing: boolean;
  /** Plays this one; whichever played before stops. */
  start(): void;
}

/**
 * One player's part in the single playing video. A player stops when another
 * starts, when its page is no longer the one shown (`pageShown`: a page pushed
 * on top, or a page left but kept by the router), and when it goes away.
 */
export function usePlayingVideo(pageShown: boolean): PlayingVideo {
  const [self] = useState(() => ({}));
  const isPlaying = useSyncExternalStore(
    (listener) => playing.subscribe(listener),
    () => playing.value === self,
    () => false,
  );
  const stop = useCallback(() => {
    if (playing.value === self) playing.value = null;
  }, [self]);
  useEffect(() => {
    if (!pageShown) stop();
  }, [pageShown, stop]);
  useEffect(() => stop, [stop]);
  const start = useCallback(() => {
    playing.value = self;
  }, [self]);
  // Hidden at once, before the effect has told the others.
  return { playing: isPlaying && pageShown, start };
}
