// When the control that holds the focus goes away with what it sits in (a sheet, a dialog, the
// filter panel, a page), the browser drops the focus on <body> and a keyboard user starts over
// from the top. Instead, the focus goes back to the latest control that is still shown: the one
// that opened what closed. Only then: while Tab moves the focus on, <body> holds it for a moment
// too, and the control it left is still shown.

/** Enough to reach back past the controls of a sheet to its opener. */
const HISTORY_LENGTH = 24;

function isShown(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    element.closest('[hidden], [aria-hidden="true"], .overlay-hidden') === null &&
    element.getClientRects().length > 0
  );
}

/** The toolkit's controls take the focus on the native control inside their shadow root. */
function focusControl(element: HTMLElement): void {
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea');
  (inner ?? element).focus();
}

export function returnFocusOnClose(document: Document): () => void {
  const history: HTMLElement[] = [];
  /** Focus left a control that stayed shown: a click on a blank spot, the merchant's own choice. */
  let letGo = false;
  /**
   * The control focus is on its way to (a Tab, a click). Between leaving one control and reaching
   * the next the focus sits on <body>, and a toolkit control's class change there must not send
   * it back.
   */
  let arriving: EventTarget | null = null;
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    letGo = false;
    arriving = null;
    const known = history.indexOf(target);
    if (known !== -1) history.splice(known, 1);
    history.push(target);
    if (history.length > HISTORY_LENGTH) history.shift();
  };
  const onFocusOut = (event: FocusEvent) => {
    const target = event.target;
    arriving = event.relatedTarget;
    letGo = event.relatedTarget === null && target instanceof HTMLElement && isShown(target);
  };
  const rescue = () => {
    if (letGo || document.activeElement !== document.body) return;
    if (arriving instanceof HTMLElement && isShown(arriving)) return;
    // The control that had the focus is still there: nothing it sat in has closed.
    const latest = history.at(-1);
    if (latest === undefined || isShown(latest)) return;
    // The latest control still shown: the opener of what closed, or a page's control once the
    // page above it is gone. While nothing is shown yet (a page just pushed), wait.
    for (let index = history.length - 1; index >= 0; index--) {
      const candidate = history[index]!;
      if (!isShown(candidate)) continue;
      history.length = index + 1;
      focusControl(candidate);
      return;
    }
  };
  // The toolkit's overlays leave after their closing animation and covered pages come back by
  // an attribute: every change of the tree is a moment to look.
  const observer = new MutationObserver(rescue);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'class'],
  });
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
  return () => {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('focusout', onFocusOut);
  };
}
