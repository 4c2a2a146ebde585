/*
 * Lets a merchant load a courier's xlsx or csv report, map its columns and statuses to order
 * outcomes, preview the effect, apply it and take it back. The components keep none of that
 * progress themselves: a tap or a pick calls a method of DeliveryImportState, which sets a new
 * snapshot, and the sheet is drawn again from it. The snapshot's step decides which action button
 * shows, and busy disables the file input, the selects and the action buttons while work is under
 * way. Server calls and file reading go through the state, never straight from the markup.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { close, cloudUploadOutline } from 'ionicons/icons';
import { useId, type ChangeEvent } from 'react';
import { useServices } from '../../../services/appContext';
import { Icon } from '../../../ui/Icon';
import { useOverlayLabel } from '../../../ui/overlayLabel';
import { useScreenState } from '../../useScreenState';
import { OUTCOME_LABELS, type DeliveryOutcome } from './deliveryFile';
import {
  DeliveryImportState,
  previewText,
  type DeliveryImportSnapshot,
} from './DeliveryImportState';
import { readDeliveryFile } from './readDeliveryFile';
import './DeliveryImport.css';

const TITLE = 'استيراد نتائج التوصيل';
/**
 * The order in which outcomes are offered for a status. The empty choice is left out here because
 * StatusChoice adds it itself.
 */
const OUTCOME_CHOICES: DeliveryOutcome[] = ['delivered', 'returned', 'in_transit'];
/** A wrong file can name thousands of unknown orders: the first ones say enough. */
const UNKNOWN_SHOWN = 50;

/** The orders tab's button for the courier's delivery file, with the sheet it opens. */
export function DeliveryImportButton({
  storeId,
  onChanged,
}: {
  storeId: number;
  /**
   * The state calls this after an apply that succeeded and again after an undo that succeeded; a
   * preview changes no order and does not call it.
   */
  onChanged: () => void;
}) {
  const { api, snacks, platform } = useServices();
  // The state is handed its collaborators instead of importing them. readDeliveryFile starts a
  // worker, and the tests put a plain function in its place.
  const [state, snapshot] = useScreenState(
    () =>
      new DeliveryImportState(storeId, {
        api,
        readFile: readDeliveryFile,
        snacks,
        log: platform.log,
        onChanged,
      }),
  );
  const overlayLabel = useOverlayLabel(TITLE);
  // _open raises the open flag before it asks for the kept mapping, so the sheet appears without
  // waiting for the server. onDidDismiss reports back through _close because a sheet can also be
  // dismissed without the close button; if open stayed true, the next tap on the button would not
  // change isOpen.
  return (
    <>
      <button
        type="button"
        className="delivery-import__open"
        aria-label={TITLE}
        title={TITLE}
        data-testid="delivery-import-button"
        onClick={() => void state._open()}
      >
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      </button>
      <IonModal
        isOpen={snapshot.open}
        htmlAttributes={overlayLabel}
        onDidDismiss={() => state._close()}
      >
        {snapshot.open && <ImportSheet state={state} snapshot={snapshot} />}
      </IonModal>
    </>
  );
}

function ImportSheet({
  state,
  snapshot,
}: {
  state: DeliveryImportState;
  snapshot: DeliveryImportSnapshot;
}) {
  const fileId = useId();
  // The step alone does not tell what is on screen: preview stays set after an apply, so its
  // counts and unknown numbers remain visible beside the undo button until a mapping change or a
  // new file clears them.
  const { step, busy, error, preview, applied } = snapshot;
  const pick = (event: ChangeEvent<HTMLInputElement>) => {
    // The file is taken before the input is cleared, since clearing the value also empties its
    // file list. The File object itself stays readable afterwards.
    const file = event.target.files?.[0];
    // The same file may be picked again after a fix to the mapping.
    event.target.value = '';
    // The list can be empty, and then nothing is started and the sheet stays as it was.
    if (file) void state._pickFile(file, file.name);
  };
  // The mapping fields stay on screen from the map step onwards, so a choice can still be
  // corrected after a preview; doing so leads back to the map step. Of 53 unknown numbers the list
  // shows 50 and a last line counting the other 3. The undo limit is cut out of its timestamp by
  // position: "2025-03-10 12:10:00" gives "12:10".
  return (
    <>
      <div className="delivery-import__header">
        <h2 className="delivery-import__title" dir="rtl">
          {TITLE}
        </h2>
        <IonButton fill="clear" aria-label="إغلاق" onClick={() => state._close()}>
          <Icon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <IonContent className="delivery-import" data-testid="delivery-import">
        <label className="delivery-import__file" htmlFor={fileId} dir="rtl">
          {snapshot.fileName ?? 'اختر ملف شركة التوصيل (xlsx أو csv)'}
        </label>
        <input
          id={fileId}
          className="delivery-import__input"
          type="file"
          accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          disabled={busy}
          data-testid="delivery-import-file"
          onChange={pick}
        />
        {busy && <IonSpinner name="circular" aria-label="جاري العمل" />}
        {error !== null && (
          <p className="delivery-import__error" role="alert" dir="rtl" data-testid="import-error">
            {error}
          </p>
        )}
        {step !== 'pick' && <MappingFields state={state} snapshot={snapshot} />}
        {preview && (
          <div className="delivery-import__preview" data-testid="import-preview">
            <p dir="rtl">{previewText(preview)}</p>
            {preview.unknown.length > 0 && (
              <ul className="delivery-import__unknown" aria-label="أرقام غير معروفة">
                {preview.unknown.slice(0, UNKNOWN_SHOWN).map((number) => (
                  <li key={number}>
                    <bdi dir="ltr">#{number}</bdi>
                  </li>
                ))}
                {preview.unknown.length > UNKNOWN_SHOWN && (
                  <li dir="rtl">
                    و<bdi>{preview.unknown.length - UNKNOWN_SHOWN}</bdi> أخرى
                  </li>
                )}
              </ul>
            )}
          </div>
        )}
        <div className="delivery-import__actions">
          {step === 'map' && (
            <IonButton
              disabled={busy}
              data-testid="import-preview-button"
              onClick={() => void state._preview()}
            >
              معاينة
            </IonButton>
          )}
          {step === 'preview' && (
            <IonButton
              disabled={busy}
              data-testid="import-apply"
              onClick={() => void state._apply()}
            >
              تطبيق
            </IonButton>
          )}
          {step === 'applied' && applied && (
            <>
              <p dir="rtl" data-testid="import-applied">
                تم تحديث <bdi>{applied.updated}</bdi> طلب. يمكن التراجع حتى{' '}
                <bdi dir="ltr">{applied.undoUntil.slice(11, 16)}</bdi> (UTC).
              </p>
              <IonButton
                fill="outline"
                disabled={busy}
                data-testid="import-undo"
                onClick={() => void state._undo()}
              >
                تراجع
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

function MappingFields({
  state,
  snapshot,
}: {
  state: DeliveryImportState;
  snapshot: DeliveryImportSnapshot;
}) {
  // The status rows follow the chosen status column: picking another column replaces the whole
  // list. The status text can serve as the key because valuesOf returns each value once.
  return (
    <div className="delivery-import__mapping">
      <p className="delivery-import__rows" dir="rtl">
        عدد الصفوف: <bdi>{snapshot.rowCount}</bdi>
      </p>
      <ColumnSelect
        label="عمود رقم الطلب"
        testId="import-order-column"
        value={snapshot.orderColumn}
        snapshot={snapshot}
        onChange={(column) => state._setOrderColumn(column)}
      />
      <ColumnSelect
        label="عمود الحالة"
        testId="import-status-column"
        value={snapshot.statusColumn}
        snapshot={snapshot}
        onChange={(column) => state._setStatusColumn(column)}
      />
      {snapshot.statuses.map((status) => (
        <StatusChoice key={status} state={state} snapshot={snapshot} status={status} />
      ))}
    </div>
  );
}

/** One of the file's columns, chosen for what it holds. */
function ColumnSelect({
  label,
  testId,
  value,
  snapshot,
  onChange,
}: {
  label: string;
  testId: string;
  /**
   * A column is known by its header text, not its position, so the kept mapping still fits a later
   * file whose columns are in another order.
   */
  value: string;
  snapshot: DeliveryImportSnapshot;
  onChange: (column: string) => void;
}) {
  // This component appears twice in the same sheet, so each instance needs its own id to tie its
  // label to its select.
  const id = useId();
  return (
    <>
      <label htmlFor={id} dir="rtl">
        {label}
      </label>
      <select
        id={id}
        value={value}
        disabled={snapshot.busy}
        data-testid={testId}
        onChange={(event) => onChange(event.target.value)}
      >
        {snapshot.header.map((column) => (
          <option key={column} value={column}>
            {column}
          </option>
        ))}
      </select>
    </>
  );
}

/**
 * Ties one status text of the courier to an outcome. An empty value means no choice has been made,
 * and _preview refuses the file while a row with an order number has such a status.
 */
function StatusChoice({
  state,
  snapshot,
  status,
}: {
  state: DeliveryImportState;
  snapshot: DeliveryImportSnapshot;
  status: string;
}) {
  const id = useId();
  // The cast holds because the options carry either the empty string or one of OUTCOME_CHOICES.
  // The fallback to the empty string keeps the select controlled when a status has no entry.
  return (
    <div className="delivery-import__status">
      <label htmlFor={id} dir="auto">
        {status}
      </label>
      <select
        id={id}
        value={snapshot.outcomes[status] ?? ''}
        disabled={snapshot.busy}
        data-testid="import-status-outcome"
        data-status={status}
        onChange={(event) => state._setOutcome(status, event.target.value as DeliveryOutcome | '')}
      >
        <option value="">— اختر —</option>
        {OUTCOME_CHOICES.map((outcome) => (
          <option key={outcome} value={outcome}>
            {OUTCOME_LABELS[outcome]}
          </option>
        ))}
      </select>
    </div>
  );
}
