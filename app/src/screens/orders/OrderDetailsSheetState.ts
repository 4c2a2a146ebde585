import { foldPhoneText, readPhone, whatsAppUrl } from '@tavorin/common/phone';
import { isJsonMap, readTextOrNull, type JsonMap } from '../../models/json';
import {
  fillTemplate,
  type MessageTemplate,
  type TemplateValues,
} from '../../models/MessageTemplate';
import { UNSET_CONFIRMATEUR_STATUS } from '../../models/Order';
import type { OrderItem } from '../../models/OrderItem';
import { OrderStatusOption } from '../../models/OrderStatusOption';
import { _formatNumber, _safeDouble, _safeString, _timeAgo } from '../../models/orderValues';
import type { Clipboard, Logger, UrlLauncher } from '../../platform/types';
import { blockOrderPhone } from '../../queries/blocks';
import { HTTP_NOT_FOUND, type Loaded, type NotLoaded } from '../../queries/load';
import {
  blockOrderIp,
  conflictOf,
  loadOrder,
  readHistory,
  recordContactAttempt,
  saveClientField,
  saveOrderField,
  type ClientField,
  type ContactChannel,
  type EditConflict,
  type HistoryEntry,
  type OrderChange,
  type OrderDetails,
  type OrderField,
} from '../../queries/orders';
import type { Connectivity } from '../../services/Connectivity';
import type { Api } from '../../services/contracts';
import { ERROR_RED, SUCCESS_GREEN, showSnack, type SnackQueue } from '../../ui/snack';
import { failureReason, failureText } from '../../services/failures';
import { Question } from '../Question';
import { remindOfCallBack, type Reminders } from './callBackReminder';
import { ScreenState } from '../ScreenState';

export const LOAD_FAILED = 'فشل التحميل';
const SUCCESS_DURATION_MS = 2000;
export const MAX_PHONE_DIGITS = 15;
const BLOCK_REASON = 'حظر من التطبيق';

type CurrentValueKey =
  'confirmateurStatus' | 'deliveryType' | 'deliveryStatus' | 'finalDelivery' | 'confirmateurRemark';

const CURRENT_VALUE_OF: Record<OrderField, CurrentValueKey> = {
  confirmateur_status: 'confirmateurStatus',
  delivery_type: 'deliveryType',
  delivery_status: 'deliveryStatus',
  final_delivery: 'finalDelivery',
  confirmateur_remark: 'confirmateurRemark',
};

type ClientTextKey = 'nameField' | 'phoneField' | 'addressField' | 'communeField';

/** The customer's fields, in the order they are saved. */
const CLIENT_FIELDS: readonly [ClientField, ClientTextKey][] = [
  ['confirmateur_edited_name', 'nameField'],
  ['confirmateur_edited_phone', 'phoneField'],
  ['confirmateur_edited_address', 'addressField'],
  ['confirmateur_edited_commune', 'communeField'],
];

const option = (value: string, label: string) => new OrderStatusOption(value, label, null);

/** Used where the store defines no delivery statuses. */
export const _defaultDeliveryStatuses: readonly OrderStatusOption[] = [
  option('', '__'),
  option('livrer', 'تم التوصيل'),
  option('Retour', 'مرتجع'),
  option('Expliquer', 'توضيح'),
  option('Reporter', 'تأجيل'),
];

/** Used where the store defines no final delivery outcomes. */
export const _defaultFinalDeliveryOptions: readonly OrderStatusOption[] = [
  option('', '--'),
  option('livret', 'تم التسليم'),
  option('Retour', 'مرتجع'),
];

const isUnsetValue = (value: string) => value === '' || value === '__';

/**
 * The option a stored value names, by its value and then by its label, ignoring letter case;
 * otherwise the list's entry for an unset field; none when there is none.
 */
export function _resolveOptionValue(
  current: string | null,
  options: readonly OrderStatusOption[],
): string | null {
  const wanted = (current ?? '').trim().toLowerCase();
  if (wanted !== '') {
    const named =
      options.find((entry) => entry.value.trim().toLowerCase() === wanted) ??
      options.find((entry) => entry.label.trim().toLowerCase() === wanted);
    if (named) return named.value.trim();
  }
  const unset = options.find((entry) => isUnsetValue(entry.value.trim()));
  return unset ? unset.value.trim() : null;
}

const UNSET_KEY = '__';

/** A chip's key: "pending" in any case, "__" and empty all stand for an unset field. */
function chipKey(value: string): string {
  const lower = value.trim().toLowerCase();
  return lower === 'pending' || isUnsetValue(lower) ? UNSET_KEY : lower;
}

/** Which chips of a row are selected for the stored value; several unset entries may all be. */
export function selectedChips(
  current: string | null,
  options: readonly OrderStatusOption[],
): boolean[] {
  const stored = (current ?? '').trim();
  const selectedKey =
    chipKey(stored) === UNSET_KEY
      ? UNSET_KEY
      : (_resolveOptionValue(stored, options) ?? stored).toLowerCase();
  return options.map((entry) => chipKey(entry.value) === selectedKey);
}

const orNone = (text: string) => (text === '' ? null : text);

/** What each field is called when the sheet says who changed it. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  confirmateur_status: 'الحالة',
  delivery_type: 'نوع التوصيل',
  delivery_status: 'حالة التوصيل',
  final_delivery: 'التسليم النهائي',
  confirmateur_remark: 'الملاحظة',
  customer_name: 'اسم العميل',
  phone: 'الهاتف',
  address: 'العنوان',
  commune: 'البلدية',
};
/** Someone whose account has since been closed. */
const FORMER_MEMBER = 'عضو سابق';
/** The changes a refused edit lists before "…", and the history entries shown collapsed. */
export const CONFLICT_CHANGES_SHOWN = 3;
export const HISTORY_SHOWN = 3;

/** The edit the backend refused because the order had changed; kept to send again in one tap. */
export type RefusedEdit =
  | { kind: 'field'; field: OrderField; value: string; callBackAt: string | null }
  | { kind: 'client' };

export interface SheetConflict {
  readonly edit: RefusedEdit;
  /** Newest first. */
  readonly changes: readonly OrderChange[];
}

/** A change as the sheet says it: "غيّر سمير الحالة إلى مؤكد منذ دقيقة", in its parts. */
export interface DescribedChange {
  readonly who: string;
  readonly what: string;
  readonly value: string;
  readonly when: string;
}

/** The customer form's texts as an order holds them. */
function clientTexts(order: JsonMap): Record<ClientTextKey, string> {
  const text = (key: string) => _safeString(order[key]);
  return {
    nameField: text('customer_name'),
    phoneField: text('phone'),
    addressField: text('address'),
    communeField: text('commune'),
  };
}

/** What a closing sheet leaves the list: its order now, and once its saves have ended. */
export interface ClosedSheet {
  readonly orderId: number;
  readonly shown: JsonMap | null;
  readonly settled: Promise<JsonMap | null>;
  /** Once settled: the backend said the order no longer exists, on its load or a save. */
  readonly gone: () => boolean;
  /** Once settled: a confirmation status was sent, so the status counts may have moved. */
  readonly statusSent: () => boolean;
}

export interface OrderDetailsInputs {
  readonly storeId: number;
  readonly orderId: number;
  readonly confirmateurStatuses: readonly OrderStatusOption[];
  readonly deliveryTypes: readonly OrderStatusOption[];
  readonly deliveryStatuses: readonly OrderStatusOption[];
  readonly finalDeliveryOptions: readonly OrderStatusOption[];
  /** The store's WhatsApp messages, offered before WhatsApp opens. */
  readonly templates: readonly MessageTemplate[];
  readonly storeName: string;
  /**
   * The order took the place of another one (the queue, a key): its status taps wait until it
   * has been seen, so a quick second tap meant for the one before cannot land on it.
   */
  readonly movedTo?: boolean;
}

export interface OrderDetailsSnapshot {
  readonly loading: boolean;
  /** Saves are queued or running; taps meanwhile queue behind them. */
  readonly updating: boolean;
  readonly error: string | null;
  readonly changed: boolean;
  readonly order: JsonMap | null;
  readonly items: readonly OrderItem[];
  readonly editingClient: boolean;
  readonly nameField: string;
  readonly phoneField: string;
  readonly addressField: string;
  readonly communeField: string;
  readonly remarkField: string;
  /** The current value of each editable field: never an empty text. */
  readonly confirmateurStatus: string | null;
  readonly deliveryType: string | null;
  readonly deliveryStatus: string | null;
  readonly finalDelivery: string | null;
  readonly confirmateurRemark: string | null;
  /** The IP shown in the block confirmation while it is open. */
  readonly blockDialogIp: string | null;
  /** The phone shown in the phone block's dialog, which asks its reason, while it is open. */
  readonly phoneBlockDialog: string | null;
  /** Escape in the customer form asks whether to drop what was typed. */
  readonly discardClientDialog: boolean;
  /** Calls and WhatsApp messages started from the order, and when the latest was. */
  readonly attemptCount: number;
  readonly lastAttemptAt: string | null;
  /** The template choice before WhatsApp opens is shown. */
  readonly choosingTemplate: boolean;
  /** An edit refused because someone changed the order meanwhile, with what they changed. */
  readonly conflict: SheetConflict | null;
  /** "إعادة اتصال" was tapped: the sheet asks when. */
  readonly askingCallBack: boolean;
  /** Every change and contact attempt, newest first. */
  readonly history: readonly HistoryEntry[];
  /** The whole history is shown, not only its newest entries. */
  readonly historyExpanded: boolean;
}

export interface OrderDetailsDeps {
  api: Pick<Api, 'call'>;
  /** Reminds the agent of a call-back at its time. */
  reminders?: Reminders;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  /** The order's load, where it may come from elsewhere (a queue fetching ahead). */
  loadOrder?: (orderId: number) => Promise<Loaded<OrderDetails>>;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  snacks: SnackQueue;
  log: Logger;
}

export const COPIED = 'تم النسخ';
export const NOT_COPIED = 'تعذّر النسخ';
export const LINK_NOT_OPENED = 'تعذّر فتح الرابط';
export const ATTEMPT_NOT_RECORDED = 'تعذّر تسجيل محاولة الاتصال';
/** A save that failed after its sheet closed: another order may be on screen by then. */
export const orderNotSaved = (number: string) => `تعذّر حفظ الطلب #${number}`;

/**
 * A dialler link to a number that connects: an Algerian number in its national form
 * ("0661234567", however it was written), a foreign one with its "+". Anything else dials its
 * digits (and a leading plus) as written.
 */
export function telLink(phone: string): string | null {
  const reading = readPhone(phone);
  if (reading.kind === 'mobile' || reading.kind === 'landline') return `tel:0${reading.national}`;
  if (reading.kind === 'international') return `tel:+${reading.digits}`;
  const number = foldPhoneText(phone)
    .trim()
    .replace(/(?!^\+)[^\d]/g, '');
  return /\d/.test(number) ? `tel:${number}` : null;
}

export const WHATSAPP_LANDLINE = 'رقم هاتف ثابت: لا يصله واتساب';
export const WHATSAPP_UNREADABLE = 'رقم الهاتف غير مفهوم: لا يمكن فتح واتساب';

/**
 * A WhatsApp chat link: an Algerian mobile in any of its writings, or a foreign number given
 * with its calling code; otherwise why there is none.
 */
export function whatsAppLink(phone: string): { url: string } | { reason: string } {
  const reading = readPhone(phone);
  const url = whatsAppUrl(reading);
  if (url !== null) return { url };
  return { reason: reading.kind === 'landline' ? WHATSAPP_LANDLINE : WHATSAPP_UNREADABLE };
}

/** The chat link with a message typed in for the merchant to send. */
export function withMessage(link: string, message: string): string {
  return message === '' ? link : `${link}?text=${encodeURIComponent(message)}`;
}

/** The template choice's answer: a template, "none" for a chat without a message, or null. */
export type TemplateChoice = MessageTemplate | 'none' | null;

/** One order of one store in the details sheet: its load, its field edits, the customer, the IP block. */
export class OrderDetailsSheetState extends ScreenState<OrderDetailsSnapshot> {
  /** Only the newest load's answer is applied. */
  private loadGeneration = 0;
  private readonly blockQuestion = new Question(false);
  /** The reason typed for a phone's block; none when the dialog was cancelled. */
  private readonly phoneBlockQuestion = new Question<string | null>(null);
  private readonly discardClientQuestion = new Question(false);
  private readonly templateQuestion = new Question<TemplateChoice>(null);
  private readonly callBackQuestion = new Question<string | null>(null);
  /** The saves, one after another in the order they were asked for. */
  private saves: Promise<void> = Promise.resolve();
  private pendingSaves = 0;
  /** The contact attempts being recorded; they run beside the saves, not behind them. */
  private attemptsRecorded: Promise<void> = Promise.resolve();
  /** The order as the saves leave it; kept up after the sheet closed, for the list. */
  private latest: JsonMap | null = null;
  /** Each field's value as the backend last accepted it. */
  private confirmed: Partial<Record<OrderField, string>> = {};
  /** The newest edit of each field; only it may roll the field back. */
  private newestEdit: Partial<Record<OrderField, number>> = {};
  private edits = 0;
  private orderGone = false;
  private statusSent = false;

  constructor(
    readonly inputs: OrderDetailsInputs,
    private readonly deps: OrderDetailsDeps,
  ) {
    super({
      loading: true,
      updating: false,
      error: null,
      changed: false,
      order: null,
      items: [],
      editingClient: false,
      nameField: '',
      phoneField: '',
      addressField: '',
      communeField: '',
      remarkField: '',
      confirmateurStatus: null,
      deliveryType: null,
      deliveryStatus: null,
      finalDelivery: null,
      confirmateurRemark: null,
      blockDialogIp: null,
      phoneBlockDialog: null,
      discardClientDialog: false,
      attemptCount: 0,
      lastAttemptAt: null,
      choosingTemplate: false,
      conflict: null,
      askingCallBack: false,
      history: [],
      historyExpanded: false,
    });
  }

  /**
   * The confirmation chips: the store's, led by one for "none yet" when the store's list has no
   * entry for an unset status, so a status chosen by mistake can be taken back.
   */
  get confirmationChoices(): readonly OrderStatusOption[] {
    const own = this.inputs.confirmateurStatuses;
    if (own.length === 0 || own.some((entry) => isUnsetValue(entry.value.trim()))) return own;
    return [option('', UNSET_CONFIRMATEUR_STATUS), ...own];
  }

  /** The delivery status list shown: the store's, or the built-in one when it defines none. */
  get deliveryStatusOptions(): readonly OrderStatusOption[] {
    const own = this.inputs.deliveryStatuses;
    return own.length > 0 ? own : _defaultDeliveryStatuses;
  }

  get finalDeliveryChoices(): readonly OrderStatusOption[] {
    const own = this.inputs.finalDeliveryOptions;
    return own.length > 0 ? own : _defaultFinalDeliveryOptions;
  }

  async _load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.loadGeneration;
    const isCurrent = () => !this.isDisposed && generation === this.loadGeneration;
    this.setState({ loading: true, error: null });
    const { storeId, orderId } = this.inputs;
    const loaded = await (this.deps.loadOrder?.(orderId) ??
      loadOrder(this.deps.api, storeId, orderId));
    if (!isCurrent()) return;
    if (loaded.outcome === 'loaded') {
      this.deps.connectivity.forget(this);
      this.show(loaded.value);
    } else if (loaded.outcome === 'refused') {
      if (loaded.code === HTTP_NOT_FOUND) this.orderGone = true;
      // A network failure keeps the order shown; the load runs again once the backend is back.
      const retry = () => void this._load();
      const offline = this.deps.connectivity.retryWhenBack(this, loaded.reply, retry);
      if (offline && this.state.order !== null) return this.setState({ loading: false });
      this.setState({ loading: false, error: loaded.error ?? LOAD_FAILED });
    } else {
      const reason = failureText(loaded.cause, this.deps.log, 'Order');
      this.setState({ loading: false, error: `خطأ: ${reason}` });
    }
  }

  /**
   * The order as loaded. What the merchant is typing stays as typed: a remark not yet sent, and
   * the customer's texts while their form is open.
   */
  private show({ order, items }: OrderDetails): void {
    const text = (key: string) => _safeString(order[key]);
    const remark = text('confirmateur_remark');
    const attempts = Array.isArray(order.contact_attempts)
      ? order.contact_attempts.filter(isJsonMap)
      : [];
    const typedRemark = this.remarkChanged();
    this.latest = order;
    this.confirmed = Object.fromEntries(
      Object.keys(CURRENT_VALUE_OF).map((field) => [field, text(field)]),
    );
    this.setState({
      history: readHistory(order),
      attemptCount: attempts.length,
      lastAttemptAt: attempts[0] ? readTextOrNull(attempts[0], 'created_at') : null,
      order,
      items,
      ...(this.state.editingClient ? {} : clientTexts(order)),
      remarkField: typedRemark ? this.state.remarkField : remark,
      confirmateurStatus: orNone(text('confirmateur_status')),
      deliveryType: orNone(text('delivery_type')),
      deliveryStatus: orNone(text('delivery_status')),
      finalDelivery: orNone(text('final_delivery')),
      confirmateurRemark: orNone(remark),
      loading: false,
    });
  }

  /** The order's version as shown, which edits are sent with; none from an older backend. */
  private get version(): number | null {
    const version = this.latest?.version;
    return typeof version === 'number' && Number.isInteger(version) ? version : null;
  }

  private keepVersion(version: number | null): void {
    if (version !== null && this.latest !== null) this.latest = { ...this.latest, version };
  }

  /**
   * An edit refused because the order changed meanwhile: the sheet shows the order as it now
   * stands, says who changed what, and keeps the refused edit to send again.
   */
  private showConflict(conflict: EditConflict, edit: RefusedEdit): void {
    this.show({ order: { ...this.latest, ...conflict.order }, items: [...this.state.items] });
    this.setState({ conflict: { edit, changes: conflict.changes } });
  }

  /** Sends the refused edit again, over the order as it now stands. */
  _resendConflict(): Promise<void> {
    const conflict = this.state.conflict;
    if (conflict === null) return Promise.resolve();
    this.setState({ conflict: null });
    const { edit } = conflict;
    return edit.kind === 'field'
      ? this._updateField(edit.field, edit.value, edit.callBackAt)
      : this._saveClientChanges();
  }

  /** Keeps the colleague's change and drops the refused edit. */
  _dismissConflict(): void {
    this.setState({ conflict: null });
    if (this.state.editingClient)
      this.setState({ editingClient: false, ...clientTexts(this.latest ?? {}) });
  }

  /** A field's value as its chips name it; the text itself for a free one. */
  private valueLabel(field: string, value: string | null): string {
    const text = (value ?? '').trim();
    const options: Partial<Record<string, readonly OrderStatusOption[]>> = {
      confirmateur_status: this.confirmationChoices,
      delivery_type: this.inputs.deliveryTypes,
      delivery_status: this.deliveryStatusOptions,
      final_delivery: this.finalDeliveryChoices,
    };
    const listed = options[field]?.find((entry) => entry.value.trim() === text);
    return listed?.label ?? (text === '' ? '—' : text);
  }

  _describeChange(change: OrderChange, now: Date = new Date()): DescribedChange {
    return {
      who: change.accountName ?? FORMER_MEMBER,
      what: FIELD_NAMES[change.field] ?? change.field,
      value: this.valueLabel(change.field, change.value),
      when: _timeAgo(change.createdAt, now),
    };
  }

  /** The history entries shown: the newest few, or every one once expanded. */
  get shownHistory(): readonly HistoryEntry[] {
    const { history, historyExpanded } = this.state;
    return historyExpanded ? history : history.slice(0, HISTORY_SHOWN);
  }

  _toggleHistory(): void {
    this.setState({ historyExpanded: !this.state.historyExpanded });
  }

  /** An entry as the history says it; a contact attempt names its channel as the change. */
  _describeHistory(entry: HistoryEntry, now: Date = new Date()): DescribedChange {
    if (entry.kind === 'change') return this._describeChange(entry, now);
    return {
      who: entry.accountName ?? FORMER_MEMBER,
      what: entry.channel === 'whatsapp' ? 'راسل عبر واتساب' : 'اتصل',
      value: '',
      when: _timeAgo(entry.createdAt, now),
    };
  }

  /** The refused edit as the merchant made it: the field and the value they chose. */
  _describeRefusedEdit(edit: RefusedEdit): { what: string; value: string } {
    if (edit.kind === 'client') return { what: 'بيانات العميل', value: this.state.nameField };
    return {
      what: FIELD_NAMES[edit.field] ?? edit.field,
      value: this.valueLabel(edit.field, edit.value),
    };
  }

  _getCurrentFieldValue(field: OrderField): string {
    return this.state[CURRENT_VALUE_OF[field]] ?? '';
  }

  /** Shows a field's value, in the current values and in the order (with its label). */
  private showValue(field: OrderField, value: string): void {
    if (this.latest !== null) {
      const label: JsonMap =
        field === 'confirmateur_status'
          ? { confirmateur_status_label: this.confirmateurLabel(value) }
          : {};
      this.latest = { ...this.latest, [field]: value, ...label };
    }
    this.setState({
      [CURRENT_VALUE_OF[field]]: orNone(value.trim()),
      ...(this.latest ? { order: this.latest } : {}),
    });
  }

  private confirmateurLabel(value: string): string | null {
    const trimmed = value.trim();
    return this.inputs.confirmateurStatuses.find((entry) => entry.value === trimmed)?.label ?? null;
  }

  /**
   * Runs a save after the ones before it. The sheet may close meanwhile: queued saves still go
   * out, since the merchant asked for them.
   */
  private enqueue(save: () => Promise<void>): Promise<void> {
    this.pendingSaves++;
    this.setState({ updating: true });
    const run = this.saves.then(save).finally(() => {
      if (--this.pendingSaves === 0) this.setState({ updating: false });
    });
    this.saves = run.catch((error: unknown) =>
      this.deps.log(`❌ Save failed: ${failureReason(error)}`),
    );
    return this.saves;
  }

  /**
   * One field: shown at once, sent after the saves before it, rolled back to what the backend
   * holds when refused (unless a newer edit of the field is on its way).
   */
  /** Asks when to call back; answers the moment chosen, or none when the agent let it be. */
  _askCallBack(): Promise<string | null> {
    this.setState({ askingCallBack: true });
    return this.callBackQuestion.ask();
  }

  _answerCallBack(at: string | null): void {
    this.setState({ askingCallBack: false });
    this.callBackQuestion.answer(at);
  }

  _updateField(field: OrderField, value: string, callBackAt: string | null = null): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    const edit = ++this.edits;
    this.newestEdit[field] = edit;
    const isNewest = () => this.newestEdit[field] === edit;
    this.showValue(field, value);
    return this.enqueue(async () => {
      // A reload before this save may have shown the backend's older value.
      if (isNewest()) this.showValue(field, value);
      const { storeId, orderId } = this.inputs;
      if (field === 'confirmateur_status') this.statusSent = true;
      const { api } = this.deps;
      const version = this.version;
      const saved = await saveOrderField(api, storeId, orderId, field, value, version, callBackAt);
      if (saved.outcome === 'refused' && saved.code === HTTP_NOT_FOUND) this.orderGone = true;
      if (saved.outcome === 'loaded') {
        this.confirmed[field] = value;
        this.keepVersion(saved.value);
        const orderNumber = _safeString(this.latest?.order_number);
        remindOfCallBack(this.deps.reminders, { storeId, orderId, orderNumber }, value, callBackAt);
        this._showSuccess('تم التحديث');
        this.setState({ changed: true });
        return;
      }
      const conflict = conflictOf(saved);
      if (conflict !== null) {
        this.showConflict(conflict, { kind: 'field', field, value, callBackAt });
        this.setState({ changed: true });
        return;
      }
      if (isNewest()) this.showValue(field, this.confirmed[field] ?? '');
      // Also over the list once the sheet has closed, naming the order, since another may show.
      const why = this.whyNot(saved, 'فشل التحديث');
      const message = this.isDisposed ? `${orderNotSaved(this.orderNumber)}: ${why}` : why;
      this.deps.snacks.show(message, { color: ERROR_RED });
    });
  }

  /** What the merchant reads for a change that did not go through. */
  private whyNot(result: NotLoaded, refused: string, failedPrefix = 'خطأ: '): string {
    if (result.outcome === 'refused') return result.error ?? refused;
    return `${failedPrefix}${failureText(result.cause, this.deps.log, 'Order')}`;
  }

  _setRemarkField(text: string): void {
    this.setState({ remarkField: text });
  }

  private remarkChanged(): boolean {
    return this.state.remarkField.trim() !== (this.state.confirmateurRemark ?? '');
  }

  /** The remark field lost focus: its text goes out when it says something new. */
  _onRemarkBlur(): void {
    if (this.remarkChanged()) void this._updateField('confirmateur_remark', this.state.remarkField);
  }

  /**
   * The sheet is closing: a remark typed but not yet sent goes out anyway, so closing never
   * loses it. Answers the order as shown now and as the saves leave it once they have all ended
   * (none when it never loaded).
   */
  _onClosing(): ClosedSheet {
    if (this.state.order !== null && this.remarkChanged()) {
      void this._updateField('confirmateur_remark', this.state.remarkField);
    }
    // The attempts count in the list's copy too; they run beside the saves, not behind them.
    const settled = Promise.all([this.saves, this.attemptsRecorded]).then(() => this.latest);
    return {
      orderId: this.inputs.orderId,
      shown: this.latest,
      settled,
      gone: () => this.orderGone,
      statusSent: () => this.statusSent,
    };
  }

  _toggleEditClient(): void {
    this.setState({ editingClient: !this.state.editingClient });
  }

  /** The form's "إلغاء": back to the rows, with the texts as the backend has them. */
  _cancelEditClient(): Promise<void> {
    this.setState({ editingClient: false });
    return this._load();
  }

  /**
   * Escape in the customer form: closes the form alone, not the sheet around it, and first asks
   * when the merchant has typed something there.
   */
  async _escapeClientForm(): Promise<void> {
    if (!this.state.editingClient || this.state.discardClientDialog) return;
    const saved = clientTexts(this.state.order ?? {});
    const typed = (Object.keys(saved) as ClientTextKey[]).some(
      (key) => this.state[key] !== saved[key],
    );
    if (typed) {
      this.setState({ discardClientDialog: true });
      const discard = await this.discardClientQuestion.ask();
      if (this.isDisposed) return;
      this.setState({ discardClientDialog: false });
      if (!discard) return;
    }
    await this._cancelEditClient();
  }

  _answerDiscardClient(discard: boolean): void {
    this.discardClientQuestion.answer(discard);
  }

  _setClientField(key: ClientTextKey, text: string): void {
    this.setState({ [key]: key === 'phoneField' ? phoneDigits(text) : text });
  }

  /** Sends the four customer fields one after another, each on its own, after earlier saves. */
  _saveClientChanges(): Promise<void> {
    if (this.state.updating || this.isDisposed) return Promise.resolve();
    return this.enqueue(async () => {
      const pairs = CLIENT_FIELDS.map(([field, key]) => [field, this.state[key].trim()] as const);
      let saved = 0;
      const failures: string[] = [];
      // Every field is sent, also when the sheet closes meanwhile: the merchant pressed "حفظ".
      const { storeId, orderId } = this.inputs;
      const { api } = this.deps;
      for (const [field, value] of pairs) {
        const sent = await saveClientField(api, storeId, orderId, field, value, this.version);
        if (sent.outcome === 'loaded') {
          saved++;
          this.keepVersion(sent.value);
          continue;
        }
        const conflict = conflictOf(sent);
        if (conflict !== null) {
          // The fields after this one would go over a colleague's change unseen.
          this.showConflict(conflict, { kind: 'client' });
          this.setState({ changed: true });
          return;
        }
        failures.push(`${field}: ${this.whyNot(sent, '', '')}`);
      }
      if (this.isDisposed) return;
      if (failures.length > 0) {
        this.showError(`تم حفظ ${saved} حقول، فشل:\n${failures.join('\n')}`);
      } else {
        this._showSuccess(`تم حفظ بيانات العميل (${saved} حقول)`);
        this.setState({ changed: true });
        await this._load();
        // The form closes on the texts as the backend now holds them.
        this.setState({ editingClient: false, ...clientTexts(this.latest ?? {}) });
      }
    });
  }

  /** Blocks the order's IP for the store, after the merchant confirms. */
  async _blockIp(): Promise<void> {
    if (this.state.updating || this.isDisposed) return;
    const ip = _safeString(this.state.order?.user_ip);
    if (ip === '') {
      this.showError('لا يوجد IP لهذا الطلب');
      return;
    }
    this.setState({ blockDialogIp: ip });
    const yes = await this.blockQuestion.ask();
    if (!yes || this.isDisposed) return;
    await this.enqueue(async () => {
      const { storeId, orderId } = this.inputs;
      const blocked = await blockOrderIp(this.deps.api, storeId, orderId, BLOCK_REASON);
      if (this.isDisposed) return;
      if (blocked.outcome !== 'loaded') return this.showError(this.whyNot(blocked, 'فشل الحظر'));
      this._showSuccess('تم حظر IP');
      this.setState({ changed: true });
      await this._load();
    });
  }

  _answerBlockDialog(yes: boolean): void {
    this.setState({ blockDialogIp: null });
    this.blockQuestion.answer(yes);
  }

  /** The order's number as shown, or its id before it loaded. */
  private get orderNumber(): string {
    return _safeString(this.latest?.order_number) || String(this.inputs.orderId);
  }

  /** Blocks the customer's phone, in every writing of it, with the reason the merchant types. */
  async _blockPhone(): Promise<void> {
    if (this.state.updating || this.isDisposed || this.phone === '') return;
    this.setState({ phoneBlockDialog: this.phone });
    const reason = await this.phoneBlockQuestion.ask();
    if (reason === null || this.isDisposed) return;
    await this.enqueue(async () => {
      const { storeId, orderId } = this.inputs;
      const blocked = await blockOrderPhone(this.deps.api, storeId, orderId, reason.trim());
      if (this.isDisposed) return;
      if (blocked.outcome !== 'loaded') return this.showError(this.whyNot(blocked, 'فشل الحظر'));
      this._showSuccess('تم حظر رقم الهاتف');
      this.setState({ changed: true });
      await this._load();
    });
  }

  _answerPhoneBlock(reason: string | null): void {
    this.setState({ phoneBlockDialog: null });
    this.phoneBlockQuestion.answer(reason);
  }

  /** The customer's phone as stored on the order. */
  private get phone(): string {
    return _safeString(this.state.order?.phone);
  }

  async _call(): Promise<void> {
    if (await this.openLink(telLink(this.phone))) this.recordAttempt('call');
  }

  /** WhatsApp, with the message the merchant picks when the store has templates. */
  async _openWhatsApp(): Promise<void> {
    const link = whatsAppLink(this.phone);
    if (!('url' in link) || this.isDisposed) return;
    let message = '';
    if (this.inputs.templates.length > 0) {
      this.setState({ choosingTemplate: true });
      const choice = await this.templateQuestion.ask();
      if (choice === null || this.isDisposed) return;
      if (choice !== 'none') message = this._preview(choice);
    }
    if (await this.openLink(withMessage(link.url, message))) this.recordAttempt('whatsapp');
  }

  _answerTemplateChoice(choice: TemplateChoice): void {
    this.setState({ choosingTemplate: false });
    this.templateQuestion.answer(choice);
  }

  /** The message a template makes for this order. */
  _preview(template: MessageTemplate): string {
    return fillTemplate(template.body, this._templateValues());
  }

  /** What the placeholders of a template read for this order. */
  _templateValues(): TemplateValues {
    const order = this.state.order ?? {};
    const text = (key: string) => _safeString(order[key]);
    const deliveryType = text('delivery_type');
    const total = _safeDouble(order.total);
    return {
      name: text('customer_name'),
      order_number: text('order_number'),
      total: total > 0 ? `${_formatNumber(total)} دج` : '',
      items: this.state.items
        .map((item) =>
          item.quantity > 1 ? `${item.productName} × ${item.quantity}` : item.productName,
        )
        .join('، '),
      wilaya: text('wilaya_name'),
      commune: text('commune'),
      delivery:
        this.inputs.deliveryTypes.find((option) => option.value === deliveryType)?.label ?? '',
      store: this.inputs.storeName,
    };
  }

  /** Keeps the attempt on the server; the count shown follows the server's. */
  private recordAttempt(channel: ContactChannel): void {
    const { storeId, orderId } = this.inputs;
    const recording = recordContactAttempt(this.deps.api, storeId, orderId, channel).then(
      (recorded) => {
        if (recorded.outcome === 'failed') {
          return this.deps.log(`❌ Contact attempt not recorded: ${failureReason(recorded.cause)}`);
        }
        if (recorded.outcome === 'refused') {
          const error = recorded.error ?? ATTEMPT_NOT_RECORDED;
          return this.deps.snacks.show(error, { color: ERROR_RED });
        }
        const count = recorded.value.count ?? this.state.attemptCount + 1;
        const lastAt = recorded.value.lastAt;
        // The list's copy counts it too, also when the sheet closed meanwhile.
        if (this.latest !== null) {
          this.latest = { ...this.latest, contact_attempt_count: count, last_contact_at: lastAt };
        }
        this.setState({ changed: true, attemptCount: count, lastAttemptAt: lastAt });
      },
    );
    this.attemptsRecorded = Promise.all([this.attemptsRecorded, recording]).then(() => {});
  }

  /** Answers whether the link opened. */
  private async openLink(link: string | null): Promise<boolean> {
    if (link === null) return false;
    let opened: boolean;
    try {
      opened = await this.deps.urlLauncher.open(link);
    } catch {
      opened = false;
    }
    if (!opened) this.showError(LINK_NOT_OPENED);
    return opened;
  }

  /** Copies a shown value (the phone, the order number) for pasting elsewhere. */
  async _copy(text: string): Promise<void> {
    if (text === '') return;
    let copied: boolean;
    try {
      copied = await this.deps.clipboard.writeText(text);
    } catch {
      copied = false;
    }
    if (copied) this._showSuccess(COPIED);
    else this.showError(NOT_COPIED);
  }

  _showSuccess(message: string): void {
    if (!this.isDisposed) {
      this.deps.snacks.show(message, { color: SUCCESS_GREEN, durationMs: SUCCESS_DURATION_MS });
    }
  }

  private showError(message: string): void {
    showSnack(this, this.deps.snacks, message);
  }

  protected override onDispose(): void {
    this.deps.connectivity.forget(this);
    this.blockQuestion.cancel();
    this.phoneBlockQuestion.cancel();
    this.templateQuestion.cancel();
    this.callBackQuestion.cancel();
    this.discardClientQuestion.cancel();
  }
}

/** The phone field takes digits only (any digit form, as ASCII), at most fifteen of them. */
export function phoneDigits(text: string): string {
  return foldPhoneText(text).replace(/\D/g, '').slice(0, MAX_PHONE_DIGITS);
}
