// Measurements of what a screen draws, shared by the fit and viewport specs.
import type { Page } from '@playwright/test';

/** Width of the centred content column, as the theme sets it. */
export const columnWidth = 720;

/** Elements of the page on top (or the splash) whose box reaches past the screen's sides. */
export async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) out.push('<html> scrolls sideways');
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    // Before the router's first page (the splash), the whole body.
    const top = pages[pages.length - 1] ?? document.body;
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Rows that slide sideways and tab strips that scroll are allowed to.
      if (element.closest('ion-item-options, ion-segment, .swipe-away-options')) continue;
      if (box.left < -1 || box.right > width + 1) {
        const id = element.getAttribute('data-testid') ?? element.className;
        out.push(`${element.tagName.toLowerCase()} ${String(id)} ${box.left}..${box.right}`);
      }
    }
    return out.slice(0, 10);
  });
}

/**
 * Drawn things (text, pictures, icons, controls) that lie outside the centred
 * band of `column` pixels, as seen after the clipping of their scrolling
 * ancestors. Backgrounds may span the window; what they hold may not. The framed
 * article page is left out: it may use the whole width.
 */
export async function outsideColumn(page: Page, column = columnWidth): Promise<string[]> {
  return page.evaluate((band) => {
    const width = window.innerWidth;
    const left = Math.max(0, (width - band) / 2) - 1;
    const right = Math.min(width, (width + band) / 2) + 1;
    const drawn = 'img, svg, ion-icon, button, input, textarea, select, iframe, ion-toggle';
    const hasText = (element: Element): boolean =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    /** The part of the box that scrolling ancestors let show, sideways. */
    const visibleX = (element: Element): [number, number] => {
      const box = element.getBoundingClientRect();
      let [from, to] = [box.left, box.right];
      for (let up = element.parentElement; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if (overflow === 'visible') continue;
        const clip = up.getBoundingClientRect();
        from = Math.max(from, clip.left);
        to = Math.min(to, clip.right);
      }
      return [from, to];
    };
    const out: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (!element.matches(drawn) && !hasText(element)) continue;
      if (element.closest('.ion-page-hidden, [data-testid="web-frame"], .visually-hidden')) {
        continue;
      }
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      const [from, to] = visibleX(element);
      if (to - from <= 1) continue;
      if (from < left || to > right) {
        const id = element.getAttribute('data-testid') ?? element.className;
        out.push(`${element.tagName.toLowerCase()} ${String(id)} ${from}..${to}`);
      }
    }
    return out.slice(0, 10);
  }, column);
}

/** How far, sideways, the drawn things of the screen reach: the column actually used. */
export async function drawnSpan(page: Page): Promise<{ left: number; right: number }> {
  return page.evaluate(() => {
    let left = Infinity;
    let right = -Infinity;
    for (const element of document.querySelectorAll('body *')) {
      if (element.closest('.ion-page-hidden, [data-testid="web-frame"], .visually-hidden')) {
        continue;
      }
      if (!element.matches('img, ion-icon, button')) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      left = Math.min(left, box.left);
      right = Math.max(right, box.right);
    }
    return { left, right };
  });
}

/** Bottom sheets and dialogs whose box reaches past the top or bottom of the window. */
export async function sheetsCutOff(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.bottom-sheet-body, .app-dialog')]
      .map((element) => [element, element.getBoundingClientRect()] as const)
      .filter(([, box]) => box.height > 0 && (box.top < -1 || box.bottom > window.innerHeight + 1))
      .map(([element, box]) => `${element.className} ${box.top}..${box.bottom}`),
  );
}

/**
 * Rows of the virtual list that do not sit edge to edge with the row before
 * them, or that do not fill the list's width: the estimate and the measured
 * heights disagree, or the rows do not follow the column.
 */
export async function virtualRowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    let shown = 0;
    for (const list of document.querySelectorAll('.ion-page:not(.ion-page-hidden) [role="list"]')) {
      const listBox = list.getBoundingClientRect();
      const rows = [...list.querySelectorAll<HTMLElement>(':scope > .virtual-row')]
        .map((row) => ({ index: Number(row.dataset.index), box: row.getBoundingClientRect() }))
        .sort((a, b) => a.index - b.index);
      shown += rows.length;
      rows.forEach(({ index, box }, i) => {
        if (Math.abs(box.width - listBox.width) > 1) out.push(`row ${index} is ${box.width} wide`);
        const before = rows[i - 1];
        if (before && before.index === index - 1 && Math.abs(box.top - before.box.bottom) > 1) {
          out.push(
            `row ${index} starts at ${box.top}, row ${before.index} ends at ${before.box.bottom}`,
          );
        }
      });
    }
    return shown > 0 ? out : ['no virtual rows shown'];
  });
}

/** Width over height of every video poster shown. */
export async function posterRatios(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.video-facade')]
      .filter((element) => !element.closest('.ion-page-hidden'))
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.height > 0)
      .map((box) => box.width / box.height),
  );
}

/** Waits until every finite animation (page transitions, sheets sliding in) has ended. */
export async function settle(page: Page): Promise<void> {
  // Two frames first, so that an animation just asked for has started.
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}
