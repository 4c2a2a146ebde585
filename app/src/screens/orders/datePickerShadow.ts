// The toolkit's date picker draws its calendar inside its shadow root, where the app's style
// sheets and labels do not reach: day buttons of 42 px and "تم" of 32, "aria-selected" on a
// button (which only a grid cell or an option may carry), and English words in its labels
// ("Today, الاثنين، 4 جانفي", "Next month"). This mends them in place.

/** Every target there takes a thumb, as everywhere else in the app; over the toolkit's own sizes. */
const SHADOW_CSS = `
  .calendar-day { width: 48px !important; height: 48px !important; }
  .calendar-day-wrapper { width: auto !important; height: auto !important; min-width: 0 !important; }
  ion-button, .calendar-month-year-toggle { min-height: 48px !important; min-width: 48px !important; }
`;

const LABELS: Record<string, string> = {
  'Previous month': 'الشهر السابق',
  'Next month': 'الشهر التالي',
};
const TODAY_PREFIX = 'Today, ';
const TODAY_ARABIC = 'اليوم، ';

/** One element's attributes made right: Arabic labels, the chosen day as a pressed button. */
function mend(element: Element): void {
  const label = element.getAttribute('aria-label');
  if (label !== null) {
    const mended = label.startsWith(TODAY_PREFIX)
      ? TODAY_ARABIC + label.slice(TODAY_PREFIX.length)
      : (LABELS[label] ?? label);
    if (mended !== label) element.setAttribute('aria-label', mended);
  }
  const selected = element.getAttribute('aria-selected');
  if (selected !== null && element.localName === 'button') {
    element.removeAttribute('aria-selected');
    element.setAttribute('aria-pressed', selected);
  }
}

/**
 * Mends the picker's shadow root now and each time it redraws (a month turned, a day chosen);
 * answers the function that stops.
 */
export function mendDatePicker(picker: HTMLElement): () => void {
  const root = picker.shadowRoot;
  if (!root) return () => {};
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(SHADOW_CSS);
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  const mendAll = () => {
    for (const element of root.querySelectorAll('[aria-label], [aria-selected]')) mend(element);
    // The month arrows hand their label to the native button inside their own shadow root.
    for (const button of root.querySelectorAll('ion-button')) {
      for (const inner of button.shadowRoot?.querySelectorAll('[aria-label]') ?? []) mend(inner);
    }
  };
  mendAll();
  // A month turned or a day chosen redraws the calendar.
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') mend(change.target as Element);
      else if (change.addedNodes.length > 0) mendAll();
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-selected'],
  });
  return () => {
    observer.disconnect();
    root.adoptedStyleSheets = root.adoptedStyleSheets.filter((adopted) => adopted !== sheet);
  };
}
