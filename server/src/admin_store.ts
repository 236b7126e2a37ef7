import type { Db } from './db.ts';
import {
  ORDER_STATUSES,
  STATUS_STEPS,
  type OrderItemRow,
  type OrderRow,
  type OrderStatus,
} from './orders.ts';
import { readStoredSettings, type ShopSettings } from './shop_settings.ts';

/** The signed-in admin a change is written down against. */
export interface Admin {
  id: number;
  email: string;
}

export interface AdminProduct {
  id: number;
  name: string;
  description: string;
  price: number;
  image_file: string | null;
  category: string;
  stock_quantity: number;
  rating: number;
  reviews: number;
  instagram_video_url: string | null;
  created_at: string;
  hidden: boolean;
  /** Units in orders that were not cancelled. */
  units_sold: number;
  /** Named by at least one order: such a product is hidden, never deleted. */
  in_orders: boolean;
}

export interface ProductFields {
  name: string;
  description: string;
  price: number;
  stock_quantity: number;
  category: string;
  instagram_video_url: string | null;
  rating: number;
}

export interface AdminOrder extends OrderRow {
  email: string;
  customer_name: string;
}

export interface OrderDetails {
  order: AdminOrder;
  items: OrderItemRow[];
  customer: { id: number; name: string; email: string; phone: string; address: string | null };
}

export interface AuditRow {
  id: number;
  at: string;
  admin_id: number;
  admin_email: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface SalesDay {
  day: string;
  orders: number;
  revenue: number;
}

export interface BestSeller {
  product_id: number;
  name: string;
  units: number;
  revenue: number;
}

/** Refusals the admin routes turn into answers; the store knows nothing of HTTP. */
export class AdminRefusal extends Error {
  constructor(
    readonly kind: 'missing' | 'conflict' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

const PRODUCT_FIELDS: readonly (keyof ProductFields)[] = [
  'name',
  'description',
  'price',
  'stock_quantity',
  'category',
  'instagram_video_url',
  'rating',
];

type RawProduct = Omit<AdminProduct, 'hidden' | 'in_orders'> & {
  hidden: number;
  in_orders: number;
};

const PRODUCT_COLUMNS = `p.id, p.name, p.description, p.price, p.image_file, p.category, p.stock_quantity,
  p.rating, p.reviews, p.instagram_video_url, p.created_at, p.hidden,
  coalesce((SELECT sum(i.quantity) FROM order_items i JOIN orders o ON o.id = i.order_id
            WHERE i.product_id = p.id AND o.status <> 'cancelled'), 0) AS units_sold,
  EXISTS (SELECT 1 FROM order_items i WHERE i.product_id = p.id) AS in_orders`;

const product = (row: RawProduct): AdminProduct => ({
  ...row,
  hidden: row.hidden === 1,
  in_orders: row.in_orders === 1,
});

/** A LIKE pattern that matches `text` anywhere, with the pattern's own signs taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** "Order #000042", "#42" and "42" all name order 42. */
export function orderIdIn(search: string): number | undefined {
  const match = /^(?:order\s*)?#?\s*0*(\d{1,15})$/i.exec(search.trim());
  return match ? Number(match[1]) : undefined;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
const parsed = (text: string | null) => {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
};

/**
 * Everything the admin page reads and changes. Each change is written to the
 * audit log in the same transaction, so a change without its row (or a row
 * without its change) cannot happen.
 */
export class AdminStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private audit(
    admin: Admin,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
  ): void {
    this.db
      .prepare(
        `INSERT INTO audit_log (at, admin_id, admin_email, action, target, before_value, after_value)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        new Date(this.now()).toISOString(),
        admin.id,
        admin.email,
        action,
        target,
        json(before),
        json(after),
      );
  }

  async products(filter: { search?: string; category?: string } = {}): Promise<AdminProduct[]> {
    const where: string[] = [];
    const params: string[] = [];
    if (filter.search) {
      where.push(`(p.name LIKE ? ESCAPE '\\' OR p.description LIKE ? ESCAPE '\\')`);
      params.push(containing(filter.search), containing(filter.search));
    }
    if (filter.category) {
      where.push('p.category = ?');
      params.push(filter.category);
    }
    const rows = this.db
      .prepare(
        `SELECT ${PRODUCT_COLUMNS} FROM products p ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY p.id DESC`,
      )
      .all(...params) as RawProduct[];
    return rows.map(product);
  }

  async product(id: number): Promise<AdminProduct | undefined> {
    const row = this.db
      .prepare(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ?`)
      .get(id) as RawProduct | undefined;
    return row && product(row);
  }

  private productNow(id: number): AdminProduct {
    const row = this.db
      .prepare(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ?`)
      .get(id) as RawProduct | undefined;
    if (!row) throw new AdminRefusal('missing', 'Product not found');
    return product(row);
  }

  private nameTaken(name: string, exceptId: number): void {
    const other = this.db
      .prepare('SELECT id FROM products WHERE name = ? AND id <> ?')
      .get(name, exceptId);
    if (other) throw new AdminRefusal('conflict', `A product named "${name}" already exists`);
  }

  async createProduct(admin: Admin, fields: ProductFields): Promise<AdminProduct> {
    return this.db.transaction(() => {
      this.nameTaken(fields.name, 0);
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO products (name, description, price, image_file, category, stock_quantity, rating, reviews, instagram_video_url, created_at)
           VALUES (@name, @description, @price, NULL, @category, @stock_quantity, @rating, 0, @instagram_video_url, @created_at)`,
        )
        .run({ ...fields, created_at: new Date(this.now()).toISOString() });
      const created = this.productNow(Number(lastInsertRowid));
      this.audit(admin, 'product.create', `product ${created.id}`, null, fields);
      return created;
    })();
  }

  /**
   * `seenStock` is the stock the admin's form showed: orders take stock all
   * the time, and a count typed over a number that has moved since would
   * quietly undo their sales.
   */
  async updateProduct(
    admin: Admin,
    id: number,
    changes: Partial<ProductFields>,
    seenStock?: number,
  ): Promise<AdminProduct> {
    return this.db.transaction(() => {
      const before = this.productNow(id);
      if (
        changes.stock_quantity !== undefined &&
        seenStock !== undefined &&
        before.stock_quantity !== seenStock
      ) {
        throw new AdminRefusal(
          'conflict',
          `The stock of "${before.name}" changed to ${before.stock_quantity} while you were editing. Check it and save again.`,
        );
      }
      if (changes.name !== undefined) this.nameTaken(changes.name, id);
      const keys = PRODUCT_FIELDS.filter(
        (key) => changes[key] !== undefined && changes[key] !== before[key],
      );
      if (keys.length === 0) return before;
      this.db
        .prepare(
          `UPDATE products SET ${keys.map((key) => `${key} = @${key}`).join(', ')} WHERE id = @id`,
        )
        .run({ ...Object.fromEntries(keys.map((key) => [key, changes[key]])), id });
      this.audit(
        admin,
        'product.update',
        `product ${id}`,
        Object.fromEntries(keys.map((key) => [key, before[key]])),
        Object.fromEntries(keys.map((key) => [key, changes[key]])),
      );
      return this.productNow(id);
    })();
  }

  async setPicture(admin: Admin, id: number, file: string): Promise<AdminProduct> {
    return this.db.transaction(() => {
      const before = this.productNow(id);
      this.db.prepare('UPDATE products SET image_file = ? WHERE id = ?').run(file, id);
      this.audit(admin, 'product.picture', `product ${id}`, before.image_file, file);
      return this.productNow(id);
    })();
  }

  async setHidden(admin: Admin, id: number, hidden: boolean): Promise<AdminProduct> {
    return this.db.transaction(() => {
      const before = this.productNow(id);
      if (before.hidden === hidden) return before;
      this.db.prepare('UPDATE products SET hidden = ? WHERE id = ?').run(hidden ? 1 : 0, id);
      this.audit(
        admin,
        hidden ? 'product.hide' : 'product.show',
        `product ${id}`,
        {
          hidden: before.hidden,
        },
        { hidden },
      );
      return this.productNow(id);
    })();
  }

  /** A product that any order names is hidden instead, so old orders and invoices keep their lines. */
  async deleteProduct(admin: Admin, id: number): Promise<'deleted' | 'hidden'> {
    return this.db.transaction(() => {
      const before = this.productNow(id);
      if (before.in_orders) {
        if (!before.hidden) {
          this.db.prepare('UPDATE products SET hidden = 1 WHERE id = ?').run(id);
          this.audit(admin, 'product.hide', `product ${id}`, { hidden: false }, { hidden: true });
        }
        return 'hidden' as const;
      }
      this.db.prepare('DELETE FROM products WHERE id = ?').run(id);
      this.audit(admin, 'product.delete', `product ${id}`, before, null);
      return 'deleted' as const;
    })();
  }

  async orders(filter: {
    status?: OrderStatus;
    search?: string;
    limit: number;
    offset: number;
  }): Promise<{ orders: AdminOrder[]; total: number }> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (filter.status) {
      where.push('o.status = ?');
      params.push(filter.status);
    }
    const search = filter.search?.trim();
    if (search) {
      const id = orderIdIn(search);
      if (id !== undefined) {
        where.push(`(o.id = ? OR u.email LIKE ? ESCAPE '\\')`);
        params.push(id, containing(search.toLowerCase()));
      } else {
        where.push(`u.email LIKE ? ESCAPE '\\'`);
        params.push(containing(search.toLowerCase()));
      }
    }
    const from = `FROM orders o JOIN users u ON u.id = o.user_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
    const total = (this.db.prepare(`SELECT count(*) AS n ${from}`).get(...params) as { n: number })
      .n;
    const orders = this.db
      .prepare(
        `SELECT o.*, u.email AS email, u.name AS customer_name ${from} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, filter.limit, filter.offset) as AdminOrder[];
    return { orders, total };
  }

  async orderDetails(id: number): Promise<OrderDetails | undefined> {
    const order = this.db
      .prepare(
        'SELECT o.*, u.email AS email, u.name AS customer_name FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?',
      )
      .get(id) as AdminOrder | undefined;
    if (!order) return undefined;
    const items = this.db
      .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
      .all(id) as OrderItemRow[];
    const customer = this.db
      .prepare('SELECT id, name, email, phone, address FROM users WHERE id = ?')
      .get(order.user_id) as OrderDetails['customer'];
    return { order, items, customer };
  }

  /**
   * Moves an order one step on, or cancels it. Checked against the status the
   * admin saw, so two admins (or the admin and the demo clock) never move one
   * order twice, and a cancelled order's units go back to stock exactly once.
   */
  async changeOrderStatus(
    admin: Admin,
    id: number,
    from: OrderStatus,
    to: OrderStatus,
  ): Promise<OrderRow> {
    return this.db.transaction(() => {
      const order = this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as
        OrderRow | undefined;
      if (!order) throw new AdminRefusal('missing', 'Order not found');
      if (order.status !== from) {
        throw new AdminRefusal(
          'conflict',
          `This order is ${order.status} now, not ${from}. The list has been refreshed.`,
        );
      }
      const step = STATUS_STEPS.indexOf(from as (typeof STATUS_STEPS)[number]);
      const allowed =
        to === 'cancelled'
          ? from !== 'cancelled' && from !== 'delivered'
          : step >= 0 && STATUS_STEPS[step + 1] === to;
      if (!allowed || !ORDER_STATUSES.includes(to)) {
        throw new AdminRefusal('invalid', `A ${from} order cannot become ${to}`);
      }
      this.db
        .prepare('UPDATE orders SET status = ?, status_changed_at = ? WHERE id = ? AND status = ?')
        .run(to, this.now(), id, from);
      if (to === 'cancelled') {
        this.db
          .prepare(
            `UPDATE products SET stock_quantity = stock_quantity + (
               SELECT coalesce(sum(quantity), 0) FROM order_items WHERE order_id = @order AND product_id = products.id)
             WHERE id IN (SELECT product_id FROM order_items WHERE order_id = @order)`,
          )
          .run({ order: id });
      }
      this.audit(
        admin,
        to === 'cancelled' ? 'order.cancel' : 'order.status',
        `order ${id}`,
        {
          status: from,
        },
        { status: to },
      );
      return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
    })();
  }

  async settings(): Promise<ShopSettings> {
    const row = this.db.prepare('SELECT data FROM shop_settings WHERE id = 1').get() as
      { data: string } | undefined;
    return readStoredSettings(row?.data);
  }

  async updateSettings(admin: Admin, changes: Partial<ShopSettings>): Promise<ShopSettings> {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT data FROM shop_settings WHERE id = 1').get() as
        { data: string } | undefined;
      const before = readStoredSettings(row?.data);
      const keys = (Object.keys(changes) as (keyof ShopSettings)[]).filter(
        (key) => changes[key] !== undefined && changes[key] !== before[key],
      );
      if (keys.length === 0) return before;
      const after = { ...before, ...changes };
      this.db
        .prepare(
          `INSERT INTO shop_settings (id, data, updated_at) VALUES (1, ?, ?)
           ON CONFLICT (id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
        )
        .run(JSON.stringify(after), new Date(this.now()).toISOString());
      this.audit(
        admin,
        'settings.update',
        'settings',
        Object.fromEntries(keys.map((key) => [key, before[key]])),
        Object.fromEntries(keys.map((key) => [key, after[key]])),
      );
      return after;
    })();
  }

  /** Orders that were not cancelled, per day of the shop's calendar, oldest first, days without orders included. */
  async salesByDay(days: number, dayOf: (iso: string) => string): Promise<SalesDay[]> {
    const now = this.now();
    const since = new Date(now - (days + 1) * 24 * 3600 * 1000).toISOString();
    const rows = this.db
      .prepare(
        `SELECT created_at, total_amount FROM orders WHERE created_at >= ? AND status <> 'cancelled'`,
      )
      .all(since) as { created_at: string; total_amount: number }[];
    const byDay = new Map<string, SalesDay>();
    for (let i = days - 1; i >= 0; i--) {
      const day = dayOf(new Date(now - i * 24 * 3600 * 1000).toISOString());
      byDay.set(day, { day, orders: 0, revenue: 0 });
    }
    for (const row of rows) {
      const entry = byDay.get(dayOf(row.created_at));
      if (!entry) continue;
      entry.orders += 1;
      entry.revenue = Math.round((entry.revenue + row.total_amount) * 100) / 100;
    }
    return [...byDay.values()];
  }

  async bestSellers(limit: number): Promise<BestSeller[]> {
    return this.db
      .prepare(
        `SELECT i.product_id AS product_id, max(i.product_name) AS name, sum(i.quantity) AS units,
                round(sum(i.quantity * i.price), 2) AS revenue
         FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.status <> 'cancelled'
         GROUP BY i.product_id ORDER BY units DESC, revenue DESC LIMIT ?`,
      )
      .all(limit) as BestSeller[];
  }

  async auditLog(limit: number, beforeId?: number): Promise<AuditRow[]> {
    const rows = this.db
      .prepare(
        `SELECT id, at, admin_id, admin_email, action, target, before_value, after_value FROM audit_log
         ${beforeId ? 'WHERE id < ?' : ''} ORDER BY id DESC LIMIT ?`,
      )
      .all(...(beforeId ? [beforeId, limit] : [limit])) as (Omit<AuditRow, 'before' | 'after'> & {
      before_value: string | null;
      after_value: string | null;
    })[];
    return rows.map(({ before_value, after_value, ...row }) => ({
      ...row,
      before: parsed(before_value),
      after: parsed(after_value),
    }));
  }

  /** Gives an account the admin role, or takes it back; false when there is no such account. */
  async setRole(by: Admin, email: string, role: 'admin' | 'user'): Promise<boolean> {
    return this.db.transaction(() => {
      const user = this.db
        .prepare('SELECT id, role FROM users WHERE email = ?')
        .get(email.toLowerCase()) as { id: number; role: string } | undefined;
      if (!user) return false;
      if (user.role === role) return true;
      this.db.prepare('UPDATE users SET role = ? WHERE id = ?').run(role, user.id);
      this.audit(by, 'account.role', `user ${user.id}`, { role: user.role }, { role });
      return true;
    })();
  }
}
