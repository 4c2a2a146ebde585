import type { TemplatePlaceholder } from '@tavorin/common/messageTemplates';
import type { MessageTemplate } from '../../../models/MessageTemplate';
import type { Logger } from '../../../platform/types';
import type { Api } from '../../../services/contracts';
import { SUCCESS_GREEN, showSnack, type SnackQueue } from '../../../ui/snack';
import { failureText } from '../../../services/failures';
import { deleteTemplate, loadTemplates, saveTemplate } from '../../../queries/messageTemplates';
import { Question } from '../../Question';
import { ScreenState } from '../../ScreenState';
import { HTTP_NOT_FOUND } from '../../../queries/load';

export const TEMPLATES_LOAD_FAILED = 'تعذّر تحميل القوالب';
const SAVE_FAILED = 'فشل الحفظ';
export const TEMPLATE_NAME_MAX = 64;
export const TEMPLATE_BODY_MAX = 1000;

/** The template being written: a new one (no id) or an edit of a kept one. */
export interface TemplateDraft {
  readonly id: number | null;
  readonly name: string;
  readonly body: string;
}

export interface MessageTemplatesSnapshot {
  readonly loading: boolean;
  /** The last load failed; the templates shown, if any, are the ones loaded before. */
  readonly error: string | null;
  readonly templates: readonly MessageTemplate[];
  readonly draft: TemplateDraft | null;
  readonly saving: boolean;
  /** The template whose deletion waits for the merchant's yes. */
  readonly deleting: MessageTemplate | null;
}

export interface MessageTemplatesDeps {
  api: Pick<Api, 'call'>;
  snacks: SnackQueue;
  log: Logger;
}

/** A store's WhatsApp message templates: listed, written, edited and deleted on the server. */
export class MessageTemplatesState extends ScreenState<MessageTemplatesSnapshot> {
  private readonly deleteQuestion = new Question(false);

  constructor(
    readonly storeId: number,
    private readonly deps: MessageTemplatesDeps,
  ) {
    super({
      loading: true,
      error: null,
      templates: [],
      draft: null,
      saving: false,
      deleting: null,
    });
  }

  async _load(): Promise<void> {
    this.setState({ loading: true, error: null });
    const templates = await loadTemplates(this.deps.api, this.storeId);
    if (this.isDisposed) return;
    if (templates.outcome === 'loaded') {
      this.setState({ loading: false, templates: templates.value });
    } else if (templates.outcome === 'refused') {
      this.setState({ loading: false, error: templates.error ?? TEMPLATES_LOAD_FAILED });
    } else {
      const reason = failureText(templates.cause, this.deps.log, 'Templates');
      this.setState({ loading: false, error: `${TEMPLATES_LOAD_FAILED}: ${reason}` });
    }
  }

  _startNew(): void {
    this.setState({ draft: { id: null, name: '', body: '' } });
  }

  _edit(template: MessageTemplate): void {
    this.setState({ draft: { id: template.id, name: template.name, body: template.body } });
  }

  _cancelDraft(): void {
    if (!this.state.saving) this.setState({ draft: null });
  }

  _setDraft(patch: Partial<Pick<TemplateDraft, 'name' | 'body'>>): void {
    const draft = this.state.draft;
    if (draft !== null && !this.state.saving) this.setState({ draft: { ...draft, ...patch } });
  }

  /**
   * Puts a placeholder at `at` in the body (the caret; the end when unknown), with a space on
   * each side where a word touches it; answers where the caret goes after it.
   */
  _insertPlaceholder(placeholder: TemplatePlaceholder, at: number | null): number {
    const body = this.state.draft?.body ?? '';
    const cut = at === null ? body.length : Math.max(0, Math.min(at, body.length));
    const before = body.slice(0, cut);
    const after = body.slice(cut);
    const token =
      (before === '' || /\s$/.test(before) ? '' : ' ') +
      `{${placeholder}}` +
      (after === '' || /^\s/.test(after) ? '' : ' ');
    this._setDraft({ body: before + token + after });
    return cut + token.length;
  }

  get canSave(): boolean {
    const draft = this.state.draft;
    if (draft === null || this.state.saving) return false;
    const name = draft.name.trim();
    const body = draft.body.trim();
    return (
      name !== '' &&
      body !== '' &&
      name.length <= TEMPLATE_NAME_MAX &&
      body.length <= TEMPLATE_BODY_MAX
    );
  }

  /** Saves the draft; the list shows the template as the server kept it. */
  async _save(): Promise<void> {
    const draft = this.state.draft;
    if (draft === null || !this.canSave) return;
    this.setState({ saving: true });
    const fields = { name: draft.name.trim(), body: draft.body.trim() };
    const kept = await saveTemplate(this.deps.api, this.storeId, draft.id, fields);
    this.setState({ saving: false });
    if (this.isDisposed) return;
    if (kept.outcome === 'refused') return this.showError(kept.error ?? SAVE_FAILED);
    if (kept.outcome === 'failed') {
      return this.showError(`خطأ: ${failureText(kept.cause, this.deps.log, 'Templates')}`);
    }
    const saved = kept.value;
    // An answer without the template kept is no save to show.
    if (saved === null) return this.showError(SAVE_FAILED);
    const templates =
      draft.id === null
        ? [...this.state.templates, saved]
        : this.state.templates.map((template) => (template.id === saved.id ? saved : template));
    this.setState({ templates, draft: null });
    this.deps.snacks.show('تم حفظ القالب', { color: SUCCESS_GREEN, durationMs: 2000 });
  }

  /** Deletes a template after the merchant confirms. */
  async _delete(template: MessageTemplate): Promise<void> {
    if (this.state.saving) return;
    this.setState({ deleting: template });
    const yes = await this.deleteQuestion.ask();
    if (!yes || this.isDisposed) return;
    this.setState({ saving: true });
    const deleted = await deleteTemplate(this.deps.api, this.storeId, template.id);
    this.setState({ saving: false });
    // Gone already is gone: another device deleted it first.
    if (
      deleted.outcome === 'loaded' ||
      (deleted.outcome === 'refused' && deleted.code === HTTP_NOT_FOUND)
    ) {
      this.setState({ templates: this.state.templates.filter((t) => t.id !== template.id) });
    } else if (deleted.outcome === 'refused') {
      this.showError(deleted.error ?? 'فشل الحذف');
    } else {
      this.showError(`خطأ: ${failureText(deleted.cause, this.deps.log, 'Templates')}`);
    }
  }

  _answerDelete(yes: boolean): void {
    this.setState({ deleting: null });
    this.deleteQuestion.answer(yes);
  }

  private showError(message: string): void {
    showSnack(this, this.deps.snacks, message);
  }

  protected override onDispose(): void {
    this.deleteQuestion.cancel();
  }
}
