// When list pictures may load. With the data saver on, a picture loads only once
// its row is on screen; with it off, rows up to one screenful below the visible
// part load ahead, so scrolling down finds them ready.
import { useEffect, useState } from 'react';
import { useRx } from './use_rx';
import { AppStateToken } from '../controllers/app_state';
import { useRegistry } from './registry_context';

/** How far beyond the visible part of the list a picture may load. */
export function pictureLookahead(dataSaver: boolean): string {
  return dataSaver ? '0px' : '0px 0px 100% 0px';
}

/** The element that scrolls the list `element` sits in: an IonContent's inner scroller. */
async function scrollRootOf(element: Element): Promise<Element | null> {
  const content = element.closest('ion-content');
  if (!content) return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}

export interface PictureGate<T extends Element> {
  /** Attach to the element whose visibility counts (the picture's box). */
  ref: (element: T | null) => void;
  /** True once the picture may load; it stays true for the element's life. */
  load: boolean;
  dataSaver: boolean;
}

/** Decides when the picture inside one list row loads, following the data saver. */
export function usePictureGate<T extends Element>(): PictureGate<T> {
  const dataSaver = useRx(useRegistry().find(AppStateToken).dataSaver);
  const [element, setElement] = useState<T | null>(null);
  const [seen, setSeen] = useState(false);

  useEffect(() => {
    if (seen || !element) return;
    if (typeof IntersectionObserver === 'undefined') {
      setSeen(true);
      return;
    }
    let observer: IntersectionObserver | null = null;
    let cancelled = false;
    void scrollRootOf(element).then((root) => {
      if (cancelled) return;
      // The scroller is the root so the lookahead margin reaches past its clip.
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
        },
        { root, rootMargin: pictureLookahead(dataSaver) },
      );
      observer.observe(element);
    });
    return () => {
      cancelled = true;
      observer?.disconnect();
    };
  }, [element, seen, dataSaver]);

  return { ref: setElement, load: seen, dataSaver };
}

/**
 * The `allow` list of a framed outside page. With the data saver on, sound and
 * video wait for the reader's tap instead of starting by themselves.
 */
export function framePermissions(dataSaver: boolean): string {
  const autoplay = dataSaver ? "autoplay 'none'" : 'autoplay';
  return `${autoplay}; fullscreen; encrypted-media; picture-in-picture`;
}
