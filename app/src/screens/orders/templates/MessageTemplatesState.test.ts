/*
 * Drives MessageTemplatesState against a fake API, with no component rendered. Each test starts
 * from the same two loaded templates, queues the server's next replies, calls the state as the
 * sheet would, and then checks the resulting state along with the requests or snacks. Promises are
 * left pending on purpose where the behaviour during a save or an open question matters.
 */
import { describe, expect, it } from 'vitest';
import { UNEXPECTED_FAILURE } from '../../../services/failures';
import type { JsonMap } from '../../../models/json';
import type { TemplatePlaceholder } from '@tavorin/common/messageTemplates';
import { deferredReply, screenFakes } from '../../testing/screenFakes';
import { MessageTemplatesState, TEMPLATES_LOAD_FAILED } from './MessageTemplatesState';

const kept = (id: number, name: string, body: string): JsonMap => ({ id, name, body });

/**
 * The list reply must be queued before _load runs. The helper hands back the fakes too, so a test
 * can queue more replies and read the requests.
 */
async function loaded() {
  const fakes = screenFakes({ name: '/orders' });
  fakes.api.reply('message_templates_list', {
    success: true,
    data: { templates: [kept(1, 'تأكيد', 'مرحباً {name}'), kept(2, 'شحن', 'تم الشحن')] },
  });
  const templates = new MessageTemplatesState(7, fakes);
  await templates._load();
  // A function, so that each call reads the list as it is then and not as it was after loading.
  const names = () => templates.state.templates.map((t) => t.name);
  return { ...fakes, templates, names };
}

describe('MessageTemplatesState', () => {
  it('creates a template and lists it as the server kept it', async () => {
    const { api, templates, names } = await loaded();
    templates._startNew();
    // A new draft has a blank name and body, which canSave refuses.
    expect(templates.canSave).toBe(false);
    templates._setDraft({ name: ' متابعة ', body: ' مرحباً ' });
    api.reply('message_templates_create', {
      success: true,
      data: { template: kept(3, 'متابعة', 'مرحباً') },
    });
    await templates._save();
    // The typed spaces around both values are trimmed before sending.
    expect(api.requests.at(-1)?.fields).toEqual({ store_id: 7, name: 'متابعة', body: 'مرحباً' });
    expect(names()).toEqual(['تأكيد', 'شحن', 'متابعة']);
    expect(templates.state.draft).toBeNull();
  });

  it('edits in place, and keeps the draft when the server refuses it', async () => {
    const { api, templates, names, snack } = await loaded();
    templates._edit(templates.state.templates[1]!);
    templates._setDraft({ name: 'شحن سريع' });
    const answer = deferredReply();
    // Two replies for two saves: the first is held until released, the second refuses the later
    // edit.
    api.reply('message_templates_update', answer.reply, {
      success: false,
      error: 'اسم القالب مطلوب',
    });
    const saving = templates._save();
    // The save is still pending here, so this patch must be dropped and the sent name must stand.
    templates._setDraft({ name: 'ignored while saving' });
    answer.release({ success: true, data: { template: kept(2, 'شحن سريع', 'تم الشحن') } });
    await saving;
    expect(api.requests.at(-1)?.fields).toMatchObject({ id: 2, name: 'شحن سريع' });
    expect(names()).toEqual(['تأكيد', 'شحن سريع']);

    templates._edit(templates.state.templates[0]!);
    await templates._save();
    expect(snack()).toBe('اسم القالب مطلوب');
    expect(templates.state.draft).toMatchObject({ id: 1 });
  });

  it('deletes only after a yes, and takes a template gone elsewhere off the list', async () => {
    const { api, templates, names } = await loaded();
    // Not awaited yet: _delete waits for the answer, so awaiting it before _answerDelete would
    // hang the test.
    const declined = templates._delete(templates.state.templates[0]!);
    expect(templates.state.deleting?.id).toBe(1);
    templates._answerDelete(false);
    await declined;
    expect(api.actions()).not.toContain('message_templates_delete');

    // A 404 means the template is already gone, so the row leaves the list just as after a
    // successful deletion.
    api.reply('message_templates_delete', { success: false, error: 'القالب غير موجود', code: 404 });
    const deleting = templates._delete(templates.state.templates[0]!);
    templates._answerDelete(true);
    await deleting;
    expect(names()).toEqual(['شحن']);
  });

  it('keeps the list shown when a reload fails', async () => {
    const { api, templates, names } = await loaded();
    api.replyAnew('message_templates_list', () => Promise.reject(new Error('offline')));
    await templates._load();
    expect(names()).toEqual(['تأكيد', 'شحن']);
    expect(templates.state.error).toBe(`${TEMPLATES_LOAD_FAILED}: ${UNEXPECTED_FAILURE}`);
  });

  // Null appends at the end, and 99 is clamped to the length of 'x', which is 1. At 6 a space is
  // added only on a side where a letter touches the placeholder.
  it.each<[string, number | null, string]>([
    ['', null, '{total}'],
    ['المبلغ', null, 'المبلغ {total}'],
    ['المبلغ دج', 6, 'المبلغ {total} دج'],
    ['المبلغدج', 6, 'المبلغ {total} دج'],
    ['x', 99, 'x {total}'],
  ])('puts a placeholder into %j at %s', async (body, at, expected) => {
    const { templates } = await loaded();
    templates._startNew();
    templates._setDraft({ body });
    const caret = templates._insertPlaceholder('total' as TemplatePlaceholder, at);
    expect(templates.state.draft?.body).toBe(expected);
    // The caret may sit after an added trailing space, hence the trimEnd before the check.
    expect(expected.slice(0, caret).trimEnd().endsWith('{total}')).toBe(true);
  });
});
