/*
 * Shows a store's blocked phones and IPs in a modal, with a button on each row that lifts the
 * block. The list is mounted only while the modal is open, so its hooks run, and its load starts,
 * at an opening rather than with the page behind. Taps go to `BlocksState`, and what it publishes
 * comes back as the snapshot that the markup is drawn from.
 */
import { IonButton, IonContent, IonModal, IonSpinner } from '@ionic/react';
import { close, shieldCheckmarkOutline } from 'ionicons/icons';
import { _formatDateTime } from '../../../models/orderValues';
import { useServices } from '../../../services/appContext';
import { EmptyView } from '../../../ui/EmptyView';
import { ErrorView } from '../../../ui/ErrorView';
import { Icon } from '../../../ui/Icon';
import { useOverlayLabel } from '../../../ui/overlayLabel';
import { useScreenState } from '../../useScreenState';
import { BlocksState } from './BlocksState';
import './BlocksModal.css';

/** The store's blocked phones and IPs, open while `isOpen`; each block can be lifted. */
export function BlocksModal({
  storeId,
  isOpen,
  onClose,
}: {
  storeId: number;
  isOpen: boolean;
  /**
   * Runs from the close button and again from `onDidDismiss` once the modal has gone, so it must
   * be harmless when called twice. The parent has to turn `isOpen` false in it, as the button does
   * nothing else to close the modal.
   */
  onClose: () => void;
}) {
  const overlayLabel = useOverlayLabel('المحظورون');
  return (
    <IonModal isOpen={isOpen} htmlAttributes={overlayLabel} onDidDismiss={onClose}>
      {isOpen && <BlocksList storeId={storeId} onClose={onClose} />}
    </IonModal>
  );
}

/**
 * Kept apart from the modal so that the state is tied to this component's mounting. Were the hooks
 * in `BlocksModal`, they would run even while it is closed.
 */
function BlocksList({ storeId, onClose }: { storeId: number; onClose: () => void }) {
  const { api, connectivity, snacks, platform } = useServices();
  const [state, snapshot] = useScreenState(
    () => new BlocksState(storeId, { api, connectivity, snacks, log: platform.log }),
    (screen) => void screen._load(),
  );
  const { loading, error, blocks, lifting } = snapshot;
  // The order of the branches matters: the spinner needs an empty list, so a reload leaves rows
  // already shown in place, and the error is tested before emptiness, or a failed load would read
  // as "nothing blocked". Row keys join kind and id because a phone and an IP can both have id 3.
  // One lift under way disables the button on every row.
  return (
    <>
      {/* A heading, not a second banner: the store screen behind keeps the page's one header. */}
      <div className="blocks__header">
        <h2 className="blocks__title" dir="rtl">
          الأرقام وعناوين IP المحظورة
        </h2>
        <IonButton fill="clear" aria-label="إغلاق" data-testid="close-blocks" onClick={onClose}>
          <Icon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <IonContent data-testid="blocks-list">
        {loading && blocks.length === 0 ? (
          <div className="blocks__centred">
            <IonSpinner name="circular" aria-label="جاري التحميل" />
          </div>
        ) : error !== null ? (
          <ErrorView
            message={error}
            actionLabel="إعادة المحاولة"
            onAction={() => void state._load()}
          />
        ) : blocks.length === 0 ? (
          <EmptyView icon={shieldCheckmarkOutline} title="لا توجد أرقام ولا عناوين IP محظورة" />
        ) : (
          <ul className="blocks">
            {blocks.map((block) => (
              <li key={`${block.kind}-${block.id}`} className="blocks__row" data-testid="block-row">
                <span className="blocks__texts">
                  <span className="blocks__value" dir="rtl">
                    {block.kind === 'phone' ? 'هاتف' : 'IP'}: <bdi dir="ltr">{block.value}</bdi>
                  </span>
                  {block.reason && (
                    <span className="blocks__reason" dir="auto">
                      {block.reason}
                    </span>
                  )}
                  <bdi className="blocks__date" dir="ltr">
                    {_formatDateTime(block.createdAt)}
                  </bdi>
                </span>
                <IonButton
                  fill="outline"
                  className="blocks__lift"
                  disabled={lifting !== null}
                  data-testid="lift-block"
                  onClick={() => void state._lift(block)}
                >
                  رفع الحظر
                </IonButton>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
