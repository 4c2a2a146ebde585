/*
 * Declares the actions that list, create, update and delete a store's message templates. Reading
 * is open to any role, while the three writes are declared for the owner. Create and update pass
 * their texts through one shared check before the repository is called, and the answers that carry
 * templates go through one mapper, so the wire shape stays the same. A missing row becomes a 404;
 * a refused text or a full store becomes a 422 with an Arabic message.
 */
import { Type } from '@sinclair/typebox';
import { unknownPlaceholders } from '@tavorin/common/messageTemplates';
import type { MessageTemplate } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { formatTimestamp } from '../time.js';
import { integer, linesText, text } from './fields.js';
import { ANY_ROLE, OWNER_ONLY, defineAction } from './registry.js';

export const TEMPLATE_MESSAGES = {
  notFound: 'القالب غير موجود',
  nameRequired: 'اسم القالب مطلوب',
  bodyRequired: 'نص الرسالة مطلوب',
  tooMany: (max: number) => `لا يمكن حفظ أكثر من ${max} قالباً للمتجر`,
  unknownPlaceholders: (words: readonly string[]) =>
    `متغيرات غير معروفة في الرسالة: ${words.join('، ')}`,
} as const;

export const TEMPLATE_NAME_MAX_LENGTH = 64;
export const TEMPLATE_BODY_MAX_LENGTH = 1000;
/** Templates one store keeps; a choice list longer than this helps nobody. */
export const MAX_TEMPLATES_PER_STORE = 50;

const TEMPLATE = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  body: Type.String(),
  updated_at: Type.String(),
});

/**
 * Picks the answered fields by name, so a column added to the table stays out of the answers until
 * it is added both here and in TEMPLATE.
 */
const templateJson = (template: MessageTemplate) => ({
  id: template.id,
  name: template.name,
  body: template.body,
  updated_at: template.updated_at,
});

const TEXT_FIELDS = {
  name: text(TEMPLATE_NAME_MAX_LENGTH),
  // A message of several lines, as WhatsApp shows it.
  body: linesText(TEMPLATE_BODY_MAX_LENGTH),
};

/** The trimmed texts; neither may be empty. */
function templateText(input: { name: string; body: string }) {
  // Trimming comes before the checks, so a name of spaces counts as empty and the caller stores
  // the trimmed text. With both texts empty, the name alone is reported.
  const name = input.name.trim();
  const body = input.body.trim();
  if (name === '') throw new ApiError(422, TEMPLATE_MESSAGES.nameRequired, { field: 'name' });
  if (body === '') throw new ApiError(422, TEMPLATE_MESSAGES.bodyRequired, { field: 'body' });
  // Sent with its braces, an unknown placeholder would reach the customer as written.
  const unknown = unknownPlaceholders(body);
  if (unknown.length > 0) {
    throw new ApiError(422, TEMPLATE_MESSAGES.unknownPlaceholders(unknown), { field: 'body' });
  }
  return { name, body };
}

const notFound = () => new ApiError(404, TEMPLATE_MESSAGES.notFound);

export const messageTemplatesList = defineAction({
  name: 'message_templates_list',
  method: 'GET',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({ store_id: integer() }),
  answer: Type.Object({ templates: Type.Array(TEMPLATE) }),
  async run(_input, { store, services }) {
    const templates = await services.repos.messageTemplates.list(store.id);
    return { templates: templates.map(templateJson) };
  },
});

export const messageTemplatesCreate = defineAction({
  name: 'message_templates_create',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer(), ...TEXT_FIELDS }),
  answer: Type.Object({ template: TEMPLATE }),
  async run(input, { store, services }) {
    const fields = templateText(input);
    const created = await services.repos.messageTemplates.create(
      store.id,
      fields,
      formatTimestamp(services.clock()),
      MAX_TEMPLATES_PER_STORE,
    );
    // The repository reports a full store with this string in place of a row, so it must be ruled
    // out before templateJson reads the result.
    if (created === 'too_many') {
      throw new ApiError(422, TEMPLATE_MESSAGES.tooMany(MAX_TEMPLATES_PER_STORE));
    }
    return { template: templateJson(created) };
  },
});

export const messageTemplatesUpdate = defineAction({
  name: 'message_templates_update',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer(), id: integer(), ...TEXT_FIELDS }),
  answer: Type.Object({ template: TEMPLATE }),
  async run(input, { store, services }) {
    // templateText runs while the arguments are being built, so a bad text throws its 422 before
    // the repository is called, even when the id does not exist.
    const updated = await services.repos.messageTemplates.update(
      store.id,
      input.id,
      templateText(input),
      formatTimestamp(services.clock()),
    );
    if (!updated) throw notFound();
    return { template: templateJson(updated) };
  },
});

export const messageTemplatesDelete = defineAction({
  name: 'message_templates_delete',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer(), id: integer() }),
  answer: Type.Object({ deleted: Type.Integer() }),
  async run(input, { store, services }) {
    if (!(await services.repos.messageTemplates.delete(store.id, input.id))) throw notFound();
    // Echoes the requested id; despite its name, the field is not a count.
    return { deleted: input.id };
  },
});
