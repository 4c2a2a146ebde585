/*
 * Draws the page on which a product's name, prices, stock, category, pictures, offers, colours and
 * sizes are edited. The screen creates a form state, starts its loading and shows a spinner, an
 * error with a retry, or the form. The sections read their values from that state while rendering
 * and send each edit straight back through its methods, so typed text has no second copy here.
 * Local component state holds display matters: a drag, a picture that failed to decode, an open
 * palette. Errors come back keyed by field or by row key, and a refused save moves the focus to
 * the first marked field.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  addCircleOutline,
  cameraOutline,
  checkmark,
  chevronDown,
  chevronUp,
  close,
  colorPaletteOutline,
  cubeOutline,
  documentTextOutline,
  folderOutline,
  imageOutline,
  imagesOutline,
  informationCircleOutline,
  layersOutline,
  moveOutline,
  pricetagOutline,
  pricetagsOutline,
  resizeOutline,
  saveOutline,
  starOutline,
  swapVerticalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { AppBarTitle } from '../../ui/AppBarTitle';
import { formatMoney } from '../../ui/format';
import { ErrorView } from '../../ui/ErrorView';
import { NetworkImage } from '../../ui/NetworkImage';
import { Section } from '../../ui/Section';
import { ToolbarBackButton } from '../../ui/ToolbarBackButton';
import { usePageKey, useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { colorCodeOf, PALETTE } from './colorPalette';
import { cssColor, parseColor, readMoney, readWhole } from './formNumbers';
import {
  MESSAGES,
  ProductFormState,
  type FieldName,
  type ImageItem,
  type VariantList,
  type VariantRow,
} from './ProductFormState';
import { ProductFormDrafts } from './productFormDraft';
import { CombinationStockSection } from './CombinationStockSection';
import { FIELD_LABELS, FIELD_MESSAGES, PRODUCT_LIMITS, VARIANT_LABELS } from './productFieldRules';
import './ProductFormScreen.css';

/**
 * Stands both for the option with id 0 in the category list and for a selection that has no name
 * to show.
 */
const NO_CATEGORY = 'بدون تصنيف';
const SECTION = 'product-form__section';

/**
 * Passed on as inputMode, which changes the on-screen keyboard and validates nothing. The input
 * itself stays type="text", so what was typed reaches the state as it is, half-written numbers
 * included.
 */
type Keyboard = 'text' | 'decimal' | 'numeric';

/**
 * The keyboard's action key on a one-line field moves to the next field of the form, as on
 * Android; only the save buttons save.
 */
function focusNextField(event: KeyboardEvent<HTMLInputElement>) {
  // While an input method is composing, Enter confirms the composed text; moving the focus then
  // would cut the word off.
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  // The search is bounded by the form's column, so fields elsewhere on the page are not reached.
  // Read-only fields are passed over: with the stock summed from the combinations, the step from
  // the original price lands on the sort order.
  const form = event.currentTarget.closest('.product-form__column');
  const fields = Array.from(
    form?.querySelectorAll<HTMLElement>('input:not([readonly]), textarea:not([readonly])') ?? [],
  );
  // The list is in document order, so this is the field that follows on the screen, including one
  // in an open palette. After the last field there is no next one, and blur takes the focus away,
  // which lets the on-screen keyboard close.
  const next = fields[fields.indexOf(event.currentTarget) + 1];
  if (next) next.focus();
  else event.currentTarget.blur();
}

/**
 * One labelled field of the form, drawn as an input or, with more than one line, as a textarea. It
 * is controlled: the text shown is the value passed in, so a change stays visible only if the
 * owner of the value accepts it in onChange and renders again.
 */
function TextField({
  label,
  hint,
  icon,
  value,
  onChange,
  keyboard = 'text',
  lines = 1,
  readOnly,
  error,
  suffix,
  testId,
  maxLength,
  counter = false,
}: {
  label: string;
  /**
   * Shown as the placeholder, so it disappears once there is a value.
   */
  hint: string;
  icon?: string;
  value: string;
  onChange(value: string): void;
  /**
   * Used by the one-line input alone; a textarea ignores it.
   */
  keyboard?: Keyboard;
  /**
   * Above 1 the field becomes a textarea of that many rows. It has no key handler, so Enter there
   * starts a new line instead of moving to the next field.
   */
  lines?: number;
  readOnly: boolean;
  /** The message of the last refused save about this field. */
  error?: string | undefined;
  /** A unit after the value, such as the currency. */
  suffix?: string;
  testId?: string;
  /** The most characters the backend keeps; with `counter`, how many are used is shown. */
  maxLength?: number;
  counter?: boolean;
}) {
  // A generated id lets many of these fields stand on one page, with the same label text, while
  // each label, error and counter stays tied to its own control.
  const id = useId();
  const errorId = `${id}-error`;
  const counterId = `${id}-counter`;
  // The parts that don't apply are false and filtered out. A field with both an error and a
  // counter is described by the error's id first and then the counter's; with neither, the
  // attribute is left off instead of being empty.
  const described = [error !== undefined && errorId, counter && counterId].filter(Boolean);
  // Shared by both kinds of control so that they can't drift apart. aria-invalid is more than a
  // hint for screen readers here: useFirstRefusedField searches for it to find the field to
  // correct.
  const common = {
    id,
    value,
    placeholder: hint,
    readOnly,
    dir: 'auto' as const,
    'data-testid': testId,
    className: 'product-form__input',
    maxLength,
    'aria-invalid': error !== undefined,
    'aria-describedby': described.length > 0 ? described.join(' ') : undefined,
  };
  const controlClass = [
    'product-form__control',
    lines > 1 && 'product-form__control--lines',
    error !== undefined && 'product-form__control--invalid',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className="product-form__field">
      <label htmlFor={id} className="product-form__label" dir="auto">
        {label}
      </label>
      <div className={controlClass}>
        {icon && <IonIcon icon={icon} aria-hidden="true" className="product-form__field-icon" />}
        {lines > 1 ? (
          <textarea {...common} rows={lines} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <input
            {...common}
            type="text"
            inputMode={keyboard}
            enterKeyHint="next"
            onKeyDown={focusNextField}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
        {suffix && (
          <span className="product-form__suffix" aria-hidden="true">
            {suffix}
          </span>
        )}
      </div>
      {counter && maxLength !== undefined && (
        <p className="product-form__counter" id={counterId} data-testid="field-counter">
          <bdi dir="ltr">
            {value.length} / {maxLength}
          </bdi>
        </p>
      )}
      {error !== undefined && (
        <p className="product-form__field-error" id={errorId} dir="auto" data-testid="field-error">
          {error}
        </p>
      )}
    </div>
  );
}

/** Where a drag of one picture would drop it, while the drag lasts. */
interface ImageDrag {
  /**
   * The key of the picture being dragged, which identifies it whatever its position.
   */
  key: number;
  /**
   * The position in the list that the pointer was last over; it starts as the picture's own.
   */
  over: number;
}

/**
 * One picture with its buttons to make it the main one, remove it and move it. The drag is owned
 * by the grid and passed to all tiles, because the tile that is dragged and the tile to be marked
 * as the drop target are different components.
 */
function ImageTile({
  item,
  index,
  count,
  state,
  drag,
  onDrag,
  disabled,
}: {
  item: ImageItem;
  index: number;
  count: number;
  state: ProductFormState;
  drag: ImageDrag | null;
  onDrag(drag: ImageDrag | null): void;
  disabled: boolean;
}) {
  // Set when the browser can't decode the picked data, after which the placeholder is drawn in
  // place of the image. It lasts as long as the tile, which the grid keys by the picture's key, so
  // reordering doesn't lose it.
  const [broken, setBroken] = useState(false);
  let picture: ReactNode;
  // A saved picture with an address is loaded from there. A picked one, or a saved one without an
  // address, falls through to its inline data, and when that is absent or broken too, to the
  // placeholder icon.
  if (item.existing && item.url !== null && item.url !== '') {
    picture = <NetworkImage src={item.url} alt="" />;
  } else if (item.base64 !== null && item.base64 !== '' && !broken) {
    picture = (
      <img
        src={`data:image/jpeg;base64,${item.base64}`}
        alt=""
        className="product-form__picked"
        onError={() => setBroken(true)}
      />
    );
  } else {
    // A picture from a path on the device, which this build cannot read, or data that is not one.
    picture = (
      <span className="product-form__broken" data-testid="image-failed">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  // Finds the tile under a point of the viewport. The event's own target can't tell, because a
  // captured pointer keeps reporting the button where the drag began. The position is read back
  // from data-image-index, and null means that the point is over no tile, such as a gap between
  // two.
  const dropAt = (x: number, y: number) => {
    const tile = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-image-index]');
    return tile ? Number(tile.dataset.imageIndex) : null;
  };
  // The dragged tile is excluded from the drop mark, so a drag that is still over its own place
  // shows no target.
  const className = [
    'product-form__tile',
    drag?.key === item.key && 'product-form__tile--dragged',
    drag !== null && drag.key !== item.key && drag.over === index && 'product-form__tile--drop',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <li className={className} data-testid="image-tile" data-image-index={index}>
      {picture}
      {item.main ? (
        <span className="product-form__main-badge">رئيسية</span>
      ) : (
        <button
          type="button"
          className="product-form__make-main"
          aria-label={`جعل الصورة ${index + 1} رئيسية`}
          title="جعلها رئيسية"
          onClick={() => state.setMainImage(item.key)}
          disabled={disabled}
          data-testid="make-main"
        >
          <IonIcon icon={starOutline} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="product-form__remove"
        aria-label="حذف الصورة"
        onClick={() => state.removeImage(item.key)}
        disabled={disabled}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      {count > 1 && (
        // Dragged by a finger or a mouse, or moved with the arrow keys.
        <button
          type="button"
          className="product-form__drag"
          aria-label={`نقل الصورة ${index + 1} من ${count}، بالسحب أو بالأسهم`}
          title="اسحب لتغيير الترتيب"
          disabled={disabled}
          data-testid="drag-image"
          onPointerDown={(event) => {
            // With the pointer captured, moves and the release keep coming to this button after
            // the finger has left it. Without it the drag would stop following as soon as the
            // pointer crossed the button's edge.
            event.currentTarget.setPointerCapture(event.pointerId);
            // The drag starts over the picture's own position, so a press released without moving
            // asks for the place it already has.
            onDrag({ key: item.key, over: index });
          }}
          onPointerMove={(event) => {
            // Pointer moves also arrive when a mouse merely passes over the button. Without a drag
            // of this very picture they are ignored.
            if (drag?.key !== item.key) return;
            const over = dropAt(event.clientX, event.clientY);
            // Stored only when the target changes, which spares a render of the grid for each
            // small move. Over a gap the last target is kept, so a release there still drops at
            // the tile last crossed.
            if (over !== null && over !== drag.over) onDrag({ key: item.key, over });
          }}
          onPointerUp={() => {
            // The drop is applied from the drag before the next line clears it. A cancelled
            // pointer, as when the system takes over the gesture, clears the drag without moving
            // anything.
            if (drag?.key === item.key) state.moveImage(item.key, drag.over);
            onDrag(null);
          }}
          onPointerCancel={() => onDrag(null)}
          onKeyDown={(event) => {
            // Keys other than these two give undefined and keep their normal effect, so Tab, Enter
            // and Space work as on any button.
            const step = { ArrowLeft: -1, ArrowRight: 1 }[event.key];
            if (step === undefined) return;
            // Keeps the arrow from scrolling the page while it moves the picture.
            event.preventDefault();
            // The second argument is a position, not a distance: for the picture at index 2, the
            // left arrow asks for 1 and the right arrow for 3.
            state.moveImage(item.key, index + step);
          }}
        >
          <IonIcon icon={moveOutline} aria-hidden="true" />
        </button>
      )}
    </li>
  );
}

function ImagesGrid({ state }: { state: ProductFormState }) {
  const { images, saving } = state.state;
  // Null when nothing is being dragged. It is held here, above the tiles, so that one tile can
  // report the drag and another can show itself as the target.
  const [drag, setDrag] = useState<ImageDrag | null>(null);
  return (
    <ul className="product-form__grid" aria-label="صور المنتج">
      {images.map((item, index) => (
        <ImageTile
          key={item.key}
          item={item}
          index={index}
          count={images.length}
          state={state}
          drag={drag}
          onDrag={setDrag}
          disabled={saving}
        />
      ))}
    </ul>
  );
}

/**
 * The unit shown after the prices of variants, the totals of offers and the price of one piece.
 */
const CURRENCY = 'DZD';

/**
 * The ready colours of one colour row, with a field below them for any other code. Both ways write
 * to the same row, found by its index, and the text field shows the row's code whichever way it
 * was set.
 */
function ColorPalette({
  index,
  row,
  state,
  readOnly,
  error,
}: {
  index: number;
  row: VariantRow;
  state: ProductFormState;
  readOnly: boolean;
  error: string | undefined;
}) {
  // Compared with each palette code to mark the matching button as pressed; a code outside the
  // palette marks none.
  const chosen = colorCodeOf(row.colorCode);
  return (
    <div className="product-form__palette" data-testid="color-palette">
      <ul className="product-form__palette-list" aria-label="ألوان جاهزة">
        {PALETTE.map((color) => (
          <li key={color.code}>
            <button
              type="button"
              className="product-form__palette-color"
              aria-pressed={chosen === color.code}
              disabled={readOnly}
              onClick={() => state.choosePaletteColor(index, color)}
              data-testid={`palette-${color.code}`}
            >
              <span
                className="product-form__palette-swatch"
                style={{ background: color.code }}
                aria-hidden="true"
              />
              <span className="product-form__palette-name">
                <bdi>{color.arabic}</bdi>
                <bdi className="product-form__palette-french">{color.french}</bdi>
              </span>
            </button>
          </li>
        ))}
      </ul>
      <TextField
        label="رمز لون آخر"
        // eslint-disable-next-line no-restricted-syntax -- an example the merchant reads
        hint="#FF8800"
        value={row.colorCode}
        onChange={(code) => state.setColorCode(index, code)}
        readOnly={readOnly}
        error={error}
        testId="color-code"
      />
    </div>
  );
}

/**
 * One row of the colours or of the sizes. Colour rows add a swatch button and the palette it
 * opens. Edits address the row by its index, while errors are looked up by its key, so a message
 * is tied to the row itself and not to its place in the list.
 */
function VariantRowView({
  row,
  list,
  index,
  state,
  readOnly,
}: {
  row: VariantRow;
  list: VariantList;
  index: number;
  state: ProductFormState;
  readOnly: boolean;
}) {
  const isColor = list === 'colors';
  // Belongs to this row alone, so several palettes can be open at once, and a row that is removed
  // takes its own with it.
  const [paletteOpen, setPaletteOpen] = useState(false);
  const { fieldErrors } = state.state;
  // The field for the code lies inside the palette. An error on it therefore keeps the palette
  // shown even when paletteOpen is false; otherwise the message would be hidden and there would be
  // no marked field to focus.
  const codeError = fieldErrors[`colors.${row.key}.code`];
  const paletteId = useId();
  return (
    <li className="product-form__variant-item" data-testid={isColor ? 'color-row' : 'size-row'}>
      <div className={`product-form__variant${isColor ? '' : ' product-form__variant--size'}`}>
        {isColor && (
          <button
            type="button"
            className="product-form__swatch-button"
            aria-label={`اختيار اللون: ${row.value || row.colorCode}`}
            aria-expanded={paletteOpen || codeError !== undefined}
            aria-controls={paletteId}
            onClick={() => setPaletteOpen(!paletteOpen)}
            data-testid="color-swatch"
          >
            <span
              className="product-form__swatch"
              style={{ background: cssColor(parseColor(row.colorCode)) }}
              aria-hidden="true"
            />
          </button>
        )}
        <div className="product-form__variant-value">
          <TextField
            label={VARIANT_LABELS[list].value}
            hint={isColor ? 'مثال: أسود' : 'مثال: XL'}
            value={row.value}
            onChange={(value) => state.setVariantValue(list, index, value)}
            readOnly={readOnly}
            maxLength={PRODUCT_LIMITS.variantValue}
            error={fieldErrors[`${list}.${row.key}.value`]}
          />
        </div>
        <div className="product-form__variant-price">
          <TextField
            label="السعر"
            hint="0"
            keyboard="decimal"
            suffix={CURRENCY}
            value={row.priceText}
            onChange={(value) => state.setVariantPrice(list, index, value)}
            readOnly={readOnly}
            error={fieldErrors[`${list}.${row.key}.price`]}
          />
        </div>
        <IonButton
          fill="clear"
          color="danger"
          className="product-form__delete"
          aria-label="حذف"
          title="حذف"
          disabled={readOnly}
          onClick={() => state.removeVariant(list, index)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonButton>
      </div>
      {isColor && (paletteOpen || codeError !== undefined) && (
        <div id={paletteId}>
          <ColorPalette
            index={index}
            row={row}
            state={state}
            readOnly={readOnly}
            error={codeError}
          />
        </div>
      )}
    </li>
  );
}

/** Each offer as a row: how many pieces, their total, and what one piece then costs. */
function QuantityOffers({ state, readOnly }: { state: ProductFormState; readOnly: boolean }) {
  const { offers, fieldErrors } = state.state;
  return (
    <Section className={SECTION} icon={pricetagsOutline} title="عروض الكمية (السعر الإجمالي)">
      {offers.length > 0 && (
        <ul className="product-form__variants">
          {offers.map((row, index) => {
            // The texts are parsed again at each render, for the unit price alone; the fields go
            // on showing exactly what was typed.
            const quantity = readWhole(row.quantityText);
            // A text that can't be read as money yields null here, the same as a missing total.
            const total = readMoney(row.totalText)?.value ?? null;
            // A total of 7000 for 2 pieces gives 3500 for one. A dash stands in when either number
            // is unreadable or not above zero, which also keeps a quantity of 0 out of the
            // division.
            const each =
              quantity !== null && quantity > 0 && total !== null && total > 0
                ? `${formatMoney(total / quantity)} ${CURRENCY}`
                : '—';
            return (
              <li key={row.key} className="product-form__offer" data-testid="offer-row">
                <div className="product-form__offer-quantity">
                  <TextField
                    label="الكمية"
                    hint="2"
                    keyboard="numeric"
                    value={row.quantityText}
                    onChange={(text) => state.setOffer(index, 'quantity', text)}
                    readOnly={readOnly}
                    error={fieldErrors[`offers.${row.key}.quantity`]}
                  />
                </div>
                <div className="product-form__offer-total">
                  <TextField
                    label="السعر الإجمالي"
                    hint="7000"
                    keyboard="decimal"
                    suffix={CURRENCY}
                    value={row.totalText}
                    onChange={(text) => state.setOffer(index, 'total', text)}
                    readOnly={readOnly}
                    error={fieldErrors[`offers.${row.key}.total`]}
                  />
                </div>
                <p className="product-form__unit-price" data-testid="offer-unit-price">
                  <span>سعر القطعة:</span>
                  <bdi className="product-form__unit-value">{each}</bdi>
                </p>
                <IonButton
                  fill="clear"
                  color="danger"
                  className="product-form__delete"
                  aria-label="حذف العرض"
                  title="حذف"
                  disabled={readOnly}
                  onClick={() => state.removeOffer(index)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
                </IonButton>
              </li>
            );
          })}
        </ul>
      )}
      <p className="product-form__note" dir="auto">
        مثال: الكمية 2 بسعر إجمالي 7000 دج يعني قطعتان بـ 7000 دج
      </p>
      <IonButton fill="outline" expand="block" disabled={readOnly} onClick={() => state.addOffer()}>
        <IonIcon aria-hidden="true" slot="start" icon={addCircleOutline} />
        إضافة عرض
      </IonButton>
    </Section>
  );
}

/**
 * A button that shows the chosen category and unfolds the list of options beneath it. Whether the
 * list is open is kept in the form state and not here, so the state's methods can change it
 * together with the selection.
 */
function CategorySelector({ state, readOnly }: { state: ProductFormState; readOnly: boolean }) {
  const { categories, selectedCategoryId, categoryListOpen } = state.state;
  const listId = useId();
  // Builds one option of the list. Only an explicit false in active adds the label for a disabled
  // category; null, passed for the choice of no category, adds nothing. A disabled category can
  // still be picked.
  const option = (id: number, name: string, active: boolean | null) => {
    // Id 0 stands for no category, so that option is drawn as selected when the state's selected
    // id is 0.
    const selected = id === selectedCategoryId;
    return (
      <li key={id}>
        <button
          type="button"
          className={`product-form__option${selected ? ' product-form__option--selected' : ''}`}
          aria-pressed={selected}
          disabled={readOnly}
          onClick={() => state.selectCategory(id)}
        >
          <span className="product-form__check" aria-hidden="true">
            {selected && <IonIcon aria-hidden="true" icon={checkmark} />}
          </span>
          <span dir="auto">{name}</span>
          {active === false && <span className="product-form__inactive">معطل</span>}
        </button>
      </li>
    );
  };
  return (
    <div>
      <button
        type="button"
        className="product-form__selector"
        aria-expanded={categoryListOpen}
        aria-controls={listId}
        aria-label={`التصنيف: ${state.selectedCategoryName ?? NO_CATEGORY}`}
        disabled={readOnly}
        onClick={() => state.toggleCategoryList()}
        data-testid="category-selector"
      >
        <IonIcon icon={folderOutline} aria-hidden="true" />
        <span className="product-form__selector-name" dir="auto">
          {state.selectedCategoryName ?? NO_CATEGORY}
        </span>
        <IonIcon icon={categoryListOpen ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {categoryListOpen && (
        <ul className="product-form__options" id={listId}>
          {option(0, NO_CATEGORY, null)}
          {categories.map((category) => option(category.id, category.name, category.isActive))}
        </ul>
      )}
    </div>
  );
}

/**
 * The section for colours or for sizes, chosen by list: the same name picks the rows from the
 * state, the texts and the icon. Once the list is full, a note says so and the add button is
 * disabled, while existing rows can still be edited or removed.
 */
function Variants({
  list,
  state,
  readOnly,
}: {
  list: VariantList;
  state: ProductFormState;
  readOnly: boolean;
}) {
  // The values of VariantList are also names of the state's fields, so "colors" reads the colour
  // rows directly.
  const rows = state.state[list];
  const isColor = list === 'colors';
  return (
    <Section
      className={SECTION}
      icon={isColor ? colorPaletteOutline : resizeOutline}
      title={`${isColor ? 'الألوان' : 'المقاسات'} (${rows.length})`}
    >
      {rows.length > 0 && (
        <ul className="product-form__variants">
          {rows.map((row, index) => (
            <VariantRowView
              key={row.key}
              row={row}
              list={list}
              index={index}
              state={state}
              readOnly={readOnly}
            />
          ))}
        </ul>
      )}
      {state.isVariantListFull(list) && (
        <p className="product-form__note" dir="auto" data-testid="variants-full">
          {FIELD_MESSAGES.tooMany(list)}
        </p>
      )}
      <IonButton
        fill="outline"
        expand="block"
        disabled={readOnly || state.isVariantListFull(list)}
        onClick={() => state.addVariant(list)}
      >
        <IonIcon aria-hidden="true" slot="start" icon={addCircleOutline} />
        {isColor ? 'إضافة لون' : 'إضافة مقاس'}
      </IonButton>
    </Section>
  );
}

/**
 * After a refused save, the first marked field is brought to the middle of the screen and
 * focused, so the merchant sees what to correct even when it is far above the save button.
 */
function useFirstRefusedField(refusals: number) {
  // The caller must put this ref on the element that holds all the fields; the search for a marked
  // one goes no further than that.
  const column = useRef<HTMLDivElement | null>(null);
  // An effect runs after the new errors are in the page, so the marks can be found. It depends on
  // a count and not on the errors themselves: going from 1 to 2 runs it again even if the same
  // field is refused twice, and typing in between leaves the focus alone.
  useEffect(() => {
    // At 0 no save has been refused yet, so opening the form doesn't take the focus.
    if (refusals === 0) return;
    // The first match in document order, which is the topmost field and may also be a stock cell.
    // With no marked field the optional calls below do nothing.
    const field = column.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    field?.scrollIntoView({ block: 'center' });
    // Focusing would otherwise scroll by the browser's own rule and could undo the centring done
    // just before.
    field?.focus({ preventScroll: true });
  }, [refusals]);
  return column;
}

/**
 * The whole form, shown once the product is loaded. While a save runs, its text fields are
 * read-only and its buttons are disabled, so what is being saved doesn't change under it.
 */
function ProductForm({ state }: { state: ProductFormState }) {
  const { fields, images, saving, fieldErrors, refusals } = state.state;
  const column = useFirstRefusedField(refusals);
  // The sum of the combinations' stock stands in the stock field while they are kept.
  const sum = state.combinationStockSum;
  // The value, handler, lock and error of one plain field, to be spread into a TextField. For the
  // stock field a second spread follows and must stay last: it replaces the value by the sum and
  // locks the field. The test is against null, so a sum of 0 is shown as "0" and not taken for a
  // missing one.
  const field = (name: FieldName) => ({
    value: fields[name],
    onChange: (value: string) => state.setField(name, value),
    readOnly: saving,
    error: fieldErrors[name],
  });
  return (
    // No <form>: the action key of a field must not save a half-filled product.
    <div className="product-form__column" ref={column}>
      <Section className={SECTION} icon={informationCircleOutline} title="المعلومات الأساسية">
        <TextField
          label={`${FIELD_LABELS.name} *`}
          hint="مثال: هاتف ذكي X100"
          icon={cubeOutline}
          maxLength={PRODUCT_LIMITS.name}
          {...field('name')}
        />
        <TextField
          label={FIELD_LABELS.description}
          hint="وصف تفصيلي للمنتج"
          icon={documentTextOutline}
          lines={4}
          maxLength={PRODUCT_LIMITS.description}
          counter
          {...field('description')}
        />
      </Section>
      <Section className={SECTION} icon={pricetagOutline} title="الأسعار والمخزون">
        <div className="product-form__pair">
          <TextField
            label={`${FIELD_LABELS.price} *`}
            hint="0"
            keyboard="decimal"
            {...field('price')}
          />
          <TextField
            label={FIELD_LABELS.originalPrice}
            hint="0"
            keyboard="decimal"
            {...field('originalPrice')}
          />
        </div>
        <div className="product-form__pair">
          <TextField
            label={FIELD_LABELS.stock}
            hint="0"
            icon={layersOutline}
            keyboard="numeric"
            {...field('stock')}
            {...(sum !== null && { value: String(sum), readOnly: true })}
          />
          <TextField
            label={FIELD_LABELS.sortOrder}
            hint="0"
            icon={swapVerticalOutline}
            keyboard="numeric"
            {...field('sortOrder')}
          />
        </div>
      </Section>
      <Section className={SECTION} icon={folderOutline} title="التصنيف">
        <CategorySelector state={state} readOnly={saving} />
      </Section>
      <Section className={SECTION} icon={imagesOutline} title={`صور المنتج (${images.length})`}>
        {images.length === 0 ? (
          <div className="product-form__no-images">
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <p>لا توجد صور</p>
            <p className="product-form__small">أضف صوراً من الزر أدناه</p>
          </div>
        ) : (
          <ImagesGrid state={state} />
        )}
        {state.state.undoableRemoval !== null && (
          <div className="product-form__undo" role="status" data-testid="undo-remove">
            <span dir="auto">{MESSAGES.imageRemoved}</span>
            <IonButton fill="clear" disabled={saving} onClick={() => state.undoRemoveImage()}>
              تراجع
            </IonButton>
          </div>
        )}
        <div className="product-form__pair">
          <IonButton
            fill="outline"
            disabled={saving}
            onClick={() => void state._pickImages()}
            data-testid="pick-gallery"
          >
            <IonIcon aria-hidden="true" slot="start" icon={imagesOutline} />
            من المعرض
          </IonButton>
          <IonButton
            fill="outline"
            disabled={saving}
            onClick={() => void state._pickImageFromCamera()}
            data-testid="pick-camera"
          >
            <IonIcon aria-hidden="true" slot="start" icon={cameraOutline} />
            من الكاميرا
          </IonButton>
        </div>
      </Section>
      <QuantityOffers state={state} readOnly={saving} />
      <Variants list="colors" state={state} readOnly={saving} />
      <Variants list="sizes" state={state} readOnly={saving} />
      <CombinationStockSection state={state} className={SECTION} />
      <IonButton
        expand="block"
        className="product-form__save"
        disabled={saving}
        onClick={() => void state._save()}
        data-testid="save-product"
      >
        {saving ? (
          <IonSpinner name="circular" slot="start" className="product-form__saving" />
        ) : (
          <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
        )}
        {saving ? 'جاري الحفظ...' : state._isEdit ? 'تحديث المنتج' : 'إضافة المنتج'}
      </IonButton>
    </div>
  );
}

/**
 * The page itself: the toolbar, one of three bodies, and the two questions the form state can ask.
 * The title and the texts of the save button follow the state's _isEdit.
 */
export function ProductFormScreen({
  storeId,
  productId,
}: {
  storeId: number;
  productId: number | null;
}) {
  const { api, connectivity, navigator, platform, snacks } = useServices();
  const pageKey = usePageKey();
  // The first function builds the state with the services it needs, and the second starts its
  // loading. The methods are called on state, while the values that decide what this component
  // draws come from snapshot.
  const [state, snapshot] = useScreenState(
    () =>
      new ProductFormState(storeId, productId, {
        api,
        connectivity,
        navigator,
        pageKey,
        imagePicker: platform.imagePicker,
        snacks,
        clock: platform.clock,
        random: platform.random,
        log: platform.log,
        productFormDrafts: new ProductFormDrafts(platform.prefs, platform.clock, platform.log),
      }),
    (form) => void form._bootstrap(),
  );
  const { loading, error, saving, askingDiscard, saveQuestion } = snapshot;

  // Loading is tested before the error, so a retry shows the spinner as soon as the state reports
  // loading. The form is mounted in the last case alone; leaving that case discards its local
  // display state, such as open palettes, but not the texts, which live in the form state.
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="product-form__centred">
        <IonSpinner name="circular" aria-label="جاري التحميل" />
      </div>
    );
  } else if (error !== null) {
    // The retry runs the same _bootstrap that the first opening ran.
    body = (
      <ErrorView
        message={error}
        actionLabel="إعادة المحاولة"
        onAction={() => void state._bootstrap()}
      />
    );
  } else {
    body = <ProductForm state={state} />;
  }

  // The toolbar's save button exists only with the form and calls the same _save as the button at
  // its end; a spinner takes its place during a save. Both dialogs stand outside the body and are
  // driven by the state: a request of null means no question, and the answer, yes or no, goes back
  // to the state, which decides what follows.
  return (
    <div className="ion-page" data-testid="product-form">
      <IonHeader>
        <IonToolbar>
          <ToolbarBackButton />
          {!loading && error === null && (
            <IonButtons slot="end">
              {saving ? (
                <IonSpinner
                  name="circular"
                  className="product-form__bar-spinner"
                  aria-label="جاري الحفظ..."
                />
              ) : (
                <IonButton aria-label="حفظ" title="حفظ" onClick={() => void state._save()}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
                </IonButton>
              )}
            </IonButtons>
          )}
        </IonToolbar>
        <AppBarTitle>{state._isEdit ? 'تعديل المنتج' : 'منتج جديد'}</AppBarTitle>
      </IonHeader>
      <IonContent className="product-form">{body}</IonContent>
      <ConfirmDialog
        request={
          askingDiscard ? { title: MESSAGES.discardTitle, message: MESSAGES.discardMessage } : null
        }
        confirmLabel="تجاهل"
        onAnswer={(discard) => state.answerDiscard(discard)}
      />
      <ConfirmDialog
        request={saveQuestion === null ? null : { ...saveQuestion, tone: 'brand' }}
        confirmLabel="حفظ كما هو"
        onAnswer={(confirmed) => state.answerSaveQuestion(confirmed)}
      />
    </div>
  );
}
