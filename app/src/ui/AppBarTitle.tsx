import { useLayoutEffect, useRef, useState } from 'react';

const OWN_ROW = 'app-bar__title--own-row';

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Whether the title fits over the bar, between the room kept for its buttons and clear of the
 * buttons themselves (which grow with a larger root size). Asked of the title laid out over the
 * bar for the moment of the question, whichever way it is drawn: once on a row of its own, the
 * bar around it has grown and would always say yes.
 */
function fitsOverBar(title: HTMLElement, bar: HTMLElement): boolean {
  const ownRow = title.classList.contains(OWN_ROW);
  title.classList.remove(OWN_ROW);
  const style = getComputedStyle(title);
  const width = title.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  const range = document.createRange();
  range.selectNodeContents(title);
  const text = range.getBoundingClientRect();
  const clear = [...bar.querySelectorAll('ion-buttons, ion-back-button')].every(
    (buttons) => !overlaps(text, buttons.getBoundingClientRect()),
  );
  const fits = clear && text.width <= width + 0.5 && text.height <= title.clientHeight + 0.5;
  if (ownRow) title.classList.add(OWN_ROW);
  return fits;
}

/**
 * The title of a page's app bar, drawn after the bar's toolbar in its header: over the bar,
 * centred, while it fits between the bar's buttons, else on a row of its own under them, the bar
 * growing with it. It wraps at its spaces and is never cut short or drawn over a button.
 */
export function AppBarTitle({ children }: { children: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  const [ownRow, setOwnRow] = useState(false);
  useLayoutEffect(() => {
    const title = ref.current;
    const bar = title?.parentElement;
    if (!title || !bar) return;
    let current = true;
    // A page hidden under another has no bar to measure; it keeps its answer until shown.
    const measure = () => {
      if (current && title.getClientRects().length > 0) setOwnRow(!fitsOverBar(title, bar));
    };
    measure();
    // The bar's width, the text's size (a larger system font, seen by the text's own box) and
    // the font's arrival all change the answer.
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    observer.observe(title);
    if (title.firstElementChild) observer.observe(title.firstElementChild);
    void document.fonts.ready.then(measure);
    return () => {
      current = false;
      observer.disconnect();
    };
  }, [children]);
  return (
    <h1 ref={ref} className={ownRow ? `app-bar__title ${OWN_ROW}` : 'app-bar__title'} dir="auto">
      <span>{children}</span>
    </h1>
  );
}
