// A routed page that lies over the page it was opened from, as a dialog does:
// the page below stays drawn (blurred by the layer's own CSS) but takes no
// input and is hidden from screen readers; Escape or a tap on the layer's bare
// ground closes it.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import './see_through_layer.css';

/** What a tap may land on without closing the layer: its rows and controls. */
const keepsLayerOpen = 'button, a, input, ion-button, ion-item-sliding, [role="button"]';

/** Whether a tap on `target` is a tap on the layer's ground, outside its rows and controls. */
export function isLayerGround(target: EventTarget | null, extra = ''): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest(extra === '' ? keepsLayerOpen : `${keepsLayerOpen}, ${extra}`) === null;
}

/**
 * While `onTop`, marks the page under `layer` (its sibling before it in the
 * router's outlet) so it stays drawn and inert, and closes on Escape. Answers
 * the close to call for a tap outside; it closes at most once per visit.
 */
export function useSeeThroughLayer(
  layer: RefObject<HTMLElement | null>,
  onTop: boolean,
  close: () => void,
): () => void {
  const closed = useRef(false);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  const closeOnce = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    latestClose.current();
  }, []);

  useEffect(() => {
    if (!onTop) return;
    closed.current = false;
    const below = layer.current?.previousElementSibling;
    const page =
      below instanceof HTMLElement && below.classList.contains('ion-page') ? below : null;
    page?.classList.add('under-layer');
    page?.setAttribute('inert', '');
    // A dialog over the layer takes Escape first, in the capture phase.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      closeOnce();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      page?.classList.remove('under-layer');
      page?.removeAttribute('inert');
    };
  }, [layer, onTop, closeOnce]);

  return closeOnce;
}
