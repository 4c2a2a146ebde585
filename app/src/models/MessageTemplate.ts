import { TEMPLATE_PLACEHOLDERS, type TemplatePlaceholder } from '@tavorin/common/messageTemplates';
import { readInt, readText, type JsonMap } from './json';

export type TemplateValues = Partial<Record<TemplatePlaceholder, string | null>>;

/** One of the store's WhatsApp messages, as the merchant wrote it. */
export class MessageTemplate {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly body: string,
  ) {}

  static fromJson(json: JsonMap): MessageTemplate {
    return new MessageTemplate(
      readInt(json, 'id', 0),
      readText(json, 'name', ''),
      readText(json, 'body', ''),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, body: this.body };
  }
}

const KEYS = TEMPLATE_PLACEHOLDERS.join('|');
/**
 * What joins two values ("{wilaya} - {commune}"): it goes with an empty one. Commas and the like
 * belong to the sentence and stay, tidied below.
 */
const JOINER = '[-–—/|·•]';
const JOINED_AFTER = new RegExp(`\\s*${JOINER}\\s*\\{(${KEYS})\\}`, 'g');
const PLACEHOLDER = new RegExp(`\\{(${KEYS})\\}(\\s*${JOINER})?`, 'g');
/** Punctuation that a space before it only pushes away from its word. */
const CLOSING = '،,.:;!?؟)';

/**
 * The message a template makes for one order. A placeholder without a value leaves nothing
 * behind: no braces, no doubled or dangling spaces, no empty brackets, no separator left
 * twice. Unknown `{words}`, which only a template saved before they were refused holds, stay
 * as written.
 */
export function fillTemplate(body: string, values: TemplateValues): string {
  const value = (key: TemplatePlaceholder) => (values[key] ?? '').trim();
  // An empty value takes the joiner before it along ("Oran - {commune}" reads "Oran"), or else
  // the one after it ("{wilaya} - Kouba" reads "Kouba").
  const filled = body
    .replace(JOINED_AFTER, (match, key: TemplatePlaceholder) => (value(key) === '' ? '' : match))
    .replace(PLACEHOLDER, (_match, key: TemplatePlaceholder, after: string | undefined) =>
      value(key) === '' ? '' : `${value(key)}${after ?? ''}`,
    );
  return filled
    .split('\n')
    .map((line) =>
      line
        .replace(/\(\s*\)/g, '')
        .replace(/[ \t]+/g, ' ')
        .replace(new RegExp(`\\s+([${CLOSING}])`, 'g'), '$1')
        // A separator left with nothing before it, or straight after another one.
        .replace(/^[،,;:]\s*/, '')
        .replace(/([،,;:])(?:\s*[،,;:])+/g, '$1')
        .replace(/[،,;:]\s*([.!?؟])/g, '$1')
        .trim(),
    )
    .join('\n')
    .trim();
}
