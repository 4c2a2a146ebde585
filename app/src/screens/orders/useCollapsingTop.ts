import { useEffect, useRef, useState, type RefObject } from 'react';

/** The rows above the list give way once they take more than this share of the tab. */
const TALL_SHARE = 0.35;
/** How far the list scrolls (down to hide the rows, up to bring them back) before they move. */
const SCROLL_SLACK_PX = 48;

/**
 * Whether the rows above the list (header, queue row, status segments) are folded away. With
 * large text on a small phone they leave the list a sliver; there, scrolling the list down
 * folds them and scrolling up (or reaching the top) brings them back. Where they are short,
 * they stay.
 */
export function useCollapsingTop(
  scrollParent: HTMLElement | null,
  top: RefObject<HTMLElement | null>,
  tab: RefObject<HTMLElement | null>,
  held: boolean,
): boolean {
  const [collapsed, setCollapsed] = useState(false);
  // The rows' height as last drawn unfolded: folded, they measure nothing.
  const shownHeight = useRef(0);
  useEffect(() => {
    if (!collapsed) shownHeight.current = rowsHeight(top.current);
  });
  // The tab's height, kept by an observer: a scroll, which follows the list's new rows in the
  // same event, then reads no layout of its own.
  const tabHeight = useRef(0);
  useEffect(() => {
    if (tab.current === null) return;
    const observer = new ResizeObserver(([entry]) => {
      tabHeight.current = entry ? (entry.target as HTMLElement).clientHeight : 0;
    });
    observer.observe(tab.current);
    return () => observer.disconnect();
  }, [tab]);
  useEffect(() => {
    if (held) setCollapsed(false);
  }, [held]);
  useEffect(() => {
    if (scrollParent === null) return;
    let turnedAt = scrollParent.scrollTop;
    let lastTop = turnedAt;
    const onScroll = () => {
      const now = scrollParent.scrollTop;
      // The turning point of the latest scroll direction: slack counts from there.
      if (Math.sign(now - lastTop) !== Math.sign(lastTop - turnedAt)) turnedAt = lastTop;
      lastTop = now;
      const tall = tabHeight.current > 0 && shownHeight.current > tabHeight.current * TALL_SHARE;
      if (now <= 0 || !tall) setCollapsed(false);
      else if (!held && now - turnedAt > SCROLL_SLACK_PX) setCollapsed(true);
      else if (turnedAt - now > SCROLL_SLACK_PX) setCollapsed(false);
    };
    scrollParent.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollParent.removeEventListener('scroll', onScroll);
  }, [scrollParent, held]);
  return collapsed;
}

/** The height of a `display: contents` box: the span of its children. */
function rowsHeight(rows: HTMLElement | null): number {
  const children = rows ? [...rows.children] : [];
  if (children.length === 0) return 0;
  const boxes = children.map((child) => child.getBoundingClientRect());
  return Math.max(...boxes.map((box) => box.bottom)) - Math.min(...boxes.map((box) => box.top));
}
