import { IonContent, IonFooter } from '@ionic/react';
import { useEffect, type RefObject } from 'react';
import { _safeString } from '../../../models/orderValues';
import { usePageKey, useServices } from '../../../services/appContext';
import { ConfirmDialog } from '../../../ui/ConfirmDialog';
import { useScreenState } from '../../useScreenState';
import type { QueueControls } from '../OrderDetailsSheet';
import {
  OrderDetailsSheetState,
  telLink,
  whatsAppLink,
  type ClosedSheet,
  type OrderDetailsInputs,
} from '../OrderDetailsSheetState';
import { mainStatuses, SheetActionBar } from './SheetActionBar';
import { TemplateChoiceDialog } from './TemplateChoiceDialog';
import { SheetBody } from './SheetContent';
import { useQueueMoves } from './useQueueMoves';
import { useSheetKeys } from './useSheetKeys';

/** One order's sheet content with its own state, mounted while the sheet is open. */
export function OrderSheet({
  inputs,
  dismiss,
  onNeighbour,
  closing,
  queue,
}: {
  inputs: OrderDetailsInputs;
  /** Closes the sheet (or the desk's pane) the way its own close button does. */
  dismiss: () => void;
  /** The list's order before or after this one, outside queue mode; keys move with it. */
  onNeighbour: (delta: 1 | -1) => void;
  /** Where the sheet leaves what it must do as it closes. */
  closing: RefObject<(() => ClosedSheet) | null>;
  queue: QueueControls | null;
}) {
  const { api, connectivity, navigator, platform, snacks } = useServices();
  const pageKey = usePageKey();
  const [sheet, snapshot] = useScreenState(
    () =>
      new OrderDetailsSheetState(inputs, {
        api,
        connectivity,
        // In queue mode the order may already be loaded ahead.
        loadOrder: queue?.queue.loadOrder,
        urlLauncher: platform.urlLauncher,
        clipboard: platform.clipboard,
        snacks,
        log: platform.log,
      }),
    (state) => void state._load(),
  );

  useEffect(() => {
    closing.current = () => sheet._onClosing();
    const stopBack = navigator.onBack(pageKey, () => {
      dismiss();
      return true;
    });
    return () => {
      closing.current = null;
      stopBack();
    };
  }, [closing, dismiss, navigator, pageKey, sheet]);

  const { onStatus, navigation } = useQueueMoves(sheet, queue, dismiss);
  const part = { sheet, snapshot };
  useSheetKeys({ ...part, onStatus, navigation, onNeighbour, onClose: dismiss });
  const choices = sheet.confirmationChoices;
  const phone = _safeString(snapshot.order?.phone);

  return (
    <>
      <IonContent className="order-sheet__content">
        <SheetBody {...part} onClose={dismiss} onStatus={onStatus} />
      </IonContent>
      {/* The bar names itself a toolbar; the page keeps its one footer landmark. */}
      <IonFooter className="order-sheet__footer" role="none">
        <SheetActionBar
          statuses={mainStatuses(inputs.confirmateurStatuses)}
          keyOf={(value) => choices.findIndex((choice) => choice.value.trim() === value) + 1}
          current={snapshot.confirmateurStatus}
          disabled={snapshot.updating || snapshot.order === null}
          canCall={telLink(phone) !== null}
          canWhatsApp={'url' in whatsAppLink(phone)}
          onCall={() => void sheet._call()}
          onWhatsApp={() => void sheet._openWhatsApp()}
          onStatus={onStatus}
          queue={navigation}
        />
      </IonFooter>
      {snapshot.choosingTemplate && (
        <TemplateChoiceDialog
          templates={inputs.templates}
          preview={(template) => sheet._preview(template)}
          onAnswer={(choice) => sheet._answerTemplateChoice(choice)}
        />
      )}
      <ConfirmDialog
        request={
          snapshot.blockDialogIp === null
            ? null
            : {
                title: 'حظر IP',
                message: `هل تريد حظر IP "${snapshot.blockDialogIp}"؟\n\nلن يتمكن أي شخص من هذا IP من تقديم طلبات جديدة.`,
              }
        }
        confirmLabel="حظر"
        onAnswer={(yes) => sheet._answerBlockDialog(yes)}
      />
      <ConfirmDialog
        request={
          snapshot.discardClientDialog
            ? { title: 'تجاهل التعديلات؟', message: 'لم تُحفظ تعديلات بيانات العميل بعد.' }
            : null
        }
        confirmLabel="تجاهل"
        onAnswer={(discard) => sheet._answerDiscardClient(discard)}
      />
    </>
  );
}
