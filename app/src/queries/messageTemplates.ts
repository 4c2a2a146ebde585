// A store's WhatsApp message templates, as the templates sheet and the order sheets use them.
import { isJsonMap, readObjectList } from '../models/json';
import { MessageTemplate } from '../models/MessageTemplate';
import type { Api } from '../services/contracts';
import { load, taken } from './load';

type Calls = Pick<Api, 'call'>;

export function loadTemplates(api: Calls, storeId: number) {
  return load(api.call('message_templates_list', { store_id: storeId }), (answer) =>
    readObjectList(answer, 'templates').map((json) => MessageTemplate.fromJson(json)),
  );
}

export interface TemplateFields {
  readonly name: string;
  readonly body: string;
}

/** The template as the server kept it; none when the answer does not hold it. */
function readSaved(answer: { template: unknown }): MessageTemplate | null {
  return isJsonMap(answer.template) ? MessageTemplate.fromJson(answer.template) : null;
}

/** Writes a new template (no id) or an edit of a kept one. */
export function saveTemplate(
  api: Calls,
  storeId: number,
  id: number | null,
  fields: TemplateFields,
) {
  const input = { store_id: storeId, ...fields };
  return id === null
    ? load(api.call('message_templates_create', input), readSaved)
    : load(api.call('message_templates_update', { ...input, id }), readSaved);
}

export function deleteTemplate(api: Calls, storeId: number, id: number) {
  return taken(api.call('message_templates_delete', { store_id: storeId, id }));
}
