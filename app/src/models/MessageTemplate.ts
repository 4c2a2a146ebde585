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

const PLACEHOLDER = new RegExp(`\\{(${TEMPLATE_PLACEHOLDERS.join('|')})\\}`, 'g');
/** Punctuation that a space before it only pushes away from its word. */
const CLOSING = '،,.:;!?؟)';

/**
 * The message a template makes for one order. A placeholder without a value leaves nothing
 * behind: no braces, no doubled or dangling spaces, no empty brackets, no separator left
 * twice. Unknown `{words}` stay as written: they are the merchant's own text.
 */
export function fillTemplate(body: string, values: TemplateValues): string {
  const filled = body.replace(PLACEHOLDER, (_match, key: TemplatePlaceholder) =>
    (values[key] ?? '').trim(),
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
