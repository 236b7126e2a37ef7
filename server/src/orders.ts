import type { Db } from './db.ts';
import { HttpError } from './http.ts';

export const TAX_RATE = 0.15;
export const SHIPPING_COST = 50;
export const FREE_SHIPPING_ABOVE = 5000;
export const TOTAL_TOLERANCE = 0.01;
export const PAYMENT_METHODS = {
  cod: 'Cash on Delivery',
  card: 'Card',
  bank: 'Bank Transfer',
} as const;
export type PaymentMethod = keyof typeof PAYMENT_METHODS;
export const STATUS_STEPS = ['pending', 'processing', 'shipped', 'delivered'] as const;
export const ORDER_STATUSES = [...STATUS_STEPS, 'cancelled'] as const;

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
}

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

const round2 = (x: number) => Math.round(x * 100) / 100;
const sameAmount = (a: number, b: number) => Math.abs(a - b) < 0.005;

/** The same sums as the app's cart, unrounded until stored. */
export function orderTotals(lines: readonly { price: number; quantity: number }[]) {
  const subtotal = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  const shipping = subtotal > FREE_SHIPPING_ABOVE ? 0 : SHIPPING_COST;
  const tax = subtotal * TAX_RATE;
  return { subtotal, shipping, tax, total: subtotal + shipping + tax };
}

export const orderNumber = (id: number) => `Order #${String(id).padStart(6, '0')}`;

export class Orders {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Checks every line against the catalogue and stores the order with its stock taken, all or nothing. */
  create(userId: number, order: NewOrder): number {
    return this.db.transaction(() => {
      const findProduct = this.db.prepare(
        'SELECT id, name, price, image_file, stock_quantity FROM products WHERE name = ?',
      );
      const wanted = new Map<number, { product: ProductRow; quantity: number }>();
      const lines = order.items.map((line) => {
        const product = findProduct.get(line.name) as ProductRow | undefined;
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
      for (const { product, quantity } of wanted.values()) {
        if (product.stock_quantity < quantity) {
          throw new HttpError(
            409,
            product.stock_quantity === 0
              ? `"${product.name}" is out of stock`
              : `Only ${product.stock_quantity} of "${product.name}" left in stock`,
          );
        }
      }
      const totals = orderTotals(
        lines.map(({ product, quantity }) => ({ price: product.price, quantity })),
      );
      if (Math.abs(totals.total - order.totalAmount) > TOTAL_TOLERANCE) {
        throw new HttpError(
          400,
          `The order total ${order.totalAmount.toFixed(2)} does not match the calculated total ${totals.total.toFixed(2)}`,
        );
      }
      const now = this.now();
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO orders (user_id, subtotal, tax, shipping_cost, total_amount, status, status_changed_at, shipping_address, payment_method, created_at)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
        )
        .run(
          userId,
          round2(totals.subtotal),
          round2(totals.tax),
          totals.shipping,
          round2(totals.total),
          now,
          order.shippingAddress,
          order.paymentMethod,
          new Date(now).toISOString(),
        );
      const orderId = Number(lastInsertRowid);
      const insertItem = this.db.prepare(
        'INSERT INTO order_items (order_id, product_id, product_name, product_image, quantity, price) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const { product, quantity } of lines) {
        insertItem.run(
          orderId,
          product.id,
          product.name,
          product.image_file,
          quantity,
          product.price,
        );
      }
      const takeStock = this.db.prepare(
        'UPDATE products SET stock_quantity = stock_quantity - ? WHERE id = ?',
      );
      for (const { product, quantity } of wanted.values()) takeStock.run(quantity, product.id);
      return orderId;
    })();
  }

  /** Only the owner's order: anyone else's id reads as missing. */
  ofUser(userId: number, orderId: number): OrderRow | undefined {
    return this.db
      .prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?')
      .get(orderId, userId) as OrderRow | undefined;
  }

  byId(orderId: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as
      OrderRow | undefined;
  }

  listOfUser(userId: number): OrderRow[] {
    return this.db
      .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC')
      .all(userId) as OrderRow[];
  }

  items(orderIds: readonly number[]): Map<number, OrderItemRow[]> {
    const byOrder = new Map<number, OrderItemRow[]>(orderIds.map((id) => [id, []]));
    if (orderIds.length === 0) return byOrder;
    const rows = this.db
      .prepare(
        'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      )
      .all(JSON.stringify(orderIds)) as OrderItemRow[];
    for (const row of rows) byOrder.get(row.order_id)?.push(row);
    return byOrder;
  }

  withoutInvoice(): OrderRow[] {
    return this.db
      .prepare('SELECT * FROM orders WHERE invoice_file IS NULL ORDER BY id')
      .all() as OrderRow[];
  }

  setInvoice(orderId: number, file: string): void {
    this.db.prepare('UPDATE orders SET invoice_file = ? WHERE id = ?').run(file, orderId);
  }

  /** Moves every order that sat in its status for `stepMs` one step further; returns how many moved. */
  advanceStatuses(stepMs: number): number {
    const now = this.now();
    let moved = 0;
    const update = this.db.prepare(
      'UPDATE orders SET status = ?, status_changed_at = ? WHERE id = ? AND status = ?',
    );
    this.db.transaction(() => {
      const due = this.db
        .prepare(
          `SELECT id, status FROM orders WHERE status_changed_at <= ? AND status IN ('pending', 'processing', 'shipped')`,
        )
        .all(now - stepMs) as { id: number; status: (typeof STATUS_STEPS)[number] }[];
      for (const order of due) {
        const next = STATUS_STEPS[STATUS_STEPS.indexOf(order.status) + 1]!;
        moved += update.run(next, now, order.id, order.status).changes;
      }
    })();
    return moved;
  }

  setStatus(orderId: number, status: string): boolean {
    return (
      this.db
        .prepare('UPDATE orders SET status = ?, status_changed_at = ? WHERE id = ?')
        .run(status, this.now(), orderId).changes === 1
    );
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
