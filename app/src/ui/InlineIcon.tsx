import './InlineIcon.css';

const DATA_URL_PREFIX = 'data:image/svg+xml;utf8,';
const markupOf = new Map<string, string>();

/** The SVG markup of an icon of the icon set (its data URL), read once per icon. */
function svgMarkup(icon: string): string {
  let markup = markupOf.get(icon);
  if (markup === undefined) {
    markup = icon.startsWith(DATA_URL_PREFIX) ? icon.slice(DATA_URL_PREFIX.length) : '';
    markupOf.set(icon, markup);
  }
  return markup;
}

/**
 * A decorative icon drawn as plain inline SVG in the text colour. For what repeats in long lists:
 * it costs no web component and no shadow root per use, unlike the toolkit's icon element.
 */
export function InlineIcon({ icon, className = '' }: { icon: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={`inline-icon ${className}`}
      // The markup is the icon set's own, bundled with the app; nothing from outside reaches it.
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}
