import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { rowOffsets, uniformOffsets, windowRange, type RowRange } from './window_range';
import { afterPaint } from '../core/next_task';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A row's height before it has been measured, in CSS pixels. */
  rowHeight: number;
  /** The element that scrolls (IonContent's inner scroller); null until known. */
  scroller: HTMLElement | null;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string;
  /** Rows kept beyond each edge of the viewport. */
  overscan?: number;
  className?: string;
  testId?: string;
}

/**
 * A list that keeps only the rows in and near the viewport in the DOM, so a long
 * list paints as fast as a short one. Rows are as tall as their content (large
 * text makes them grow); each is measured once shown, the rest are estimated.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  scroller,
  renderRow,
  rowKey,
  overscan = 4,
  className,
  testId,
}: VirtualListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  // The scroller's height when it is known (its layout is that of the frame
  // before), else the window's: the rows a new list can show at once.
  const [initialRows] = useState(() =>
    Math.ceil(
      (scroller?.clientHeight || (typeof window === 'undefined' ? 844 : window.innerHeight)) /
        rowHeight,
    ),
  );
  // The first frame draws the rows on screen only; those around them come after it.
  const [range, setRange] = useState<RowRange>({ start: 0, end: initialRows });

  // Callers pass `rowKey` inline; the keys follow the items only.
  const rowKeyRef = useRef(rowKey);
  rowKeyRef.current = rowKey;
  const rowHeightRef = useRef(rowHeight);
  rowHeightRef.current = rowHeight;
  const offsets = useMemo(() => {
    const known = measured.current;
    // Before any row is measured (a new list) every height is the estimate, and
    // the keys of the thousands of rows not shown need not be made.
    if (known.size === 0) return uniformOffsets(items.length, rowHeight);
    return rowOffsets(items.map((item, i) => known.get(rowKeyRef.current(item, i)) ?? rowHeight));
    // `version` counts the measurements that changed a height.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, rowHeight, version]);
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  // One observer for all rows: a row whose height changed moves the rows below it.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const key = element.dataset.key;
        if (key === undefined) continue;
        const height = element.offsetHeight;
        const known = measured.current.get(key);
        if (height > 0 && known !== height) {
          measured.current.set(key, height);
          // A row as tall as it was taken to be moves nothing.
          if ((known ?? rowHeightRef.current) !== height) changed = true;
        }
      }
      if (changed) setVersion((v) => v + 1);
    });
  }, []);
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);
  const observe = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) observer?.observe(element);
    },
    [observer],
  );

  const reflow = useRef<() => void>(() => undefined);

  useLayoutEffect(() => {
    const list = box.current;
    if (!scroller || !list) return;
    let frame = 0;
    let painted = false;
    let alive = true;
    const measure = (): void => {
      frame = 0;
      const listTop =
        list.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      const next = windowRange(
        scroller.scrollTop,
        scroller.clientHeight,
        listTop,
        offsetsRef.current,
        painted ? overscan : 0,
      );
      setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
    };
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    reflow.current = schedule;
    measure();
    void afterPaint().then(() => {
      if (!alive) return;
      painted = true;
      measure();
    });
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = new ResizeObserver(schedule);
    resize.observe(scroller);
    return () => {
      alive = false;
      scroller.removeEventListener('scroll', schedule);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller, items.length, overscan]);

  // Measured rows moved the ones below: the window is worked out again.
  useLayoutEffect(() => reflow.current(), [offsets]);

  const end = Math.min(range.end, items.length);
  const start = Math.min(range.start, end);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i] as T;
    const key = rowKeyRef.current(item, i);
    rows.push(
      <div
        key={key}
        ref={observe}
        className="virtual-row"
        role="listitem"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          minHeight: rowHeight,
          transform: `translateY(${offsets[i] ?? 0}px)`,
        }}
        data-index={i}
        data-key={key}
      >
        {renderRow(item, i)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className={className}
      data-testid={testId}
      data-count={items.length}
      role="list"
      style={{ position: 'relative', height: offsets[items.length] ?? 0, contain: 'strict' }}
    >
      {rows}
    </div>
  );
}
