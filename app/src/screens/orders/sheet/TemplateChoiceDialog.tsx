/*
 * Turns each way out of the dialog into one call of `onAnswer`. It does not close itself; the
 * caller removes it once the answer has changed the state. Templates are listed with the text they
 * would give for this order, so the choice is made on the real message.
 */
import { IonButton } from '@ionic/react';
import { logoWhatsapp } from 'ionicons/icons';
import type { MessageTemplate } from '../../../models/MessageTemplate';
import { Dialog } from '../../../ui/Dialog';
import type { TemplateChoice } from '../OrderDetailsSheetState';

/** One tap picks the message WhatsApp opens with; a tap outside opens nothing. */
export function TemplateChoiceDialog({
  templates,
  preview,
  onAnswer,
}: {
  templates: readonly MessageTemplate[];
  /** The message a template makes for this order. */
  preview: (template: MessageTemplate) => string;
  /**
   * Gets the tapped template, 'none' for going on without a message, or null for cancel and
   * dismissal. The last two must stay distinct.
   */
  onAnswer: (choice: TemplateChoice) => void;
}) {
  // `preview` runs for each template on every render, so it should stay quick and change no state.
  return (
    <Dialog
      title="رسالة واتساب"
      icon={logoWhatsapp}
      dismissible
      onDismiss={() => onAnswer(null)}
      testId="template-choice"
      actions={
        <>
          <IonButton fill="clear" onClick={() => onAnswer(null)}>
            إلغاء
          </IonButton>
          <IonButton fill="clear" data-testid="template-none" onClick={() => onAnswer('none')}>
            بدون رسالة
          </IonButton>
        </>
      }
    >
      <ul className="template-choice">
        {templates.map((template) => (
          <li key={template.id}>
            <button
              type="button"
              className="template-choice__option"
              data-testid="template-option"
              onClick={() => onAnswer(template)}
            >
              <strong dir="auto">{template.name}</strong>
              <span className="template-choice__preview" dir="auto">
                {preview(template)}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
