/*
 * Wires one order's sheet together: a state object loads the order and holds its edits, and the
 * snapshot of it drives the scrolling body, the fixed action bar and the dialogs. Status taps from
 * the body, the bar and the desk's keys meet in one `onStatus`, which drops them until the order
 * is armed and, in queue mode, moves on after setting one. Dialogs open from fields of the
 * snapshot and hand their answers back to the same state object. While mounted, the sheet also
 * lends its parent a closing function and answers the back action.
 */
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
import { PhoneBlockDialog } from './PhoneBlockDialog';
import { mainStatuses, SheetActionBar } from './SheetActionBar';
import { TemplateChoiceDialog } from './TemplateChoiceDialog';
import { CallBackDialog } from './CallBackDialog';
import { SheetBody } from './SheetContent';
import { useQueueMoves } from './useQueueMoves';
import { useSheetKeys } from './useSheetKeys';
import { useStatusArming } from './useStatusArming';

/** One order's sheet content with its own state, mounted while the sheet is open. */
export function OrderSheet({
  inputs,
  dismiss,
  onNeighbour,
  closing,
  queue,
  onOpenOrder,
}: {
  inputs: OrderDetailsInputs;
  /** Closes the sheet (or the desk's pane) the way its own close button does. */
  dismiss: () => void;
  /** The list's order before or after this one, outside queue mode; keys move with it. */
  onNeighbour: (delta: 1 | -1) => void;
  /** Where the sheet leaves what it must do as it closes. */
  closing: RefObject<(() => ClosedSheet) | null>;
  /**
   * Null outside queue mode. When present, it turns on arming, gives the bar its position and
   * moves, and makes a status tap leave for another order.
   */
  queue: QueueControls | null;
  /** Opens another order of the store in place of this one. */
  onOpenOrder: (orderId: number) => void;
}) {
  const { api, connectivity, navigator, notifications, platform, snacks } = useServices();
  const pageKey = usePageKey();
  // The factory reads `inputs`, the services and the queue's loader; the second callback starts
  // the load, and its promise is dropped on purpose because the outcome is read from the snapshot.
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
        reminders: notifications,
      }),
    (state) => void state._load(),
  );

  // The parent reaches this order's `_onClosing` through the shared ref, so the ref has to follow
  // the current `sheet`. Back runs the same `dismiss` as the close button, Escape and the queue's
  // exit. A change of any dependency takes the old pair down before setting the new one.
  useEffect(() => {
    closing.current = () => sheet._onClosing();
    const stopBack = navigator.onBack(pageKey, () => {
      dismiss();
      return true;
    });
    // Clearing the ref keeps a caller from closing a sheet that is gone, and the back handler must
    // go with it or it would dismiss on behalf of an unmounted sheet.
    return () => {
      closing.current = null;
      stopBack();
    };
  }, [closing, dismiss, navigator, pageKey, sheet]);

  // An order reached through the queue, or with `movedTo` set, starts unarmed; one opened
  // otherwise takes taps at once. The second argument holds the countdown until the order is
  // loaded: if loading takes 800 ms, taps count from about 1100 ms, not from 300.
  const arming = useStatusArming(
    queue !== null || inputs.movedTo === true,
    snapshot.order !== null,
  );
  // Needs `arming` from the line before, since status taps and queue moves run through its guard.
  // `navigation` is null without a queue, which hides the bar's queue row.
  const { onStatus, navigation } = useQueueMoves(sheet, queue, dismiss, arming);
  const part = { sheet, snapshot };
  // Keys get the same `onStatus` and `navigation` as the buttons, so a key pressed too early is
  // dropped with the same cue. `onNeighbour` is used when `navigation` is null.
  useSheetKeys({ ...part, onStatus, navigation, onNeighbour, onClose: dismiss });
  // Their order gives the digit keys: the bar shows index plus one, as `useSheetKeys` reads it
  // back. The third choice gets 3; a status not found gives -1 + 1 = 0, and its button shows no
  // key.
  const choices = sheet.confirmationChoices;
  const phone = _safeString(snapshot.order?.phone);

  return (
    <>
      <IonContent className="order-sheet__content">
        <SheetBody
          {...part}
          onClose={dismiss}
          onStatus={(value) => onStatus(inputs.orderId, value)}
          onOpenOrder={onOpenOrder}
        />
      </IonContent>
      {/* The bar names itself a toolbar; the page keeps its one footer landmark. */}
      <IonFooter className="order-sheet__footer" role="none">
        <SheetActionBar
          orderId={inputs.orderId}
          statuses={mainStatuses(inputs.confirmateurStatuses)}
          keyOf={(value) => choices.findIndex((choice) => choice.value.trim() === value) + 1}
          current={snapshot.confirmateurStatus}
          disabled={snapshot.order === null}
          armed={arming.armed}
          held={arming.held}
          canCall={telLink(phone) !== null}
          canWhatsApp={'url' in whatsAppLink(phone)}
          onCall={() => void sheet._call()}
          onWhatsApp={() => void sheet._openWhatsApp()}
          onStatus={onStatus}
          queue={navigation}
        />
      </IonFooter>
      {snapshot.askingCallBack && (
        <CallBackDialog now={platform.clock.now()} onAnswer={(at) => sheet._answerCallBack(at)} />
      )}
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
      <PhoneBlockDialog
        phone={snapshot.phoneBlockDialog}
        onAnswer={(reason) => sheet._answerPhoneBlock(reason)}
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
