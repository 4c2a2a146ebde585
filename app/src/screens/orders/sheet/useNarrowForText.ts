import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether an element is narrower than `ems` of its own text size as drawn: a small phone, or
 * large text (the phone's font scale reaches the page as a text size adjustment, which CSS
 * lengths and media queries do not see, but computed font sizes do).
 */
export function useNarrowForText(element: RefObject<HTMLElement | null>, ems: number): boolean {
  const [narrow, setNarrow] = useState(false);
  useLayoutEffect(() => {
    const box = element.current;
    if (box === null) return;
    const measure = () => {
      const fontSize = parseFloat(getComputedStyle(box).fontSize);
      if (fontSize > 0 && box.clientWidth > 0) setNarrow(box.clientWidth / fontSize < ems);
    };
    measure();
    const resized = new ResizeObserver(measure);
    resized.observe(box);
    return () => resized.disconnect();
  }, [element, ems]);
  return narrow;
}
