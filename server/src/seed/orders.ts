import type { OrderToPlace } from '../db/orders.js';
import type { Repositories } from '../db/repositories.js';
import {
  CONFIRMATEUR_STATUSES,
  DELIVERED,
  DELIVERY_STATUSES,
  HOME_DELIVERY,
  RETURNED,
  STOP_DESK,
} from '../domain/orderOptions.js';
import { formatTimestamp } from '../time.js';
import { WILAYAS } from '../wilayas.js';
import type { SeededProduct } from './catalogue.js';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** Demo orders per active store, spread over the last days. */
export const DEMO_ORDERS_PER_STORE = 150;
const DEMO_ORDER_DAYS = 35;
/** IPs that placed several demo orders each, so the duplicate views have something to show. */
const SHARED_IPS = 12;
const CORRECTED_CUSTOMERS = 8;
/** Customers who came back for more, the first of them returning two parcels. */
const RETURNING_CUSTOMERS = 4;
const ORDERS_PER_RETURNING_CUSTOMER = 3;

/** A small deterministic generator, so every fresh database holds the same demo data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMMUNES: Readonly<Record<number, string[]>> = {
  16: ['Bab El Oued', 'Hussein Dey', 'Kouba', 'Bir Mourad Raïs'],
  31: ['Es Senia', 'Bir El Djir', 'Aïn El Turk'],
  25: ['El Khroub', 'Hamma Bouziane', 'Didouche Mourad'],
  9: ['Boufarik', 'Ouled Yaïch', 'Larbaâ'],
  19: ['El Eulma', 'Aïn Arnat', 'Bougaâ'],
  15: ['Azazga', 'Draâ Ben Khedda', 'Larbaâ Nath Irathen'],
  23: ['El Bouni', 'El Hadjar', 'Sidi Amar'],
  6: ['Akbou', 'Amizour', 'Tichy'],
  13: ['Maghnia', 'Remchi', 'Mansourah'],
  5: ['Barika', 'Arris', 'Merouana'],
  35: ['Boudouaou', 'Bordj Menaïel', 'Dellys'],
  47: ['Metlili', 'El Atteuf', 'Berriane'],
  30: ['Hassi Messaoud', "N'Goussa", 'Rouissat'],
};

const FIRST_NAMES = [
  'Amina',
  'Yacine',
  'Sara',
  'Karim',
  'Nour',
  'Walid',
  'Imene',
  'Sofiane',
  'أمينة',
  'محمد',
  'فاطمة',
  'عبد القادر',
  'خديجة',
  'ياسين',
  'Rania',
  'Bilal',
];
const LAST_NAMES = [
  'Benali',
  'Haddad',
  'Boudiaf',
  'Mansouri',
  'Kaci',
  'Belkacem',
  'بن علي',
  'حداد',
  'بوضياف',
  'منصوري',
  'Zerrouki',
  'Cherif',
];
const STREETS = ['حي 500 مسكن', 'شارع العربي بن مهيدي', 'Cité 20 Août', 'Rue Didouche Mourad'];

/** The k-th confirmed order's courier state; a delivered parcel is handed over every other time. */
function deliveryOf(k: number): { status: string | null; outcome: string | null } {
  const status = DELIVERY_STATUSES[k % DELIVERY_STATUSES.length]!.value || null;
  if (status === 'livrer') return { status, outcome: k % 2 === 0 ? DELIVERED : null };
  return { status, outcome: status === RETURNED ? RETURNED : null };
}

function orderStatus(confirmation: string | null, outcome: string | null): string {
  if (outcome === DELIVERED) return 'completed';
  if (outcome === RETURNED || confirmation === 'annulé') return 'canceled';
  return confirmation === 'Confirmé' ? 'shipped' : 'pending';
}

export interface OrderGeneration {
  count: number;
  products: readonly SeededProduct[];
  /** Orders are spread over the `days` before `now`, oldest first. */
  now: Date;
  days: number;
  random: () => number;
}

/** Realistic orders for a store: customers, addresses, lines from its catalogue, statuses. */
export function generateOrders({ count, products, now, days, random }: OrderGeneration) {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const wilayaIds = Object.keys(COMMUNES).map(Number);

  // Shared IPs take 2 to 4 orders each; every other order has an address of its own.
  const ips: string[] = [];
  for (let k = 0; k < SHARED_IPS && ips.length < count; k++) {
    for (let n = 0; n < 2 + (k % 3); n++) ips.push(`41.104.${k}.${10 + k}`);
  }
  for (let i = ips.length; i < count; i++) {
    ips.push(`105.${100 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`);
  }
  ips.length = count;
  for (let i = ips.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [ips[i], ips[j]] = [ips[j]!, ips[i]!];
  }

  // The newest order is a few minutes old, so a fresh store always has a new one to show.
  const ages = Array.from({ length: count }, () => 5 * MINUTE_MS + random() * days * DAY_MS).sort(
    (a, b) => b - a,
  );
  ages[count - 1] = 5 * MINUTE_MS;

  return ages.map((age, index): OrderToPlace => {
    const created = formatTimestamp(new Date(now.getTime() - age));
    const wilayaId = pick(wilayaIds);
    // Cycling through the lists by index puts every status and outcome on some order.
    const confirmations = [...CONFIRMATEUR_STATUSES.map((o) => o.value), null];
    const confirmation = confirmations[index % confirmations.length]!;
    const delivery = confirmation === 'Confirmé' ? deliveryOf(index / confirmations.length) : null;
    const lineCount = 1 + Math.floor(random() * 3);
    const lines = Array.from({ length: lineCount }, () => {
      const product = pick(products);
      return {
        product_id: product.id,
        product_name: product.name,
        price: product.price,
        color: product.colors.length > 0 ? pick(product.colors) : null,
        size: product.sizes.length > 0 ? pick(product.sizes) : null,
        quantity: 1 + Math.floor(random() * 3),
      };
    });
    const name = `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`;
    const phone = `0${pick(['5', '6', '7'])}${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
    return {
      order: {
        customer_name: name,
        original_customer_name: null,
        phone,
        original_phone: null,
        user_ip: ips[index]!,
        status: orderStatus(confirmation, delivery?.outcome ?? null),
        confirmateur_status: confirmation,
        confirmateur_remark: confirmation === 'rappel' ? 'يتصل بعد الساعة 17:00' : null,
        delivery_type: random() < 0.7 ? HOME_DELIVERY : STOP_DESK,
        delivery_status: delivery?.status ?? null,
        final_delivery: delivery?.outcome ?? null,
        wilaya_id: wilayaId,
        wilaya_name: WILAYAS.get(wilayaId)!,
        commune: pick(COMMUNES[wilayaId]!),
        address: `${pick(STREETS)} رقم ${1 + Math.floor(random() * 120)}`,
        total: lines.reduce((sum, line) => sum + line.price * line.quantity, 0),
        created_at: created,
        updated_at: created,
      },
      lines,
    };
  });
}

/** As a call centre leaves them: a few customers corrected, keeping what they first typed. */
function correctSome(orders: OrderToPlace[], random: () => number): void {
  for (let k = 0; k < CORRECTED_CUSTOMERS && k < orders.length; k++) {
    const { order } = orders[Math.floor(random() * orders.length)]!;
    // The customer had typed the first name only.
    order.original_customer_name = order.customer_name.split(' ')[0]!;
    // Every other one had also mistyped the phone's last digit.
    if (k % 2 === 0) {
      order.original_phone = `${order.phone.slice(0, -1)}${(Number(order.phone.at(-1)) + 1) % 10}`;
    }
  }
}

/**
 * A few customers with several orders, their phone written a different way each time, the
 * earlier ones sent back; and the newest order placed again by the customer of the one before,
 * which is still unconfirmed: the customer's record and the repeat mark have something to show.
 */
function shareCustomers(orders: OrderToPlace[]): void {
  const spacing = Math.floor(orders.length / (RETURNING_CUSTOMERS + 1));
  for (let k = 0; k < RETURNING_CUSTOMERS; k++) {
    const first = orders[spacing * k]!.order;
    const national = first.phone.slice(1);
    const writings = [first.phone, `213${national}`, `00213${national}`];
    for (let n = 1; n < ORDERS_PER_RETURNING_CUSTOMER; n++) {
      const { order } = orders[spacing * k + n * Math.floor(spacing / 3)]!;
      order.customer_name = first.customer_name;
      order.phone = writings[n]!;
    }
    if (k === 0) {
      for (let n = 0; n < ORDERS_PER_RETURNING_CUSTOMER - 1; n++) {
        Object.assign(orders[n * Math.floor(spacing / 3)]!.order, {
          confirmateur_status: 'Confirmé',
          delivery_status: RETURNED,
          final_delivery: RETURNED,
          status: 'canceled',
        });
      }
    }
  }
  const [earlier, newest] = orders.slice(-2).map((placed) => placed.order);
  Object.assign(earlier!, {
    customer_name: newest!.customer_name,
    phone: newest!.phone,
    confirmateur_status: null,
    delivery_status: null,
    final_delivery: null,
    status: 'pending',
  });
}

/**
 * The demo orders of one store, and one of its shared IPs blocked; answers the newest order,
 * which the demo's new-order notification points to.
 */
export async function seedOrders(
  repos: Repositories,
  now: Date,
  storeId: number,
  products: readonly SeededProduct[],
  seed: number,
): Promise<{ id: number; order_number: string; created_at: string }> {
  const random = seededRandom(seed);
  const orders = generateOrders({
    count: DEMO_ORDERS_PER_STORE,
    products,
    now,
    days: DEMO_ORDER_DAYS,
    random,
  });
  correctSome(orders, random);
  shareCustomers(orders);
  const placed = await repos.orders.place(storeId, orders);
  const shared = orders.find((placedOrder) => placedOrder.order.user_ip?.startsWith('41.104.'));
  if (shared?.order.user_ip) {
    await repos.orders.blockIp(
      storeId,
      shared.order.user_ip,
      'طلبات وهمية متكررة',
      formatTimestamp(now),
    );
  }
  return { ...placed.at(-1)!, created_at: orders.at(-1)!.order.created_at };
}
