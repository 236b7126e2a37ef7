import type { Db } from './db.ts';
import { HttpError } from './http.ts';

/** What the shop owner lets one account order; 0 turns a limit off. */
export interface OrderLimits {
  /** Units of one product in one order. */
  maxPerProduct: number;
  /** Orders of one account still waiting to be processed. */
  maxPending: number;
  /** Orders of one account in any 24 hours. */
  maxPerDay: number;
}

const DAY_MS = 24 * 3600 * 1000;

/** Refuses a line over the per-product limit; `wanted` holds each product's total in the order. */
export function checkQuantities(
  limits: OrderLimits,
  wanted: Iterable<{ name: string; quantity: number }>,
): void {
  if (limits.maxPerProduct <= 0) return;
  for (const { name, quantity } of wanted) {
    if (quantity > limits.maxPerProduct)
      throw new HttpError(
        400,
        `You can order at most ${limits.maxPerProduct} of "${name}" in one order. Please lower the quantity.`,
      );
  }
}

/**
 * The account's orders, counted inside the order's own transaction so that
 * parallel orders cannot all slip under a limit. Orders stamped ahead of the
 * clock count as placed now.
 */
export class OrderCounts {
  private readonly pending;
  private readonly since;

  constructor(db: Db) {
    this.pending = db
      .prepare<[number], number>(
        "SELECT count(*) FROM orders WHERE user_id = ? AND status = 'pending'",
      )
      .pluck();
    this.since = db
      .prepare<[number, string], number>(
        'SELECT count(*) FROM orders WHERE user_id = ? AND created_at >= ?',
      )
      .pluck();
  }

  check(limits: OrderLimits, userId: number, now: number): void {
    if (limits.maxPending > 0 && (this.pending.get(userId) ?? 0) >= limits.maxPending)
      throw new HttpError(
        429,
        `You already have ${limits.maxPending} orders waiting to be processed. Please wait until one of them is on its way before placing another.`,
      );
    if (
      limits.maxPerDay > 0 &&
      (this.since.get(userId, new Date(now - DAY_MS).toISOString()) ?? 0) >= limits.maxPerDay
    )
      throw new HttpError(
        429,
        `You have placed ${limits.maxPerDay} orders in the last 24 hours, the most we take in a day. Please try again later.`,
      );
  }
}
