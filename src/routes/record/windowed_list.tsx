import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { visibleWindow } from './windowed_range';

export interface WindowedListProps {
  count: number;
  /** Every row has this height, px; that is what lets the list draw only the rows in view. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string | number;
  label: string;
  className?: string;
  style?: CSSProperties;
  /** Extra space below the last row (room for floating buttons), px. */
  bottomPadding?: number;
}

/** A scrolling list that mounts only the rows in view (and a few around them). */
export function WindowedList({
  count,
  rowHeight,
  renderRow,
  rowKey,
  label,
  className,
  style,
  bottomPadding = 0,
}: WindowedListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(800);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setViewport(el.clientHeight || 800);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A shorter list clamps the scroll position without always telling us. Only a shorter one: reading
  // the position makes the browser lay the page out at once, which a list growing by a record every
  // round trip of a history sync would pay each time.
  const shownCount = useRef(count);
  useLayoutEffect(() => {
    const shrank = count < shownCount.current;
    shownCount.current = count;
    const el = ref.current;
    if (el && shrank) setScrollTop(el.scrollTop);
  }, [count]);

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (el) setScrollTop(el.scrollTop);
  }, []);

  const { first, last } = visibleWindow(count, rowHeight, scrollTop, viewport);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={rowKey(i)}
        role="listitem"
        aria-setsize={count}
        aria-posinset={i + 1}
        style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}
      >
        {renderRow(i)}
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      className={className}
      onScroll={onScroll}
      style={{ overflowY: 'auto', position: 'relative', minHeight: 0, ...style }}
    >
      <div
        role="list"
        aria-label={label}
        style={{ position: 'relative', height: count * rowHeight + bottomPadding }}
      >
        {rows}
      </div>
    </div>
  );
}
