// A small element builder for the browser build's own overlays, drawn outside React so they work
// before and above whatever the app shows.

type Children = (Node | string)[];

export function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  props: Partial<Omit<HTMLElementTagNameMap[K], 'style'>> & {
    style?: Partial<CSSStyleDeclaration>;
  } = {},
  children: Children = [],
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const { style, ...rest } = props;
  const node = Object.assign(document.createElement(tag), rest);
  if (style) Object.assign(node.style, style);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

export const FONT_FAMILY = "'Tajawal', system-ui, sans-serif";
/** Above the app's own overlays (Ionic's go up to the tens of thousands). */
export const TOP_LAYER = '2147483000';
