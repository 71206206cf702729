// What a page does when it becomes the one on top: its own document title, and
// focus on its heading, or back on what the user last used there when they return.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { useLocation } from 'react-router-dom';
import { useT } from './use_translate';

// The first page of a visit keeps the browser's own focus (the start of the document).
let firstArrival = true;

/** Whether `element` can take focus where the user sees it. */
function focusable(element: HTMLElement | null, root: HTMLElement): element is HTMLElement {
  return (
    element !== null &&
    element.isConnected &&
    root.contains(element) &&
    element.getClientRects().length > 0 &&
    !element.closest('[inert], [aria-hidden="true"]')
  );
}

/**
 * While the location is one of `paths`: the document title is `title` beside
 * the app's name, and focus goes to the page's `[data-page-heading]`, or to the
 * element last focused in it before the user went on to another page. While
 * another page is on top, this one is inert.
 */
export function usePageArrival(
  root: RefObject<HTMLElement | null>,
  paths: readonly string[],
  title: string,
): void {
  const location = useLocation();
  const app = useT()('app_title');
  const active = paths.includes(location.pathname);
  const last = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const page = root.current;
    if (!page) return;
    const remember = (event: FocusEvent): void => {
      if (event.target instanceof HTMLElement) last.current = event.target;
    };
    page.addEventListener('focusin', remember);
    return () => page.removeEventListener('focusin', remember);
  }, [root]);

  // A page under the one on top stays drawn while the next slides in: it must
  // not take focus meanwhile, nor keep it later: made inert with the render that
  // leaves it, before any key press can reach it.
  useLayoutEffect(() => {
    root.current?.toggleAttribute('inert', !active);
  }, [root, active]);

  useEffect(() => {
    if (!active) return;
    document.title = title === '' || title === app ? app : `${title} – ${app}`;
  }, [active, title, app]);

  useEffect(() => {
    if (!active) return;
    if (firstArrival) {
      firstArrival = false;
      return;
    }
    // The router shows the page when its transition starts, a few frames on.
    let frame = 0;
    const until = performance.now() + 2500;
    const arrive = (): void => {
      const page = root.current;
      if (!page) return;
      // Ionic hides the page below a transition from screen readers until it ends.
      if (
        page.getClientRects().length === 0 ||
        page.closest('.ion-page-hidden, [aria-hidden="true"], [inert]') !== null
      ) {
        if (performance.now() < until) frame = requestAnimationFrame(arrive);
        return;
      }
      const back = last.current;
      const waiting = back !== null && back.isConnected && page.contains(back);
      if (focusable(back, page)) {
        back.focus({ preventScroll: true });
        return;
      }
      // What the user left may need a frame or two more to be laid out again.
      if (waiting && performance.now() < until) {
        frame = requestAnimationFrame(arrive);
        return;
      }
      page.querySelector<HTMLElement>('[data-page-heading]')?.focus({ preventScroll: true });
    };
    frame = requestAnimationFrame(arrive);
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per arrival
  }, [active, location.key]);
}
