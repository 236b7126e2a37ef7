// The storage the shop runs on, as the rest of the server sees it. Each
// engine (SQLite, PostgreSQL) stands behind the same asynchronous methods;
// the implementations are in users.ts, orders.ts, products.ts and
// coordination.ts, over the query builder of storage/engine.ts.
import type { NewOrder, OrderItemRow, OrderRow, OrderStatus, PlacedOrder } from './orders.ts';
import type { Db } from './storage/engine.ts';
import type { ChangedProduct, NewProduct, ProductRow } from './products.ts';
import type { NewUser, SignedIn, UserRow } from './users.ts';

export interface UserRepository {
  byId(id: number): Promise<UserRow | undefined>;
  /** The account, whether the token id `session` was revoked, and its orders counter, read together. */
  signedIn(id: number, session: string | undefined): Promise<SignedIn | undefined>;
  byEmail(email: string): Promise<UserRow | undefined>;
  byGoogleSub(sub: string): Promise<UserRow | undefined>;
  byAppleSub(sub: string): Promise<UserRow | undefined>;
  linkApple(id: number, sub: string): Promise<void>;
  /** Undefined when the e-mail is taken. */
  create(user: NewUser): Promise<UserRow | undefined>;
  linkGoogle(id: number, sub: string): Promise<void>;
  updateProfile(
    id: number,
    fields: { name?: string; phone?: string; address?: string },
  ): Promise<UserRow | undefined>;
  changePassword(
    id: number,
    hash: string,
    seenChangedAt: number | null,
    at: number,
    session: string | undefined,
  ): Promise<boolean>;
}

export interface ProductRepository {
  /** Every product, hidden ones too. */
  all(): Promise<ProductRow[]>;
  /** Products changed after `version` (the catalogue's counter); a removed one comes back as its id alone. */
  changedSince(version: number): Promise<ChangedProduct[]>;
  count(): Promise<number>;
  /** Returns how many were added; a name already there is left as it is. */
  insertMany(products: readonly NewProduct[]): Promise<number>;
  /** Moves on with every change to any product, whoever makes it. */
  version(): Promise<number>;
}

export interface OrderRepository {
  /**
   * Checks every line against the catalogue and the owner's limits and stores
   * the order with its stock taken, all or nothing; inside `within` when given
   * (a transaction that also stores something else), else in one of its own.
   */
  create(userId: number, order: NewOrder, within?: Db): Promise<PlacedOrder>;
  ofUser(userId: number, orderId: number): Promise<OrderRow | undefined>;
  byId(orderId: number): Promise<OrderRow | undefined>;
  listOfUser(userId: number): Promise<OrderRow[]>;
  latest(limit: number): Promise<(OrderRow & { email: string })[]>;
  items(orderIds: readonly number[]): Promise<Map<number, OrderItemRow[]>>;
  /** Moves on with every change to one of the shopper's orders, whoever makes it. */
  version(userId: number): Promise<number>;
  advanceStatuses(stepMs: number): Promise<number>;
  setStatus(orderId: number, status: OrderStatus): Promise<'changed' | 'missing' | 'cancelled'>;
}

/**
 * Invoice drawing shared by every instance: an instance draws an invoice only
 * while it holds the order's claim, which runs out if the instance dies.
 */
export interface InvoiceJobs {
  /** True when this holder now has the order's claim until `until`. */
  claim(orderId: number, holder: string, until: number, now: number): Promise<boolean>;
  /**
   * Orders without an invoice and without a live claim, made at or before
   * `createdBy` or stamped after `nowIso` (while the clock ran ahead).
   */
  due(
    createdBy: string,
    nowIso: string,
    now: number,
    limit: number,
  ): Promise<{ id: number; created_at: string }[]>;
  /** Stores the drawn file; false when the claim was lost meanwhile. */
  finish(orderId: number, holder: string, file: string): Promise<boolean>;
  /** Forgets a file that went missing, so the invoice is drawn again. */
  forget(orderId: number): Promise<void>;
  withInvoice(): Promise<{ id: number; invoice_file: string }[]>;
  /** Hands back every claim of the holder that has no invoice yet. */
  release(holder: string): Promise<void>;
}

/** Counters in fixed windows, shared by every instance. */
export interface RateCounters {
  /** Counts one hit and returns the hits of the current window and when it ends. */
  hit(key: string, windowMs: number, now: number): Promise<{ hits: number; resetAt: number }>;
  peek(key: string, now: number): Promise<{ hits: number; resetAt: number } | undefined>;
}

/** A named task that one instance runs at a time. */
export interface Leases {
  /** True when the holder has (or keeps) the lease until `until`. */
  take(name: string, holder: string, until: number, now: number): Promise<boolean>;
  release(name: string, holder: string): Promise<void>;
}
