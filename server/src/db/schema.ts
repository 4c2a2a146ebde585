// Row types of every table. Timestamps are UTC texts "YYYY-MM-DD HH:MM:SS" and flags are 0/1
// integers, so SQLite and PostgreSQL store and sort them alike.

import type { Generated, Insertable, Selectable } from 'kysely';

export interface AccountsTable {
  id: Generated<number>;
  email: string;
  name: string;
  google_sub: string | null;
  referral_code: string | null;
  trial_used: number;
  account_status: string;
  avatar_url: string | null;
  phone: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 of the session token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Moves forward as the token is used (to the hour); the session expires a lifetime after it. */
  last_used_at: string | null;
}

export interface StoresTable {
  id: Generated<number>;
  account_id: number;
  store_name: string;
  store_url: string;
  store_url_full: string;
  active: number;
  is_trial_store: number;
  /** When the trial (trial stores) or the subscription (others) ends; null when it never does. */
  ends_at: string | null;
  custom_domain: string | null;
  domain_verified: number;
  created_at: string;
  /** The number the store's latest order took; the next order takes the one after. */
  last_order_number: Generated<number>;
  /** IANA zone the store's days are counted in (date filters, statistics). */
  time_zone: Generated<string>;
  /** Why the platform disabled the store, when it says; shown to the merchant as it is. */
  disabled_reason: string | null;
  /** A product whose stock is at most this is marked low in the products tab. */
  low_stock_threshold: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  price: number;
  stock: Generated<number>;
  views: Generated<number>;
  created_at: string;
  description: Generated<string>;
  original_price: Generated<number>;
  sort_order: Generated<number>;
  category_id: number | null;
  slug: string | null;
  /** The offers as the merchant typed them; the tiers read from them live in their own table. */
  quantity_discounts_text: Generated<string>;
  client_request_id: string | null;
  /** The SHA-256 of the create request that made the product, beside its `client_request_id`. */
  client_request_hash: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  slug: string | null;
  description: string | null;
  sort_order: Generated<number>;
  is_active: Generated<number>;
  created_at: string;
}

export interface ProductImagesTable {
  id: Generated<number>;
  product_id: number;
  /** The file's name in the image store; the kind is its extension. */
  file_name: string;
  /** The SHA-256 of the picture's bytes, unique per product; none for pictures kept before. */
  content_hash: string | null;
  is_main: Generated<number>;
  sort_order: Generated<number>;
  created_at: string;
}

export interface ProductColorsTable {
  id: Generated<number>;
  product_id: number;
  value: string;
  color_code: string;
  price: number;
  sort_order: number;
}

export interface ProductSizesTable {
  id: Generated<number>;
  product_id: number;
  value: string;
  price: number;
  sort_order: number;
}

export interface ProductQuantityTiersTable {
  id: Generated<number>;
  product_id: number;
  qty: number;
  total: number;
}

export interface OrdersTable {
  id: Generated<number>;
  store_id: number;
  /** Per store, as the storefront shows it to the buyer. */
  order_number: string;
  customer_name: string;
  /** What the customer typed, kept from the first correction on; null while never corrected. */
  original_customer_name: string | null;
  phone: string;
  original_phone: string | null;
  /** The phone as searches compare it: the national number of an Algerian one. */
  phone_key: string;
  /** The name with case, accents and Arabic spelling variants folded, for searches. */
  customer_name_folded: string;
  user_ip: string | null;
  status: string;
  confirmateur_status: string | null;
  confirmateur_remark: string | null;
  delivery_type: string | null;
  delivery_status: string | null;
  final_delivery: string | null;
  wilaya_id: number | null;
  wilaya_name: string | null;
  commune: string | null;
  address: string | null;
  /** The customer's note from the storefront's checkout. */
  notes: string | null;
  /** Dinars, from the catalogue's prices when the order was placed. */
  total: number;
  created_at: string;
  updated_at: string;
  /** Raised by every write, so an edit made on an older copy of the order can be refused. */
  version: Generated<number>;
  /** When to call the customer back, for a call-back given a time; UTC like every timestamp. */
  call_back_at: string | null;
}

/** A line is a snapshot: later catalogue changes do not alter a placed order. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number | null;
  product_name: string;
  price: number;
  color: string | null;
  size: string | null;
  quantity: number;
}

export interface BlockedIpsTable {
  id: Generated<number>;
  store_id: number;
  ip: string;
  reason: string | null;
  created_at: string;
}

/** A phone refused at the store's checkout in any of its writings, by its `phone_key`. */
export interface BlockedPhonesTable {
  id: Generated<number>;
  store_id: number;
  phone_key: string;
  /** The number as the order that led to the block wrote it. */
  phone: string;
  reason: string | null;
  created_at: string;
}

/** How a store reads its courier's delivery file: a JSON text of the app's mapping. */
export interface DeliveryImportMappingsTable {
  store_id: number;
  mapping: string;
  updated_at: string;
}

/** An applied delivery file: each order it changed, with its two fields before and after. */
export interface DeliveryImportsTable {
  id: Generated<number>;
  store_id: number;
  account_id: number;
  created_at: string;
  /** Until when it may be undone. */
  undo_until: string;
  undone_at: string | null;
  /** JSON text of the changes (`DeliveryChange[]`). */
  changes: string;
}

/** Whole-store order counts, kept by triggers on `orders`. */
export interface StoreOrderCountersTable {
  store_id: number;
  orders: Generated<number>;
  pending: Generated<number>;
  confirmed: Generated<number>;
  cancelled: Generated<number>;
  delivered: Generated<number>;
  returned: Generated<number>;
  /** Distinct non-empty phones. */
  customers: Generated<number>;
  /** IPs with at least the repeated threshold of orders. */
  repeated_ips: Generated<number>;
}

/** Each store's orders by confirmation status ("" for none), kept by triggers on `orders`. */
export interface StoreStatusCountsTable {
  store_id: number;
  status: string;
  orders: number;
}

/** Each store's customers (non-empty `phone_key`s) and their first order, kept by triggers on `orders`. */
export interface StoreCustomersTable {
  store_id: number;
  phone_key: string;
  first_order_at: string;
}

/** A call or WhatsApp message an agent started from an order. */
export interface ContactAttemptsTable {
  id: Generated<number>;
  store_id: number;
  order_id: number;
  account_id: number;
  channel: string;
  created_at: string;
}

/** A store's WhatsApp message, with `{placeholders}` the app fills from the order. */
export interface MessageTemplatesTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  body: string;
  created_at: string;
  updated_at: string;
}

/** What a person may do in a store: its owner everything, an agent the orders desk. */
export type StoreRole = 'owner' | 'agent';

/**
 * Someone the owner invited to work the store, by Google address; the owner is not one of them.
 * `joined_at` is their first use of the store, `last_active_at` moves as they work it.
 */
export interface StoreMembersTable {
  id: Generated<number>;
  store_id: number;
  /** Lower case, as accounts keep theirs. */
  email: string;
  role: Exclude<StoreRole, 'owner'>;
  invited_at: string;
  joined_at: string | null;
  last_active_at: string | null;
}

/** One change of an order's field: who made it, when, and the version it gave the order. */
export interface OrderChangesTable {
  id: Generated<number>;
  store_id: number;
  order_id: number;
  /** None once the account is closed. */
  account_id: number | null;
  /** The field's name on the wire: `confirmateur_status`, `customer_name`, … */
  field: string;
  value: string | null;
  version: number;
  created_at: string;
}

/** An order an agent is working from the queue, theirs until `expires_at` unless renewed. */
export interface OrderClaimsTable {
  order_id: number;
  store_id: number;
  account_id: number;
  expires_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  account_id: number;
  title: string;
  message: string;
  type: string | null;
  store_id: number | null;
  order_id: number | null;
  is_read: number;
  created_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  account_id: number;
  imei: string;
  public_ip: string | null;
  android_id: string | null;
  app_version: string | null;
  app_build_number: string | null;
  install_date: string | null;
  platform: string | null;
  connection_type: string | null;
  device_model: string | null;
  device_brand: string | null;
  device_type: string | null;
  os_name: string | null;
  os_version: string | null;
  api_level: number | null;
  screen_width: number | null;
  screen_height: number | null;
  screen_density: number | null;
  device_language: string | null;
  device_country: string | null;
  device_timezone: string | null;
  is_physical_device: number | null;
  fcm_token: string | null;
  notifications_enabled: number;
  last_seen_at: string | null;
  last_ip: string | null;
  created_at: string;
  updated_at: string;
}

export interface AppSessionsTable {
  id: Generated<number>;
  account_id: number;
  imei: string;
  connection_type: string | null;
  public_ip: string | null;
  android_id: string | null;
  started_at: string;
  ended_at: string | null;
  duration_seconds: number | null;
  /** JSON texts of the lists the app reports. */
  screens_opened: string | null;
  features_used: string | null;
  actions_count: number | null;
  avg_response_time_ms: number | null;
  slow_requests_count: number | null;
  /** The last heartbeat of the session's device while the session was open. */
  last_heartbeat_at: string | null;
}

export interface CrashReportsTable {
  id: Generated<number>;
  account_id: number | null;
  imei: string | null;
  error_type: string;
  error_message: string;
  stack_trace: string;
  screen_name: string;
  action_name: string;
  app_version: string;
  os_version: string;
  ip: string;
  created_at: string;
}

export interface PushTokensTable {
  id: Generated<number>;
  account_id: number;
  fcm_token: string;
  device_model: string | null;
  platform: string | null;
  updated_at: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  platform: string;
  version_code: number;
  version_name: string;
  apk_url: string;
  file_size_bytes: number;
  release_notes: string;
  is_mandatory: number;
  force_update: number;
  published_at: string;
}

/** One fixed window of a sign-in limit: the counter names the limit and the client. */
export interface LoginAttemptsTable {
  counter: string;
  /** Milliseconds since the epoch; PostgreSQL answers a bigint as text. */
  window_started_ms: number | string;
  attempts: number;
}

/** A browser push stream's token listened to on the server process behind a PostgreSQL backend. */
export interface PushStreamListenersTable {
  token: string;
  listener_pid: number;
}

/** A push event too large for a notification's payload, read by id by every process. */
export interface PushMessagesTable {
  id: Generated<number>;
  body: string;
  created_at: string;
}

/** The development identity provider's one key pair (id 1), shared by every process. */
export interface DevIdentityKeysTable {
  id: number;
  issuer: string;
  kid: string;
  private_jwk: string;
  public_jwk: string;
}

/** The stock of one colour and size combination; '' stands for a product without that variant. */
export interface ProductVariantStockTable {
  id: Generated<number>;
  product_id: number;
  color: string;
  size: string;
  stock: number;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  stores: StoresTable;
  notifications: NotificationsTable;
  devices: DevicesTable;
  app_sessions: AppSessionsTable;
  crash_reports: CrashReportsTable;
  push_tokens: PushTokensTable;
  app_versions: AppVersionsTable;
  products: ProductsTable;
  categories: CategoriesTable;
  product_images: ProductImagesTable;
  product_colors: ProductColorsTable;
  product_sizes: ProductSizesTable;
  product_quantity_tiers: ProductQuantityTiersTable;
  product_variant_stock: ProductVariantStockTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  blocked_ips: BlockedIpsTable;
  blocked_phones: BlockedPhonesTable;
  delivery_import_mappings: DeliveryImportMappingsTable;
  delivery_imports: DeliveryImportsTable;
  store_order_counters: StoreOrderCountersTable;
  store_customers: StoreCustomersTable;
  store_status_counts: StoreStatusCountsTable;
  login_attempts: LoginAttemptsTable;
  push_stream_listeners: PushStreamListenersTable;
  push_messages: PushMessagesTable;
  dev_identity_keys: DevIdentityKeysTable;
  contact_attempts: ContactAttemptsTable;
  message_templates: MessageTemplatesTable;
  store_members: StoreMembersTable;
  order_changes: OrderChangesTable;
  order_claims: OrderClaimsTable;
}

export type Account = Selectable<AccountsTable>;
export type Store = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type Notification = Selectable<NotificationsTable>;
export type NewNotification = Insertable<NotificationsTable>;
export type AppVersion = Selectable<AppVersionsTable>;
export type Product = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type Category = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;
export type ProductImage = Selectable<ProductImagesTable>;
export type ProductColor = Selectable<ProductColorsTable>;
export type ProductSize = Selectable<ProductSizesTable>;
export type ProductQuantityTier = Selectable<ProductQuantityTiersTable>;
export type ProductVariantStock = Selectable<ProductVariantStockTable>;
export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderLine = Selectable<OrderLinesTable>;
export type NewOrderLine = Insertable<OrderLinesTable>;
export type ContactAttempt = Selectable<ContactAttemptsTable>;
export type MessageTemplate = Selectable<MessageTemplatesTable>;
export type StoreMember = Selectable<StoreMembersTable>;
export type Dialect = 'sqlite' | 'postgres';
