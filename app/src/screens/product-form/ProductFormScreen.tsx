import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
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
  pricetagOutline,
  pricetagsOutline,
  resizeOutline,
  saveOutline,
  swapVerticalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useId, useState, type ReactNode } from 'react';
import { ErrorView } from '../../ui/ErrorView';
import { NetworkImage } from '../../ui/NetworkImage';
import { ToolbarBackButton } from '../../ui/ToolbarBackButton';
import { usePageKey, useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { cssColor, parseColor } from './formNumbers';
import {
  ProductFormState,
  type FieldName,
  type ImageItem,
  type VariantList,
  type VariantRow,
} from './ProductFormState';
import './ProductFormScreen.css';

const NO_CATEGORY = 'بدون تصنيف';

function Section({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="product-form__section" aria-labelledby={id}>
      <h2 className="product-form__section-title" id={id}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span dir="auto">{title}</span>
      </h2>
      {children}
    </section>
  );
}

type Keyboard = 'text' | 'decimal' | 'numeric';

function TextField({
  label,
  hint,
  icon,
  value,
  onChange,
  keyboard = 'text',
  lines = 1,
  readOnly,
  testId,
}: {
  label: string;
  hint: string;
  icon?: string;
  value: string;
  onChange(value: string): void;
  keyboard?: Keyboard;
  lines?: number;
  readOnly: boolean;
  testId?: string;
}) {
  const id = useId();
  const common = {
    id,
    value,
    placeholder: hint,
    readOnly,
    dir: 'auto' as const,
    'data-testid': testId,
    className: 'product-form__input',
  };
  return (
    <div className="product-form__field">
      <label htmlFor={id} className="product-form__label" dir="auto">
        {label}
      </label>
      <div className={`product-form__control${lines > 1 ? ' product-form__control--lines' : ''}`}>
        {icon && <IonIcon icon={icon} aria-hidden="true" className="product-form__field-icon" />}
        {lines > 1 ? (
          <textarea {...common} rows={lines} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <input
            {...common}
            type="text"
            inputMode={keyboard}
            enterKeyHint="next"
            onChange={(event) => onChange(event.target.value)}
          />
        )}
      </div>
    </div>
  );
}

function ImageTile({
  item,
  onRemove,
  disabled,
}: {
  item: ImageItem;
  onRemove(): void;
  disabled: boolean;
}) {
  const [broken, setBroken] = useState(false);
  let picture: ReactNode;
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
  return (
    <li className="product-form__tile" data-testid="image-tile">
      {picture}
      {item.main && <span className="product-form__main-badge">رئيسية</span>}
      <button
        type="button"
        className="product-form__remove"
        aria-label="حذف الصورة"
        onClick={onRemove}
        disabled={disabled}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </li>
  );
}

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
  return (
    <li className="product-form__variant" data-testid={isColor ? 'color-row' : 'size-row'}>
      {isColor && (
        <span
          className="product-form__swatch"
          style={{ background: cssColor(parseColor(row.colorCode)) }}
          aria-hidden="true"
        />
      )}
      <div className="product-form__variant-value">
        <TextField
          label={isColor ? 'اللون' : 'المقاس'}
          hint={isColor ? 'مثال: أسود' : 'مثال: XL'}
          value={row.value}
          onChange={(value) => state.setVariantValue(list, index, value)}
          readOnly={readOnly}
        />
      </div>
      <div className={isColor ? 'product-form__color-price' : 'product-form__size-price'}>
        <TextField
          label="السعر"
          hint="0"
          keyboard="decimal"
          value={row.priceText}
          onChange={(value) => state.setVariantPrice(list, index, value)}
          readOnly={readOnly}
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
    </li>
  );
}

function CategorySelector({ state, readOnly }: { state: ProductFormState; readOnly: boolean }) {
  const { categories, selectedCategoryId, categoryListOpen } = state.state;
  const listId = useId();
  const option = (id: number, name: string, active: boolean | null) => {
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

function Variants({
  list,
  state,
  readOnly,
}: {
  list: VariantList;
  state: ProductFormState;
  readOnly: boolean;
}) {
  const rows = state.state[list];
  const isColor = list === 'colors';
  return (
    <Section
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
      <IonButton
        fill="outline"
        expand="block"
        disabled={readOnly}
        onClick={() => state.addVariant(list)}
      >
        <IonIcon aria-hidden="true" slot="start" icon={addCircleOutline} />
        {isColor ? 'إضافة لون' : 'إضافة مقاس'}
      </IonButton>
    </Section>
  );
}

function ProductForm({ state }: { state: ProductFormState }) {
  const { fields, images, saving } = state.state;
  const field = (name: FieldName) => ({
    value: fields[name],
    onChange: (value: string) => state.setField(name, value),
    readOnly: saving,
  });
  return (
    <form
      className="product-form__column"
      onSubmit={(event) => {
        event.preventDefault();
        void state._save();
      }}
    >
      <Section icon={informationCircleOutline} title="المعلومات الأساسية">
        <TextField
          label="اسم المنتج *"
          hint="مثال: هاتف ذكي X100"
          icon={cubeOutline}
          {...field('name')}
        />
        <TextField
          label="الوصف"
          hint="وصف تفصيلي للمنتج"
          icon={documentTextOutline}
          lines={4}
          {...field('description')}
        />
      </Section>
      <Section icon={pricetagOutline} title="الأسعار والمخزون">
        <div className="product-form__pair">
          <TextField label="السعر *" hint="0" keyboard="decimal" {...field('price')} />
          <TextField
            label="السعر قبل الخصم"
            hint="0"
            keyboard="decimal"
            {...field('originalPrice')}
          />
        </div>
        <div className="product-form__pair">
          <TextField
            label="المخزون"
            hint="0"
            icon={layersOutline}
            keyboard="numeric"
            {...field('stock')}
          />
          <TextField
            label="ترتيب العرض"
            hint="0"
            icon={swapVerticalOutline}
            keyboard="numeric"
            {...field('sortOrder')}
          />
        </div>
      </Section>
      <Section icon={folderOutline} title="التصنيف">
        <CategorySelector state={state} readOnly={saving} />
      </Section>
      <Section icon={imagesOutline} title={`صور المنتج (${images.length})`}>
        {images.length === 0 ? (
          <div className="product-form__no-images">
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <p>لا توجد صور</p>
            <p className="product-form__small">أضف صوراً من الزر أدناه</p>
          </div>
        ) : (
          <ul className="product-form__grid" aria-label="صور المنتج">
            {images.map((item) => (
              <ImageTile
                key={item.key}
                item={item}
                disabled={saving}
                onRemove={() => state.removeImage(item.key)}
              />
            ))}
          </ul>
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
      <Section icon={pricetagsOutline} title="عروض الكمية (السعر الإجمالي)">
        <TextField
          label="عروض الكمية"
          hint="مثال: 2:7000, 3:21000, 5:35000"
          {...field('quantityDiscounts')}
        />
        <p className="product-form__note" dir="auto">
          الصيغة: كمية:السعر_الإجمالي — مثال: 2:7000 يعني قطعتان بـ 7000 دج
        </p>
      </Section>
      <Variants list="colors" state={state} readOnly={saving} />
      <Variants list="sizes" state={state} readOnly={saving} />
      <IonButton
        type="submit"
        expand="block"
        className="product-form__save"
        disabled={saving}
        data-testid="save-product"
      >
        {saving ? (
          <IonSpinner name="circular" slot="start" className="product-form__saving" />
        ) : (
          <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
        )}
        {saving ? 'جاري الحفظ...' : state._isEdit ? 'تحديث المنتج' : 'إضافة المنتج'}
      </IonButton>
    </form>
  );
}

export function ProductFormScreen({
  storeId,
  productId,
}: {
  storeId: number;
  productId: number | null;
}) {
  const { api, navigator, platform, snacks } = useServices();
  const pageKey = usePageKey();
  const [state, snapshot] = useScreenState(
    () =>
      new ProductFormState(storeId, productId, {
        api,
        navigator,
        pageKey,
        imagePicker: platform.imagePicker,
        snacks,
        clock: platform.clock,
        random: platform.random,
        log: platform.log,
      }),
    (form) => void form._bootstrap(),
  );
  const { loading, error, saving } = snapshot;

  let body: ReactNode;
  if (loading) {
    body = (
      <div className="product-form__centred">
        <IonSpinner name="circular" aria-label="جاري التحميل" />
      </div>
    );
  } else if (error !== null) {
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

  return (
    <div className="ion-page" data-testid="product-form">
      <IonHeader>
        <IonToolbar>
          <ToolbarBackButton />
          <IonTitle>{state._isEdit ? 'تعديل المنتج' : 'منتج جديد'}</IonTitle>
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
      </IonHeader>
      <IonContent className="product-form">{body}</IonContent>
    </div>
  );
}
