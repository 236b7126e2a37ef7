/*
 * Runs the queries and changes behind the shop's admin page: products, orders, settings, sales
 * figures, the audit log and account roles. Reads go straight to the storage's database handle,
 * and money is turned from paisa into taka on the way out. Changes run inside storage.write: the
 * current row is read, locked on PostgreSQL, compared with what the admin asked for, updated, and
 * then logged through the same transaction handle. A refused change throws AdminRefusal from
 * within that callback. Because amounts handed out are already in taka, a value read here has to
 * go back through toPaisa before it is stored.
 */
import { sql, type RawBuilder } from 'kysely';
import type { ProductFacts, ProductFields } from './admin_wire.ts';
import { toPaisa, toTaka } from './money.ts';
import {
  ORDER_STATUSES,
  STATUS_STEPS,
  type OrderItemRow,
  type OrderRow,
  type OrderStatus,
} from './orders.ts';
import {
  DEFAULT_SETTINGS,
  loadSettings,
  storedFields,
  type ShopSettings,
} from './shop_settings.ts';
import type { Db, Storage } from './storage/engine.ts';

/** The signed-in admin a change is written down against. */
export interface Admin {
  id: number;
  email: string;
}

export type { ProductFields };

/**
 * A product as the admin page sees it: the price is in taka and the flags are real booleans.
 * image_file is the stored file name, null until setPicture gives one.
 */
export type AdminProduct = ProductFields & ProductFacts & { image_file: string | null };

/**
 * An order row joined with its user's email and name. The queries first fill it with amounts in
 * paisa; inTaka converts them before it leaves the store.
 */
export interface AdminOrder extends OrderRow {
  email: string;
  customer_name: string;
}

export interface OrderDetails {
  order: AdminOrder;
  items: OrderItemRow[];
  customer: { id: number; name: string; email: string; phone: string; address: string | null };
}

/**
 * One log entry after reading: before and after hold the decoded JSON values, or null where
 * nothing was recorded, as with the before of a created product.
 */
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

/**
 * The revenue is in paisa while salesByDay adds it up and in taka once it is returned.
 */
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
  /**
   * The kind lets a caller choose its answer without reading the message: missing for an absent
   * row, conflict for a taken name or a value that has moved on, invalid for a status step that is
   * not allowed.
   */
  constructor(
    readonly kind: 'missing' | 'conflict' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

/**
 * updateProduct compares and writes these keys and no others, so an extra key in its input never
 * reaches the database. A new editable field has to be added here too, or edits to it are dropped
 * without an error.
 */
const PRODUCT_FIELDS: readonly (keyof ProductFields)[] = [
  'name',
  'description',
  'price',
  'stock_quantity',
  'category',
  'instagram_video_url',
  'rating',
];

/**
 * The row as SQL returns it, with the two flags still as the numbers 0 and 1; product() turns them
 * into booleans.
 */
type RawProduct = Omit<AdminProduct, 'hidden' | 'in_orders'> & {
  hidden: number;
  in_orders: number;
};

/**
 * Any query using these columns must name the products table p. The two order figures differ on
 * purpose: units_sold leaves out cancelled orders, while in_orders counts them. A product whose
 * one order was for 3 units and got cancelled has units_sold 0 and in_orders 1, so it still cannot
 * be deleted. The coalesce turns the sum over no rows, which is NULL, into 0.
 */
const PRODUCT_COLUMNS =
  sql.raw(`p.id, p.name, p.description, p.price, p.image_file, p.category, p.stock_quantity,
  p.rating, p.reviews, p.instagram_video_url, p.created_at, p.hidden,
  coalesce((SELECT sum(i.quantity) FROM order_items i JOIN orders o ON o.id = i.order_id
            WHERE i.product_id = p.id AND o.status <> 'cancelled'), 0) AS units_sold,
  CASE WHEN EXISTS (SELECT 1 FROM order_items i WHERE i.product_id = p.id) THEN 1 ELSE 0 END AS in_orders`);

// Stored in paisa; the admin page reads and writes taka.
const product = (row: RawProduct): AdminProduct => ({
  ...row,
  price: toTaka(row.price),
  units_sold: Number(row.units_sold),
  hidden: Number(row.hidden) === 1,
  in_orders: Number(row.in_orders) === 1,
});

/**
 * Converts the four amounts and keeps any joined columns, which is why it is generic. Apply it
 * once per row: a second pass would divide amounts that are already in taka.
 */
const inTaka = <T extends OrderRow>(order: T): T => ({
  ...order,
  subtotal: toTaka(order.subtotal),
  tax: toTaka(order.tax),
  shipping_cost: toTaka(order.shipping_cost),
  total_amount: toTaka(order.total_amount),
});

/**
 * The cast is not checked at run time, so T has to match the columns the query selects.
 */
const rows = async <T>(db: Db, query: RawBuilder<unknown>) => (await query.execute(db)).rows as T[];

/** A LIKE pattern that matches `text` anywhere, with the pattern's own signs taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** "Order #000042", "#42" and "42" all name order 42. */
export function orderIdIn(search: string): number | undefined {
  // Leading zeros are skipped before the digits are captured, so "#000042" gives 42, while "0"
  // still gives 0 because one digit must remain. Fifteen digits at most keeps the result within
  // the integers a number holds exactly. Text such as "42a" gives undefined.
  const match = /^(?:order\s*)?#?\s*0*(\d{1,15})$/i.exec(search.trim());
  return match ? Number(match[1]) : undefined;
}

/**
 * undefined becomes SQL NULL, while null becomes the JSON text "null"; parsed() reads both back as
 * null.
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
const parsed = (text: string | null) => {
  if (text === null) return null;
  try {
    // Text that is not valid JSON is returned as it stands, so one odd entry does not make the
    // whole log unreadable.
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
  /**
   * The clock gives milliseconds since the epoch; it is passed in so that every timestamp and day
   * range here follows the same one. The defaults apply to settings with no stored value.
   */
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly defaults: Readonly<ShopSettings> = DEFAULT_SETTINGS,
  ) {}

  private get db(): Db {
    return this.storage.db;
  }

  /**
   * Takes the caller's transaction handle rather than this.db: written through this.db, the row
   * would not be tied to the change it describes. The admin's email is stored beside the id, so an
   * entry can be read without looking up the account.
   */
  private async audit(
    trx: Db,
    admin: Admin,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
  ): Promise<void> {
    await trx
      .insertInto('audit_log')
      .values({
        at: new Date(this.now()).toISOString(),
        admin_id: admin.id,
        admin_email: admin.email,
        action,
        target,
        before_value: json(before),
        after_value: json(after),
      })
      .execute();
  }

  /** On PostgreSQL a change locks its row first, as SQLite's single writer does by itself. */
  private lockRow(table: 'products' | 'orders' | 'users') {
    // The letter must be the alias used in the query's FROM clause, since PostgreSQL's OF takes
    // the alias once a table has one. On other engines the fragment is empty and the query stays
    // as it was.
    return this.storage.engine === 'postgres'
      ? sql.raw(` FOR UPDATE OF ${table === 'products' ? 'p' : table === 'orders' ? 'o' : 'u'}`)
      : sql.raw('');
  }

  /**
   * Filters that are given must all match; an empty string counts as not given. Hidden products
   * are included, and the highest id comes first.
   */
  async products(filter: { search?: string; category?: string } = {}): Promise<AdminProduct[]> {
    const where: RawBuilder<unknown>[] = [];
    if (filter.search) {
      // lower() on both sides: SQLite's LIKE ignores case and PostgreSQL's does not.
      const pattern = containing(filter.search.toLowerCase());
      // ESCAPE names the backslash that containing() puts before special signs. A search for "50%"
      // becomes the pattern %50\%%, which finds a literal percent sign instead of treating it as a
      // wildcard.
      where.push(
        sql`(lower(p.name) LIKE ${pattern} ESCAPE '\\' OR lower(p.description) LIKE ${pattern} ESCAPE '\\')`,
      );
    }
    if (filter.category) where.push(sql`p.category = ${filter.category}`);
    const found = await rows<RawProduct>(
      this.db,
      sql`SELECT ${PRODUCT_COLUMNS} FROM products p ${where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``} ORDER BY p.id DESC`,
    );
    return found.map(product);
  }

  async product(id: number): Promise<AdminProduct | undefined> {
    const [row] = await rows<RawProduct>(
      this.db,
      sql`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ${id}`,
    );
    return row && product(row);
  }

  /**
   * Reads through the transaction, so it sees what the same change has just written. Changes call
   * it with lock set before comparing anything, then again without it to return the fresh row.
   * Unlike product(), it throws when the row is absent.
   */
  private async productNow(trx: Db, id: number, lock = false): Promise<AdminProduct> {
    const [row] = await rows<RawProduct>(
      trx,
      sql`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ${id}${lock ? this.lockRow('products') : sql``}`,
    );
    if (!row) throw new AdminRefusal('missing', 'Product not found');
    return product(row);
  }

  /**
   * The excepted id lets a product keep its own name during an update; createProduct passes 0,
   * having no id yet.
   */
  private async nameTaken(trx: Db, name: string, exceptId: number): Promise<void> {
    const other = await trx
      .selectFrom('products')
      .select('id')
      .where('name', '=', name)
      .where('id', '<>', exceptId)
      .executeTakeFirst();
    if (other) throw new AdminRefusal('conflict', `A product named "${name}" already exists`);
  }

  async createProduct(admin: Admin, fields: ProductFields): Promise<AdminProduct> {
    return this.storage.write(async (trx) => {
      await this.nameTaken(trx, fields.name, 0);
      const { id } = await trx
        .insertInto('products')
        .values({
          ...fields,
          price: toPaisa(fields.price),
          image_file: null,
          reviews: 0,
          created_at: new Date(this.now()).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read back rather than built from the input, so the computed columns and the price take the
      // same form as in every other answer.
      const created = await this.productNow(trx, id);
      // The logged fields are the admin's input, so the price in the log is in taka, as it is for
      // updates.
      await this.audit(trx, admin, 'product.create', `product ${created.id}`, null, fields);
      return created;
    });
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
    return this.storage.write(async (trx) => {
      const before = await this.productNow(trx, id, true);
      // Checked under the row lock, so the stock cannot move between this test and the update. If
      // the form showed 10 and an order has since taken 2, the row holds 8 and the save is
      // refused. Without a new stock count, or without seenStock, the test is skipped.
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
      if (changes.name !== undefined) await this.nameTaken(trx, changes.name, id);
      // Both sides are in taka here, because productNow has converted the stored price. undefined
      // means "leave alone", while null is a value: it clears instagram_video_url if one was set.
      const keys = PRODUCT_FIELDS.filter(
        (key) => changes[key] !== undefined && changes[key] !== before[key],
      );
      // Saving an unchanged form writes nothing and leaves no log entry.
      if (keys.length === 0) return before;
      // The price is the one field stored in another unit. The non-null assertion holds because
      // keys contains only fields whose new value is defined.
      const stored = Object.fromEntries(
        keys.map((key) => [key, key === 'price' ? toPaisa(changes.price!) : changes[key]]),
      );
      await trx.updateTable('products').set(stored).where('id', '=', id).execute();
      // Logs the changed fields alone, before and after under the same keys.
      await this.audit(
        trx,
        admin,
        'product.update',
        `product ${id}`,
        Object.fromEntries(keys.map((key) => [key, before[key]])),
        Object.fromEntries(keys.map((key) => [key, changes[key]])),
      );
      return this.productNow(trx, id);
    });
  }

  async setPicture(admin: Admin, id: number, file: string): Promise<AdminProduct> {
    return this.storage.write(async (trx) => {
      // Read first for the old file name, which the log needs once the row is overwritten. This
      // changes the name in the row only; the picture files themselves are not touched here.
      const before = await this.productNow(trx, id, true);
      await trx.updateTable('products').set({ image_file: file }).where('id', '=', id).execute();
      await this.audit(trx, admin, 'product.picture', `product ${id}`, before.image_file, file);
      return this.productNow(trx, id);
    });
  }

  async setHidden(admin: Admin, id: number, hidden: boolean): Promise<AdminProduct> {
    return this.storage.write(async (trx) => {
      const before = await this.productNow(trx, id, true);
      // Already in the wanted state: no write, and no entry for a change that did not happen.
      if (before.hidden === hidden) return before;
      await trx
        .updateTable('products')
        .set({ hidden: hidden ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      await this.audit(
        trx,
        admin,
        hidden ? 'product.hide' : 'product.show',
        `product ${id}`,
        {
          hidden: before.hidden,
        },
        { hidden },
      );
      return this.productNow(trx, id);
    });
  }

  /** A product that any order names is hidden instead, so old orders and invoices keep their lines. */
  async deleteProduct(admin: Admin, id: number): Promise<'deleted' | 'hidden'> {
    return this.storage.write(async (trx) => {
      const before = await this.productNow(trx, id, true);
      // Cancelled orders count as well, since their lines still refer to the product. The answer
      // is "hidden" even if it was hidden before, but the log gets an entry only when the flag
      // really changes.
      if (before.in_orders) {
        if (!before.hidden) {
          await trx.updateTable('products').set({ hidden: 1 }).where('id', '=', id).execute();
          await this.audit(
            trx,
            admin,
            'product.hide',
            `product ${id}`,
            { hidden: false },
            { hidden: true },
          );
        }
        return 'hidden' as const;
      }
      await trx.deleteFrom('products').where('id', '=', id).execute();
      // The whole product is logged, because after the delete this entry is what remains of its
      // fields.
      await this.audit(trx, admin, 'product.delete', `product ${id}`, before, null);
      return 'deleted' as const;
    });
  }

  async orders(filter: {
    status?: OrderStatus;
    search?: string;
    limit: number;
    offset: number;
  }): Promise<{ orders: AdminOrder[]; total: number }> {
    // The same conditions serve the count and the page, so total is the number of all matching
    // orders and not of those returned.
    const where: RawBuilder<unknown>[] = [];
    if (filter.status) where.push(sql`o.status = ${filter.status}`);
    const search = filter.search?.trim();
    if (search) {
      // A number is looked for both as an order id and inside emails: "42" finds order 42 and also
      // the orders of an address containing 42. The pattern is in lower case but the column is not
      // converted, so this relies on emails being stored in lower case, as setRole's lookup does.
      const id = orderIdIn(search);
      const pattern = containing(search.toLowerCase());
      where.push(
        id !== undefined
          ? sql`(o.id = ${id} OR u.email LIKE ${pattern} ESCAPE '\\')`
          : sql`u.email LIKE ${pattern} ESCAPE '\\'`,
      );
    }
    const from = sql`FROM orders o JOIN users u ON u.id = o.user_id ${where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``}`;
    // Number() because a PostgreSQL driver may hand a bigint count back as a string.
    const [counted] = await rows<{ n: number }>(this.db, sql`SELECT count(*) AS n ${from}`);
    // Ordering by the unique id gives pages a fixed order: limit 20 with offset 40 returns the
    // 41st to the 60th match.
    const orders = await rows<AdminOrder>(
      this.db,
      sql`SELECT o.*, u.email AS email, u.name AS customer_name ${from} ORDER BY o.id DESC LIMIT ${filter.limit} OFFSET ${filter.offset}`,
    );
    return { orders: orders.map(inTaka), total: Number(counted?.n ?? 0) };
  }

  async orderDetails(id: number): Promise<OrderDetails | undefined> {
    const [order] = await rows<AdminOrder>(
      this.db,
      sql`SELECT o.*, u.email AS email, u.name AS customer_name FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ${id}`,
    );
    if (!order) return undefined;
    const items = await this.db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    const customer = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'phone', 'address'])
      .where('id', '=', order.user_id)
      .executeTakeFirstOrThrow();
    // Each line's price is converted too, so it is in the same unit as the order's totals.
    return {
      order: inTaka(order),
      items: items.map((item) => ({ ...item, price: toTaka(item.price) })),
      customer,
    };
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
    return this.storage.write(async (trx) => {
      let query = trx.selectFrom('orders').selectAll().where('id', '=', id);
      // The lock is taken with the read, so on PostgreSQL a second change to this order waits here
      // and then sees the new status.
      if (this.storage.engine === 'postgres') query = query.forUpdate();
      const order = await query.executeTakeFirst();
      if (!order) throw new AdminRefusal('missing', 'Order not found');
      if (order.status !== from) {
        throw new AdminRefusal(
          'conflict',
          `This order is ${order.status} now, not ${from}. The list has been refreshed.`,
        );
      }
      // Gives -1 for a status that is not one of the steps. The test for step >= 0 matters:
      // without it, -1 + 1 would be 0 and such an order could move to the first step. For the last
      // step the next entry is undefined, which equals no status.
      const step = STATUS_STEPS.indexOf(from as (typeof STATUS_STEPS)[number]);
      const allowed =
        to === 'cancelled'
          ? from !== 'cancelled' && from !== 'delivered'
          : step >= 0 && STATUS_STEPS[step + 1] === to;
      if (!allowed || !ORDER_STATUSES.includes(to)) {
        throw new AdminRefusal('invalid', `A ${from} order cannot become ${to}`);
      }
      // status_changed_at is in milliseconds, unlike the ISO text used for created_at.
      await trx
        .updateTable('orders')
        .set({ status: to, status_changed_at: this.now() })
        .where('id', '=', id)
        .where('status', '=', from)
        .execute();
      if (to === 'cancelled') {
        // Summed per product because an order can hold several lines of one: lines of 2 and 3
        // units give a single update of 5. Going through products in id order means two
        // cancellations lock shared rows in the same sequence, which avoids a deadlock between
        // them.
        const lines = await trx
          .selectFrom('order_items')
          .select(['product_id', sql<number>`sum(quantity)`.as('units')])
          .where('order_id', '=', id)
          .groupBy('product_id')
          .orderBy('product_id')
          .execute();
        for (const line of lines)
          await trx
            .updateTable('products')
            .set((eb) => ({ stock_quantity: eb('stock_quantity', '+', Number(line.units)) }))
            .where('id', '=', line.product_id)
            .execute();
      }
      await this.audit(
        trx,
        admin,
        to === 'cancelled' ? 'order.cancel' : 'order.status',
        `order ${id}`,
        {
          status: from,
        },
        { status: to },
      );
      return inTaka(
        await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      );
    });
  }

  settings(): Promise<ShopSettings> {
    return loadSettings(this.db, this.defaults);
  }

  async updateSettings(admin: Admin, changes: Partial<ShopSettings>): Promise<ShopSettings> {
    return this.storage.write(async (trx) => {
      // The one settings row: made first if missing, so two changes at once queue on its lock.
      await trx
        .insertInto('shop_settings')
        .values({ id: 1, data: '{}', updated_at: new Date(this.now()).toISOString() })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      let query = trx.selectFrom('shop_settings').select('data').where('id', '=', 1);
      if (this.storage.engine === 'postgres') query = query.forUpdate();
      const row = await query.executeTakeFirst();
      // Kept apart from the merged values: stored holds what was set explicitly, before is what
      // the shop effectively uses.
      const stored = storedFields(row?.data);
      const before = { ...this.defaults, ...stored };
      // Compared with the effective values. Saving a value equal to an unset default stores
      // nothing, so that setting goes on following the default. With a default of 5 and a stored
      // 8, choosing 5 stores 5 explicitly.
      const keys = (Object.keys(changes) as (keyof ShopSettings)[]).filter(
        (key) => changes[key] !== undefined && changes[key] !== before[key],
      );
      if (keys.length === 0) return before;
      const changed = Object.fromEntries(keys.map((key) => [key, changes[key]]));
      const after = { ...before, ...changed };
      // Only what an owner has set is kept: the rest follows the server's settings.
      await trx
        .updateTable('shop_settings')
        .set({
          data: JSON.stringify({ ...stored, ...changed }),
          updated_at: new Date(this.now()).toISOString(),
        })
        .where('id', '=', 1)
        .execute();
      await this.audit(
        trx,
        admin,
        'settings.update',
        'settings',
        Object.fromEntries(keys.map((key) => [key, before[key]])),
        changed,
      );
      return after;
    });
  }

  /** Orders that were not cancelled, per day of the shop's calendar, oldest first, days without orders included. */
  async salesByDay(days: number, dayOf: (iso: string) => string): Promise<SalesDay[]> {
    const now = this.now();
    // Reaches back further than the days shown, as the calendar's days need not begin at midnight
    // UTC. For 7 days it reads 8 days back, while the oldest day shown began roughly 7 days ago at
    // most.
    const since = new Date(now - (days + 1) * 24 * 3600 * 1000).toISOString();
    const placed = await this.db
      .selectFrom('orders')
      .select(['created_at', 'total_amount'])
      .where('created_at', '>=', since)
      .where('status', '<>', 'cancelled')
      .execute();
    const byDay = new Map<string, SalesDay>();
    // Counts down from the oldest day to today; a Map keeps insertion order, so the result needs
    // no sorting, and days without orders keep their zeros.
    for (let i = days - 1; i >= 0; i--) {
      const day = dayOf(new Date(now - i * 24 * 3600 * 1000).toISOString());
      byDay.set(day, { day, orders: 0, revenue: 0 });
    }
    // Summed in paisa, shown in taka.
    for (const row of placed) {
      const entry = byDay.get(dayOf(row.created_at));
      // Orders from the extra time read above fall on a day that is not in the map and are left
      // out.
      if (!entry) continue;
      entry.orders += 1;
      entry.revenue += row.total_amount;
    }
    return [...byDay.values()].map((day) => ({ ...day, revenue: toTaka(day.revenue) }));
  }

  async bestSellers(limit: number): Promise<BestSeller[]> {
    // Grouped by product id, so lines that carry different names for one product still count
    // together; max() just picks one of those names. Equal unit counts are ordered by revenue,
    // which is in paisa until the mapping below.
    const best = await rows<BestSeller>(
      this.db,
      sql`SELECT i.product_id AS product_id, max(i.product_name) AS name, sum(i.quantity) AS units,
                sum(i.quantity * i.price) AS revenue
         FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.status <> 'cancelled'
         GROUP BY i.product_id ORDER BY units DESC, revenue DESC LIMIT ${limit}`,
    );
    return best.map((row) => ({
      ...row,
      units: Number(row.units),
      revenue: toTaka(Number(row.revenue)),
    }));
  }

  /**
   * Newest entries first. For the next page, pass the last id received as beforeId; paging by id
   * stays steady when new entries arrive, where an offset would shift.
   */
  async auditLog(limit: number, beforeId?: number): Promise<AuditRow[]> {
    let query = this.db
      .selectFrom('audit_log')
      .select([
        'id',
        'at',
        'admin_id',
        'admin_email',
        'action',
        'target',
        'before_value',
        'after_value',
      ])
      .orderBy('id', 'desc')
      .limit(limit);
    if (beforeId) query = query.where('id', '<', beforeId);
    const entries = await query.execute();
    return entries.map(({ before_value, after_value, ...row }) => ({
      ...row,
      before: parsed(before_value),
      after: parsed(after_value),
    }));
  }

  /** Gives an account the admin role, or takes it back; false when there is no such account. */
  async setRole(by: Admin, email: string, role: 'admin' | 'user'): Promise<boolean> {
    return this.storage.write(async (trx) => {
      // The given email is put in lower case before the exact match, so the case the caller typed
      // does not matter.
      let query = trx
        .selectFrom('users')
        .select(['id', 'role'])
        .where('email', '=', email.toLowerCase());
      if (this.storage.engine === 'postgres') query = query.forUpdate();
      const user = await query.executeTakeFirst();
      if (!user) return false;
      // True means the account has the role now, whether or not this call changed it; an unchanged
      // role is not logged.
      if (user.role === role) return true;
      await trx.updateTable('users').set({ role }).where('id', '=', user.id).execute();
      await this.audit(trx, by, 'account.role', `user ${user.id}`, { role: user.role }, { role });
      return true;
    });
  }
}
