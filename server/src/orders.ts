import { fromPaisa, priceLines, type PricingSettings } from '@velmora/pricing';
import { sql, type CompiledQuery, type Selectable } from 'kysely';
import { conflict, invalid } from './errors.ts';
import { checkOrderCounts, checkQuantities } from './order_limits.ts';
import { takaText, toPaisa, toTaka } from './money.ts';
import type { ProductRow } from './products.ts';
import { DEFAULT_SETTINGS, loadSettings, type ShopSettings } from './shop_settings.ts';
import type { OrderRepository } from './repositories.ts';
import type { Db, Storage } from './storage/engine.ts';
import type { OrderItemsTable, OrdersTable } from './storage/schema.ts';

/** The app sends its total in taka; apps from before the shared rule may be up to a paisa off. */
export const TOTAL_TOLERANCE = 1;
export const PAYMENT_METHODS = {
  cod: 'Cash on Delivery',
  card: 'Credit/Debit Card',
  bank: 'Bank Transfer',
} as const;
export type PaymentMethod = keyof typeof PAYMENT_METHODS;
export const STATUS_STEPS = ['pending', 'processing', 'shipped', 'delivered'] as const;
export const ORDER_STATUSES = [...STATUS_STEPS, 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Amounts in paisa. */
export type OrderRow = Selectable<OrdersTable>;
export type OrderItemRow = Selectable<OrderItemsTable>;

/** Orders from before the tax rate was a setting were priced at this rate. */
export const FORMER_TAX_RATE_PERCENT = 15;

export interface OrderLine {
  name: string;
  /** Taka, as the app sends it. */
  price: number;
  quantity: number;
}

export interface NewOrder {
  items: OrderLine[];
  /** Taka, as the app sends it. */
  totalAmount: number;
  shippingAddress: string;
  paymentMethod: PaymentMethod;
}

/** The shared pricing rule over lines priced in paisa, as stored; every figure in paisa. */
export function orderTotals(
  lines: readonly { price: number; quantity: number }[],
  pricing: PricingSettings,
) {
  const totals = priceLines(
    lines.map((line) => ({ price: fromPaisa(line.price), quantity: line.quantity })),
    pricing,
  );
  return { ...totals };
}

export interface PlacedOrder {
  order: OrderRow;
  items: OrderItemRow[];
}

type StockRow = Pick<ProductRow, 'id' | 'name' | 'price' | 'image_file' | 'stock_quantity'>;

export const orderNumber = (id: number) => `Order #${String(id).padStart(6, '0')}`;

export class Orders implements OrderRepository {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    /** What the settings row does not hold, the order limits among them. */
    private readonly defaults: Readonly<ShopSettings> = DEFAULT_SETTINGS,
  ) {}

  private get db() {
    return this.storage.db;
  }

  create(userId: number, order: NewOrder, within?: Db): Promise<PlacedOrder> {
    if (!within) return this.storage.write((trx) => this.create(userId, order, trx));
    const trx = within;
    return (async () => {
      const now = this.now();
      // One account's orders one at a time, so its limits count every order before it.
      if (this.storage.engine === 'postgres')
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      const names = [...new Set(order.items.map((line) => line.name))];
      let query = trx
        .selectFrom('products')
        .select(['id', 'name', 'price', 'image_file', 'stock_quantity'])
        .where('name', 'in', names)
        .where('hidden', '=', 0)
        .orderBy('id');
      // Rows locked in id order, so two orders for the same products queue instead of deadlocking.
      if (this.storage.engine === 'postgres') query = query.forUpdate();
      const byName = new Map((await query.execute()).map((product) => [product.name, product]));
      const wanted = new Map<number, { product: StockRow; quantity: number }>();
      const lines = order.items.map((line) => {
        const product = byName.get(line.name);
        if (!product) throw invalid(`Unknown product: "${line.name}"`);
        if (product.price !== toPaisa(line.price)) {
          throw invalid(
            `The price of "${product.name}" is ${takaText(product.price)}, not ${line.price.toFixed(2)}. Please refresh the catalogue.`,
          );
        }
        const entry = wanted.get(product.id) ?? { product, quantity: 0 };
        entry.quantity += line.quantity;
        wanted.set(product.id, entry);
        return { product, quantity: line.quantity };
      });
      // Read inside the transaction: the order is priced and limited by the settings it is stored under.
      const settings = await loadSettings(trx, this.defaults);
      // Of the stock left and the owner's per-order limit, the shopper hears of the smaller one.
      const limit = settings.maxPerProduct;
      for (const { product, quantity } of wanted.values()) {
        if (product.stock_quantity < quantity && (limit <= 0 || product.stock_quantity <= limit)) {
          throw conflict(
            product.stock_quantity === 0
              ? `"${product.name}" is out of stock`
              : `Only ${product.stock_quantity} of "${product.name}" left in stock`,
          );
        }
      }
      checkQuantities(
        settings,
        [...wanted.values()].map(({ product, quantity }) => ({ name: product.name, quantity })),
      );
      await checkOrderCounts(trx, settings, userId, now);
      const totals = orderTotals(
        lines.map(({ product, quantity }) => ({ price: product.price, quantity })),
        settings,
      );
      if (Math.abs(totals.total - order.totalAmount * 100) > TOTAL_TOLERANCE) {
        throw invalid(
          `The order total ${order.totalAmount.toFixed(2)} does not match the calculated total ${takaText(totals.total)}`,
        );
      }
      const placed = await trx
        .insertInto('orders')
        .values({
          user_id: userId,
          subtotal: totals.subtotal,
          tax: totals.tax,
          shipping_cost: totals.shipping,
          total_amount: totals.total,
          status: 'pending',
          status_changed_at: now,
          shipping_address: order.shippingAddress,
          payment_method: order.paymentMethod,
          created_at: new Date(now).toISOString(),
          tax_rate_percent: settings.taxRatePercent,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const items = await trx
        .insertInto('order_items')
        .values(
          lines.map(({ product, quantity }) => ({
            order_id: placed.id,
            product_id: product.id,
            product_name: product.name,
            product_image: product.image_file,
            quantity,
            price: product.price,
          })),
        )
        .returningAll()
        .execute();
      for (const { product, quantity } of wanted.values()) {
        await trx
          .updateTable('products')
          .set((eb) => ({ stock_quantity: eb('stock_quantity', '-', quantity) }))
          .where('id', '=', product.id)
          .execute();
      }
      return { order: placed, items: items.sort((a, b) => a.id - b.id) };
    })();
  }

  /** Only the owner's order: anyone else's id reads as missing. */
  ofUser(userId: number, orderId: number): Promise<OrderRow | undefined> {
    return this.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  byId(orderId: number): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  }

  listOfUser(userId: number): Promise<OrderRow[]> {
    return this.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
  }

  latest(limit: number): Promise<(OrderRow & { email: string })[]> {
    return this.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .selectAll('orders')
      .select('users.email')
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .execute();
  }

  async items(orderIds: readonly number[]): Promise<Map<number, OrderItemRow[]>> {
    const byOrder = new Map<number, OrderItemRow[]>(orderIds.map((id) => [id, []]));
    if (orderIds.length === 0) return byOrder;
    const rows = await this.db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', 'in', [...orderIds])
      .orderBy('id')
      .execute();
    for (const row of rows) byOrder.get(row.order_id)?.push(row);
    return byOrder;
  }

  // Compiled once: every orders request reads it.
  private versionQuery: CompiledQuery<{ version: number }> | undefined;

  private compileVersion() {
    return this.db
      .selectFrom('order_versions')
      .select('version')
      .where('user_id', '=', 0)
      .compile();
  }

  async version(userId: number): Promise<number> {
    this.versionQuery ??= this.compileVersion();
    const query: CompiledQuery<{ version: number }> = {
      ...this.versionQuery,
      parameters: [userId],
    };
    const rows = await this.storage.quickRead(query);
    return rows[0]?.version ?? 0;
  }

  /** Moves every order that sat in its status for `stepMs` one step further; returns how many moved. */
  async advanceStatuses(stepMs: number): Promise<number> {
    const now = this.now();
    let moved = 0;
    // A status stamped while the clock ran ahead counts as changed now, not as changed in the future.
    await this.db
      .updateTable('orders')
      .set({ status_changed_at: now })
      .where('status_changed_at', '>', now)
      .where('status', 'in', ['pending', 'processing', 'shipped'])
      .execute();
    // One statement per step, oldest step last, so no order moves twice in one round.
    for (let i = STATUS_STEPS.length - 2; i >= 0; i--) {
      const result = await this.db
        .updateTable('orders')
        .set({ status: STATUS_STEPS[i + 1]!, status_changed_at: now })
        .where('status', '=', STATUS_STEPS[i]!)
        .where('status_changed_at', '<=', now - stepMs)
        .executeTakeFirst();
      moved += Number(result.numUpdatedRows);
    }
    return moved;
  }

  /**
   * The admin's status change. Cancelling puts the order's units back in
   * stock; a cancelled order stays cancelled, since its units may be sold again.
   */
  setStatus(orderId: number, status: OrderStatus): Promise<'changed' | 'missing' | 'cancelled'> {
    return this.storage.write(async (trx) => {
      let query = trx.selectFrom('orders').select('status').where('id', '=', orderId);
      if (this.storage.engine === 'postgres') query = query.forUpdate();
      const order = await query.executeTakeFirst();
      if (!order) return 'missing';
      if (order.status === 'cancelled') return status === 'cancelled' ? 'changed' : 'cancelled';
      await trx
        .updateTable('orders')
        .set({ status, status_changed_at: this.now() })
        .where('id', '=', orderId)
        .execute();
      if (status === 'cancelled') {
        const lines = await trx
          .selectFrom('order_items')
          .select(['product_id', sql<number>`sum(quantity)`.as('units')])
          .where('order_id', '=', orderId)
          .groupBy('product_id')
          .orderBy('product_id')
          .execute();
        for (const line of lines) {
          await trx
            .updateTable('products')
            .set((eb) => ({ stock_quantity: eb('stock_quantity', '+', Number(line.units)) }))
            .where('id', '=', line.product_id)
            .execute();
        }
      }
      return 'changed';
    });
  }
}

/** The order in the snake_case form the app's orders list reads, amounts in taka. */
export function orderJson(
  order: OrderRow,
  items: readonly OrderItemRow[],
  invoiceUrl: string | null,
  imageUrl: (file: string) => string,
) {
  return {
    id: order.id,
    user_id: order.user_id,
    total_amount: toTaka(order.total_amount),
    subtotal: toTaka(order.subtotal),
    tax: toTaka(order.tax),
    shipping_cost: toTaka(order.shipping_cost),
    status: order.status,
    shipping_address: order.shipping_address,
    payment_method: order.payment_method,
    invoice_pdf_url: invoiceUrl,
    created_at: order.created_at,
    items: items.map((item) => ({
      id: item.id,
      order_id: item.order_id,
      product_id: item.product_id,
      product_name: item.product_name,
      product_image: item.product_image && imageUrl(item.product_image),
      quantity: item.quantity,
      price: toTaka(item.price),
    })),
  };
}
