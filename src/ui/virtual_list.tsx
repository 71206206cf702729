import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { windowRange, type RowRange } from './window_range';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Every row has this height in CSS pixels. */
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
 * A list of fixed-height rows that keeps only the rows in and near the viewport
 * in the DOM, so a long list paints as fast as a short one.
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
  const initialRows = Math.ceil(
    (typeof window === 'undefined' ? 844 : window.innerHeight) / rowHeight,
  );
  const [range, setRange] = useState<RowRange>({ start: 0, end: initialRows + overscan });

  useLayoutEffect(() => {
    const list = box.current;
    if (!scroller || !list) return;
    let frame = 0;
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
        rowHeight,
        items.length,
        overscan,
      );
      setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
    };
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = new ResizeObserver(schedule);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller, items.length, rowHeight, overscan]);

  const end = Math.min(range.end, items.length);
  const start = Math.min(range.start, end);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i] as T;
    rows.push(
      <div
        key={rowKey(item, i)}
        className="virtual-row"
        role="listitem"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: rowHeight,
          transform: `translateY(${i * rowHeight}px)`,
        }}
        data-index={i}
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
      style={{ position: 'relative', height: items.length * rowHeight, contain: 'strict' }}
    >
      {rows}
    </div>
  );
}
