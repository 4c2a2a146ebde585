import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { RowGeometry } from './rowGeometry';
import './VirtualList.css';

export interface VirtualListHandle {
  /** Scrolls the row to the middle of the view. */
  scrollToIndex(index: number): void;
}

/** The band of the list, in list coordinates, whose rows stand in the page. */
interface Band {
  from: number;
  to: number;
}

/**
 * A long list of which only the rows near the view stand in the page. Each row is placed at its
 * own offset with a transform and never moves while the list scrolls: a row scrolled in lays out
 * and paints alone, and the rows already drawn keep their paint. Rows are measured as they are
 * drawn, so a row may be any height; a row above the view that changes height leaves the rows
 * in view where they were.
 */
export function VirtualList<Item>({
  items,
  itemKey,
  renderItem,
  scrollParent,
  estimatedRowHeight,
  overscan,
  footer,
  className = '',
  ref,
}: {
  items: readonly Item[];
  itemKey: (item: Item) => string | number;
  renderItem: (item: Item, index: number) => ReactNode;
  /** The element that scrolls, with the list somewhere in its content. */
  scrollParent: HTMLElement;
  estimatedRowHeight: number;
  /** Pixels drawn beyond the view, above and below. */
  overscan: { above: number; below: number };
  footer?: ReactNode;
  className?: string;
  ref?: Ref<VirtualListHandle>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [geometry] = useState(() => new RowGeometry(estimatedRowHeight));
  const keys = useMemo(() => items.map((item) => String(itemKey(item))), [items, itemKey]);
  geometry.setKeys(keys);
  // Bumped when a measurement moved rows, so the list is drawn again with the new offsets.
  const [, setMeasured] = useState(0);
  const [band, setBand] = useState<Band>({ from: 0, to: 0 });

  /** Where the list's top stands in the scroller's content. */
  const listTop = useCallback(() => {
    const element = list.current;
    if (element === null) return 0;
    return (
      element.getBoundingClientRect().top -
      scrollParent.getBoundingClientRect().top +
      scrollParent.scrollTop
    );
  }, [scrollParent]);

  const bandNow = useCallback((): Band => {
    const top = scrollParent.scrollTop - listTop();
    return {
      from: top - overscan.above,
      to: top + scrollParent.clientHeight + overscan.below,
    };
  }, [scrollParent, listTop, overscan.above, overscan.below]);

  // The band changes the page only when it takes in or lets go of a row.
  const moveBand = useCallback(() => {
    // A hidden list has no view to follow.
    if (scrollParent.clientHeight === 0) return;
    const next = bandNow();
    setBand((current) => {
      const was = geometry.range(current.from, current.to);
      const now = geometry.range(next.from, next.to);
      return was.start === now.start && was.end === now.end ? current : next;
    });
  }, [scrollParent, bandNow, geometry]);

  useLayoutEffect(() => {
    moveBand();
    // A row scrolled to is drawn at once, in the frame that scrolled, not in a task after it.
    const follow = () => flushSync(moveBand);
    scrollParent.addEventListener('scroll', follow, { passive: true });
    const resized = new ResizeObserver(follow);
    resized.observe(scrollParent);
    return () => {
      scrollParent.removeEventListener('scroll', follow);
      resized.disconnect();
    };
  }, [scrollParent, moveBand]);

  // One observer for every row drawn. A row that changed height moves the rows below it at
  // once, before the frame is painted; when it stands above the view, the view moves with it.
  const onRowsResized = (entries: ResizeObserverEntry[]) => {
    const viewTop = scrollParent.scrollTop - listTop();
    const anchor = viewTop > 0 ? geometry.rowAt(viewTop) : -1;
    const anchorTop = anchor >= 0 ? geometry.top(anchor) : 0;
    let moved = false;
    for (const entry of entries) {
      const key = (entry.target as HTMLElement).dataset.rowKey;
      const height = entry.borderBoxSize[0]?.blockSize ?? 0;
      if (key !== undefined && geometry.measure(key, height)) moved = true;
    }
    if (!moved) return;
    flushSync(() => setMeasured((count) => count + 1));
    if (anchor >= 0) scrollParent.scrollTop += geometry.top(anchor) - anchorTop;
  };
  const rowsResized = useRef(onRowsResized);
  useLayoutEffect(() => {
    rowsResized.current = onRowsResized;
  });
  // Made before the first rows are, which are observed as they are attached and let go of as
  // they leave.
  const [rowObserver] = useState(
    () => new ResizeObserver((entries) => rowsResized.current(entries)),
  );
  const observeRow = useCallback(
    (row: HTMLDivElement) => {
      rowObserver.observe(row);
      return () => rowObserver.unobserve(row);
    },
    [rowObserver],
  );

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex(index) {
        if (index < 0 || index >= geometry.count) return;
        const middle = geometry.top(index) + geometry.rowHeight(index) / 2;
        scrollParent.scrollTop = Math.max(0, listTop() + middle - scrollParent.clientHeight / 2);
      },
    }),
    [geometry, scrollParent, listTop],
  );

  const { start, end } = geometry.range(band.from, band.to);
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rows.push(
      <div
        key={keys[index]}
        ref={observeRow}
        className="virtual-list__row"
        data-row-key={keys[index]}
        style={{ transform: `translateY(${geometry.top(index)}px)` }}
      >
        {renderItem(items[index]!, index)}
      </div>,
    );
  }
  return (
    <div className={`virtual-list ${className}`}>
      <div ref={list} className="virtual-list__rows" style={{ height: `${geometry.height}px` }}>
        {rows}
      </div>
      {footer}
    </div>
  );
}
