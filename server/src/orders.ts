import { fromPaisa, priceLines, type PricingSettings } from '@velmora/pricing';
import type { Db } from './db.ts';
import { HttpError } from './http.ts';
import { OrderCounts, checkQuantities, type OrderLimits } from './order_limits.ts';
import { readStoredSettings } from './shop_settings.ts';

/** The app sends its total in taka; apps from before the shared rule may be a fraction of a paisa off. */
export const TOTAL_TOLERANCE = 0.01;
export const PAYMENT_METHODS = {
  cod: 'Cash on Delivery',
  card: 'Credit/Debit Card',
  bank: 'Bank Transfer',
} as const;
export type PaymentMethod = keyof typeof PAYMENT_METHODS;
export const STATUS_STEPS = ['pending', 'processing', 'shipped', 'delivered'] as const;
export const ORDER_STATUSES = [...STATUS_STEPS, 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface OrderRow {
  id: number;
  user_id: number;
  subtotal: number;
  tax: number;
  shipping_cost: number;
  total_amount: number;
  status: string;
  status_changed_at: number;
  shipping_address: string;
  payment_method: PaymentMethod;
  invoice_file: string | null;
  created_at: string;
  /** The tax rate the order was priced at; null for orders from before the rate was a setting. */
  tax_rate_percent: number | null;
}

/** Orders from before the tax rate was a setting were priced at this rate. */
export const FORMER_TAX_RATE_PERCENT = 15;

export interface OrderItemRow {
  id: number;
  order_id: number;
  product_id: number;
  product_name: string;
  product_image: string | null;
  quantity: number;
  price: number;
}

export interface OrderLine {
  name: string;
  price: number;
  quantity: number;
}

export interface NewOrder {
  items: OrderLine[];
  totalAmount: number;
  shippingAddress: string;
  paymentMethod: PaymentMethod;
}

interface ProductRow {
  id: number;
  name: string;
  price: number;
  image_file: string | null;
  stock_quantity: number;
}

const sameAmount = (a: number, b: number) => Math.abs(a - b) < 0.005;

/** The shared pricing rule, in taka as stored: each figure a whole number of paisa. */
export function orderTotals(
  lines: readonly { price: number; quantity: number }[],
  pricing: PricingSettings,
) {
  const totals = priceLines(lines, pricing);
  return {
    subtotal: fromPaisa(totals.subtotal),
    shipping: fromPaisa(totals.shipping),
    tax: fromPaisa(totals.tax),
    total: fromPaisa(totals.total),
  };
}

export const orderNumber = (id: number) => `Order #${String(id).padStart(6, '0')}`;

export class Orders {
  // Prepared once: preparing costs more than running these small statements.
  private readonly sql;
  private readonly counts: OrderCounts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: OrderLimits = { maxPerProduct: 0, maxPending: 0, maxPerDay: 0 },
  ) {
    this.counts = new OrderCounts(db);
    this.sql = {
      product: db.prepare<[string], ProductRow>(
        'SELECT id, name, price, image_file, stock_quantity FROM products WHERE name = ? AND hidden = 0',
      ),
      settings: db.prepare<[], string>('SELECT data FROM shop_settings WHERE id = 1').pluck(),
      insertOrder: db.prepare(
        `INSERT INTO orders (user_id, subtotal, tax, shipping_cost, total_amount, status, status_changed_at, shipping_address, payment_method, created_at, tax_rate_percent)
         VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?)`,
      ),
      insertItem: db.prepare(
        'INSERT INTO order_items (order_id, product_id, product_name, product_image, quantity, price) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      takeStock: db.prepare('UPDATE products SET stock_quantity = stock_quantity - ? WHERE id = ?'),
      putBack: db.prepare(
        `UPDATE products SET stock_quantity = stock_quantity + (
           SELECT coalesce(sum(quantity), 0) FROM order_items WHERE order_id = @order AND product_id = products.id)
         WHERE id IN (SELECT product_id FROM order_items WHERE order_id = @order)`,
      ),
      ofUser: db.prepare<[number, number], OrderRow>(
        'SELECT * FROM orders WHERE id = ? AND user_id = ?',
      ),
      byId: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?'),
      listOfUser: db.prepare<[number], OrderRow>(
        'SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC',
      ),
      items: db.prepare<[string], OrderItemRow>(
        'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      ),
      withoutInvoice: db.prepare<[], OrderRow>(
        'SELECT * FROM orders WHERE invoice_file IS NULL ORDER BY id',
      ),
      withInvoice: db.prepare<[], { id: number; invoice_file: string }>(
        'SELECT id, invoice_file FROM orders WHERE invoice_file IS NOT NULL ORDER BY id',
      ),
      setInvoice: db.prepare('UPDATE orders SET invoice_file = ? WHERE id = ?'),
      due: db.prepare<[number], { id: number; status: (typeof STATUS_STEPS)[number] }>(
        `SELECT id, status FROM orders WHERE status_changed_at <= ? AND status IN ('pending', 'processing', 'shipped')`,
      ),
      advance: db.prepare(
        'UPDATE orders SET status = ?, status_changed_at = ? WHERE id = ? AND status = ?',
      ),
      setStatus: db.prepare('UPDATE orders SET status = ?, status_changed_at = ? WHERE id = ?'),
      // A status stamped while the clock ran ahead counts as changed now, not as changed in the future.
      settleFuture: db.prepare(
        `UPDATE orders SET status_changed_at = @now WHERE status_changed_at > @now AND status IN ('pending', 'processing', 'shipped')`,
      ),
    };
  }

  /** Checks every line against the catalogue and stores the order with its stock taken, all or nothing. */
  create(userId: number, order: NewOrder): number {
    const { sql } = this;
    return this.db.transaction(() => {
      const now = this.now();
      const wanted = new Map<number, { product: ProductRow; quantity: number }>();
      const lines = order.items.map((line) => {
        const product = sql.product.get(line.name);
        if (!product) throw new HttpError(400, `Unknown product: "${line.name}"`);
        if (!sameAmount(product.price, line.price)) {
          throw new HttpError(
            400,
            `The price of "${product.name}" is ${product.price.toFixed(2)}, not ${line.price.toFixed(2)}. Please refresh the catalogue.`,
          );
        }
        const entry = wanted.get(product.id) ?? { product, quantity: 0 };
        entry.quantity += line.quantity;
        wanted.set(product.id, entry);
        return { product, quantity: line.quantity };
      });
      // Of the stock left and the owner's per-order limit, the shopper hears of the smaller one.
      const limit = this.limits.maxPerProduct;
      for (const { product, quantity } of wanted.values()) {
        if (product.stock_quantity < quantity && (limit <= 0 || product.stock_quantity <= limit)) {
          throw new HttpError(
            409,
            product.stock_quantity === 0
              ? `"${product.name}" is out of stock`
              : `Only ${product.stock_quantity} of "${product.name}" left in stock`,
          );
        }
      }
      checkQuantities(
        this.limits,
        [...wanted.values()].map(({ product, quantity }) => ({ name: product.name, quantity })),
      );
      this.counts.check(this.limits, userId, now);
      // Read inside the transaction: the order is priced by the settings it is stored under.
      const pricing = readStoredSettings(sql.settings.get());
      const totals = orderTotals(
        lines.map(({ product, quantity }) => ({ price: product.price, quantity })),
        pricing,
      );
      if (Math.abs(totals.total - order.totalAmount) > TOTAL_TOLERANCE) {
        throw new HttpError(
          400,
          `The order total ${order.totalAmount.toFixed(2)} does not match the calculated total ${totals.total.toFixed(2)}`,
        );
      }
      const { lastInsertRowid } = sql.insertOrder.run(
        userId,
        totals.subtotal,
        totals.tax,
        totals.shipping,
        totals.total,
        now,
        order.shippingAddress,
        order.paymentMethod,
        new Date(now).toISOString(),
        pricing.taxRatePercent,
      );
      const orderId = Number(lastInsertRowid);
      for (const { product, quantity } of lines) {
        sql.insertItem.run(
          orderId,
          product.id,
          product.name,
          product.image_file,
          quantity,
          product.price,
        );
      }
      for (const { product, quantity } of wanted.values()) sql.takeStock.run(quantity, product.id);
      return orderId;
    })();
  }

  /** Only the owner's order: anyone else's id reads as missing. */
  ofUser(userId: number, orderId: number): OrderRow | undefined {
    return this.sql.ofUser.get(orderId, userId);
  }

  byId(orderId: number): OrderRow | undefined {
    return this.sql.byId.get(orderId);
  }

  listOfUser(userId: number): OrderRow[] {
    return this.sql.listOfUser.all(userId);
  }

  items(orderIds: readonly number[]): Map<number, OrderItemRow[]> {
    const byOrder = new Map<number, OrderItemRow[]>(orderIds.map((id) => [id, []]));
    if (orderIds.length === 0) return byOrder;
    for (const row of this.sql.items.all(JSON.stringify(orderIds)))
      byOrder.get(row.order_id)?.push(row);
    return byOrder;
  }

  withoutInvoice(): OrderRow[] {
    return this.sql.withoutInvoice.all();
  }

  withInvoice(): { id: number; invoice_file: string }[] {
    return this.sql.withInvoice.all();
  }

  setInvoice(orderId: number, file: string | null): void {
    this.sql.setInvoice.run(file, orderId);
  }

  /** Moves every order that sat in its status for `stepMs` one step further; returns how many moved. */
  advanceStatuses(stepMs: number): number {
    const now = this.now();
    let moved = 0;
    this.db.transaction(() => {
      this.sql.settleFuture.run({ now });
      for (const order of this.sql.due.all(now - stepMs)) {
        const next = STATUS_STEPS[STATUS_STEPS.indexOf(order.status) + 1]!;
        moved += this.sql.advance.run(next, now, order.id, order.status).changes;
      }
    })();
    return moved;
  }

  /**
   * The admin's status change. Cancelling puts the order's units back in
   * stock; a cancelled order stays cancelled, since its units may be sold again.
   */
  setStatus(orderId: number, status: OrderStatus): 'changed' | 'missing' | 'cancelled' {
    return this.db.transaction(() => {
      const order = this.sql.byId.get(orderId);
      if (!order) return 'missing';
      if (order.status === 'cancelled') return status === 'cancelled' ? 'changed' : 'cancelled';
      this.sql.setStatus.run(status, this.now(), orderId);
      if (status === 'cancelled') this.sql.putBack.run({ order: orderId });
      return 'changed';
    })();
  }
}

/** The order in the snake_case form the app's orders list reads. */
export function orderJson(
  order: OrderRow,
  items: readonly OrderItemRow[],
  invoiceUrl: string | null,
  imageUrl: (file: string) => string,
) {
  return {
    id: order.id,
    user_id: order.user_id,
    total_amount: order.total_amount,
    subtotal: order.subtotal,
    tax: order.tax,
    shipping_cost: order.shipping_cost,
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
      price: item.price,
    })),
  };
}
