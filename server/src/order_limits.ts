import { sql } from 'kysely';
import { DomainError, invalid } from './errors.ts';
import type { OrderLimits } from './shop_settings.ts';
import type { Db } from './storage/engine.ts';

export type { OrderLimits };

const DAY_MS = 24 * 3600 * 1000;

const orders = (n: number) => (n === 1 ? '1 order' : `${n} orders`);

/** Refuses a line over the per-product limit; `wanted` holds each product's total in the order. */
export function checkQuantities(
  limits: OrderLimits,
  wanted: Iterable<{ name: string; quantity: number }>,
): void {
  if (limits.maxPerProduct <= 0) return;
  for (const { name, quantity } of wanted) {
    if (quantity > limits.maxPerProduct)
      throw invalid(
        `You can order at most ${limits.maxPerProduct} of "${name}" in one order. Please lower the quantity.`,
      );
  }
}

/**
 * The account's orders, counted inside the order's own transaction (which
 * holds the account's lock) so that parallel orders cannot all slip under a
 * limit. Orders stamped ahead of the clock count as placed now.
 */
export async function checkOrderCounts(
  trx: Db,
  limits: OrderLimits,
  userId: number,
  now: number,
): Promise<void> {
  const count = async (since?: string) => {
    let query = trx
      .selectFrom('orders')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId);
    query = since ? query.where('created_at', '>=', since) : query.where('status', '=', 'pending');
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  if (limits.maxPending > 0 && (await count()) >= limits.maxPending)
    throw new DomainError(
      'limited',
      `You already have ${orders(limits.maxPending)} waiting to be processed. Please wait until one of them is on its way before placing another.`,
    );
  if (
    limits.maxPerDay > 0 &&
    (await count(new Date(now - DAY_MS).toISOString())) >= limits.maxPerDay
  )
    throw new DomainError(
      'limited',
      `You have placed ${orders(limits.maxPerDay)} in the last 24 hours, the most we take in a day. Please try again later.`,
    );
}
