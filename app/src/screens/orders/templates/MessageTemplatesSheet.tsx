/*
 * Shows a store's message templates in a modal sheet, where the merchant can write, edit and
 * delete them. The sheet keeps no template data in React: a MessageTemplatesState holds the list,
 * the draft, the error and the pending deletion, and the components draw its latest snapshot and
 * send user actions back to its methods. Loading starts with the content, which is mounted only
 * while the sheet is open. Deletion has two halves, since the state's delete call waits until the
 * confirm dialog answers.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { addOutline, close, createOutline, trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { TEMPLATE_PLACEHOLDERS, type TemplatePlaceholder } from '@tavorin/common/messageTemplates';
import { ConfirmDialog } from '../../../ui/ConfirmDialog';
import { ErrorView } from '../../../ui/ErrorView';
import { useOverlayLabel } from '../../../ui/overlayLabel';
import { useServices } from '../../../services/appContext';
import { useScreenState } from '../../useScreenState';
import {
  MessageTemplatesState,
  TEMPLATE_BODY_MAX,
  TEMPLATE_NAME_MAX,
  type MessageTemplatesSnapshot,
} from './MessageTemplatesState';
import './MessageTemplatesSheet.css';

/** What each placeholder stands for, as the merchant reads it. */
const PLACEHOLDER_LABELS: Record<TemplatePlaceholder, string> = {
  name: 'الاسم',
  order_number: 'رقم الطلب',
  total: 'المبلغ',
  items: 'المنتجات',
  wilaya: 'الولاية',
  commune: 'البلدية',
  delivery: 'التوصيل',
  store: 'المتجر',
};

/**
 * Draws whichever draft the state holds. New and edited templates share the form, and a null id
 * marks the new one and picks the heading. The inputs are controlled: typed text goes through
 * _setDraft and comes back in the next snapshot, so while a save runs, when _setDraft ignores
 * patches, the draft stays as it was sent.
 */
function DraftForm({
  templates,
  snapshot,
}: {
  /**
   * The object to call for changes; the snapshot beside it is the plain data of this render.
   */
  templates: MessageTemplatesState;
  snapshot: MessageTemplatesSnapshot;
}) {
  // TemplatesBody mounts this form only when the draft is not null, which is what the assertion
  // relies on. Another caller must make the same check first.
  const draft = snapshot.draft!;
  const body = useRef<HTMLIonTextareaElement>(null);
  // Ionic wraps the real textarea, so the caret has to be read from the inner element, which
  // arrives by a promise. Without that element the position is null and the placeholder goes to
  // the end of the body.
  const insert = async (placeholder: TemplatePlaceholder) => {
    const input = await body.current?.getInputElement();
    // The answer is the caret position after the inserted text, spaces included. With the caret at
    // 6 inside an eight-letter word, {total} gains a space on both sides, nine characters in all,
    // and the caret goes to 15.
    const caret = templates._insertPlaceholder(placeholder, input?.selectionStart ?? null);
    // Back to the text, the caret after what was put in.
    requestAnimationFrame(() => {
      // Waiting for the next frame gives the new body time to reach the textarea. Set earlier, the
      // range would be clamped to the old, shorter text.
      input?.focus();
      input?.setSelectionRange(caret, caret);
    });
  };
  return (
    <form
      className="template-form"
      data-testid="template-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // _save checks canSave again, so a submit with a blank name or body ends there without a
        // request, whatever the button shows.
        void templates._save();
      }}
    >
      <h3>{draft.id === null ? 'قالب جديد' : 'تعديل القالب'}</h3>
      <IonInput
        fill="outline"
        label="اسم القالب"
        labelPlacement="stacked"
        maxlength={TEMPLATE_NAME_MAX}
        value={draft.name}
        data-testid="template-name"
        onIonInput={(event) => templates._setDraft({ name: String(event.detail.value ?? '') })}
      />
      <IonTextarea
        ref={body}
        fill="outline"
        label="نص الرسالة"
        labelPlacement="stacked"
        rows={5}
        autoGrow
        counter
        maxlength={TEMPLATE_BODY_MAX}
        value={draft.body}
        data-testid="template-body"
        onIonInput={(event) => templates._setDraft({ body: String(event.detail.value ?? '') })}
      />
      <div className="template-form__placeholders" role="group" aria-label="إدراج قيمة من الطلب">
        {TEMPLATE_PLACEHOLDERS.map((placeholder) => (
          <button
            key={placeholder}
            type="button"
            className="template-form__placeholder"
            title={`{${placeholder}}`}
            onClick={() => void insert(placeholder)}
          >
            {PLACEHOLDER_LABELS[placeholder]}
          </button>
        ))}
      </div>
      <div className="template-form__buttons">
        <IonButton fill="outline" onClick={() => templates._cancelDraft()}>
          إلغاء
        </IonButton>
        <IonButton type="submit" disabled={!templates.canSave} data-testid="template-save">
          {snapshot.saving ? <IonSpinner name="circular" aria-label="جاري الحفظ" /> : 'حفظ'}
        </IonButton>
      </div>
    </form>
  );
}

function TemplatesBody({
  templates,
  snapshot,
}: {
  templates: MessageTemplatesState;
  snapshot: MessageTemplatesSnapshot;
}) {
  // The spinner takes the whole body only while there is nothing to show. A reload with templates
  // already listed leaves them in place.
  if (snapshot.loading && snapshot.templates.length === 0) {
    return (
      <div className="templates-centred">
        <IonSpinner name="circular" aria-label="جاري التحميل" />
      </div>
    );
  }
  // With no templates to fall back on, the error fills the body and offers a retry. _load clears
  // the error and sets loading first, so the retry brings the spinner back.
  if (snapshot.error !== null && snapshot.templates.length === 0) {
    return (
      <ErrorView
        message={snapshot.error}
        actionLabel="إعادة المحاولة"
        onAction={() => void templates._load()}
      />
    );
  }
  // Here an error comes with a list loaded earlier, so it is one line above it. The form replaces
  // the new-template button while a draft exists, yet the rows stay usable: pressing edit on
  // another row replaces the current draft.
  return (
    <>
      {snapshot.error !== null && (
        <p className="templates-error" role="alert">
          {snapshot.error}
        </p>
      )}
      {snapshot.draft !== null ? (
        <DraftForm templates={templates} snapshot={snapshot} />
      ) : (
        <IonButton expand="block" data-testid="template-new" onClick={() => templates._startNew()}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          قالب جديد
        </IonButton>
      )}
      {snapshot.templates.length === 0 ? (
        <p className="templates-empty">لا توجد قوالب بعد</p>
      ) : (
        <ul className="templates-list">
          {snapshot.templates.map((template) => (
            <li key={template.id} className="templates-list__item" data-testid="template-item">
              <div className="templates-list__texts">
                <strong dir="auto">{template.name}</strong>
                <p dir="auto">{template.body}</p>
              </div>
              <div className="templates-list__actions">
                <button
                  type="button"
                  className="templates-list__action"
                  aria-label={`تعديل ${template.name}`}
                  title="تعديل"
                  disabled={snapshot.saving}
                  onClick={() => templates._edit(template)}
                >
                  <IonIcon icon={createOutline} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="templates-list__action templates-list__delete"
                  aria-label={`حذف ${template.name}`}
                  title="حذف"
                  disabled={snapshot.saving}
                  onClick={() => void templates._delete(template)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Owns the state object for one opening of the sheet. Closing unmounts this component, and the
 * next opening mounts it afresh.
 */
function TemplatesContent({ storeId, onClose }: { storeId: number; onClose: () => void }) {
  const { api, platform, snacks } = useServices();
  // The first function builds the state and the second starts its first load. The state begins
  // with loading set, so the first render shows the spinner and not the empty-list text.
  const [templates, snapshot] = useScreenState(
    () => new MessageTemplatesState(storeId, { api, snacks, log: platform.log }),
    (state) => void state._load(),
  );
  // The dialog's request follows snapshot.deleting, null when no question is open. _delete sets it
  // and waits; _answerDelete clears it and passes the answer on, so a dialog closed without that
  // call would leave _delete waiting.
  return (
    <>
      <IonContent className="templates-sheet__content">
        <div className="templates-sheet" data-testid="templates-sheet">
          <div className="templates-sheet__header">
            <h2>قوالب رسائل واتساب</h2>
            <IonButton fill="clear" aria-label="إغلاق" onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </div>
          <p className="templates-sheet__hint">
            تُملأ القيم بين القوسين من الطلب عند فتح واتساب، وما لا قيمة له يُحذف من الرسالة.
          </p>
          <TemplatesBody templates={templates} snapshot={snapshot} />
        </div>
      </IonContent>
      <ConfirmDialog
        request={
          snapshot.deleting && {
            title: 'حذف القالب',
            message: `هل تريد حذف القالب "${snapshot.deleting.name}"؟`,
          }
        }
        confirmLabel="حذف"
        onAnswer={(yes) => templates._answerDelete(yes)}
      />
    </>
  );
}

/** The store's message templates, managed in a sheet over the orders tab. */
export function MessageTemplatesSheet({
  storeId,
  isOpen,
  onClosed,
}: {
  storeId: number;
  isOpen: boolean;
  onClosed: () => void;
}) {
  // The close button dismisses through this ref instead of calling onClosed itself. Every
  // dismissal then ends in onDidDismiss, and the parent hears of it once the sheet is gone.
  const modal = useRef<HTMLIonModalElement>(null);
  const overlayLabel = useOverlayLabel('قوالب رسائل واتساب');
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="templates-modal"
      htmlAttributes={overlayLabel}
      onDidDismiss={onClosed}
    >
      {isOpen && (
        <TemplatesContent storeId={storeId} onClose={() => void modal.current?.dismiss()} />
      )}
    </IonModal>
  );
}
