import { useCallback } from 'react';
import './InlineIcon.css';

const DATA_URL_PREFIX = 'data:image/svg+xml;utf8,';
const templateOf = new Map<string, HTMLTemplateElement>();

/**
 * The parsed SVG of an icon of the icon set (its data URL), read once per icon. Cloning it is
 * far cheaper than parsing the markup again for every row a list scrolls in.
 */
function svgTemplate(icon: string): HTMLTemplateElement {
  let template = templateOf.get(icon);
  if (template === undefined) {
    template = document.createElement('template');
    // The markup is the icon set's own, bundled with the app; nothing from outside reaches it.
    template.innerHTML = icon.startsWith(DATA_URL_PREFIX) ? icon.slice(DATA_URL_PREFIX.length) : '';
    templateOf.set(icon, template);
  }
  return template;
}

/**
 * A decorative icon drawn as plain inline SVG in the text colour. For what repeats in long lists:
 * it costs no web component and no shadow root per use, unlike the toolkit's icon element.
 */
export function InlineIcon({ icon, className = '' }: { icon: string; className?: string }) {
  const drawIcon = useCallback(
    (span: HTMLSpanElement | null) => {
      span?.replaceChildren(svgTemplate(icon).content.cloneNode(true));
    },
    [icon],
  );
  return <span aria-hidden="true" className={`inline-icon ${className}`} ref={drawIcon} />;
}
