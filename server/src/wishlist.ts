import { sql } from 'kysely';
import type { Storage } from './storage/engine.ts';

/** The most products one wishlist keeps. */
export const WISHLIST_MAX = 200;

export interface WishlistItem {
  productId: number;
  addedAt: number;
  /** False once the shop has taken the product out of its catalogue. */
  available: boolean;
}

/** Each shopper's wishlist on the server, so it follows them to every device. */
export class Wishlists {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  async list(userId: number): Promise<WishlistItem[]> {
    const rows = await this.storage.db
      .selectFrom('wishlist_items as w')
      .leftJoin('products as p', 'p.id', 'w.product_id')
      .select([
        'w.product_id',
        'w.added_at',
        sql<number>`CASE WHEN p.id IS NOT NULL AND p.hidden = 0 THEN 1 ELSE 0 END`.as('available'),
      ])
      .where('w.user_id', '=', userId)
      .orderBy('w.added_at')
      .orderBy('w.product_id')
      .execute();
    return rows.map((row) => ({
      productId: row.product_id,
      addedAt: row.added_at,
      available: Number(row.available) === 1,
    }));
  }

  /** Adds what is not there yet (a device's list merged in at sign-in), up to the limit. */
  async add(userId: number, productIds: readonly number[]): Promise<WishlistItem[]> {
    await this.storage.write(async (trx) => {
      // One shopper's additions one at a time, so the limit holds on every engine.
      if (this.storage.engine === 'postgres')
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      const now = this.now();
      const counted = await trx
        .selectFrom('wishlist_items')
        .select(sql<number>`count(*)`.as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      let room = WISHLIST_MAX - Number(counted.n);
      for (const id of productIds) {
        if (room <= 0) break;
        // Only products the shop has (or had: hidden ones stay listed as unavailable).
        const added = await trx
          .insertInto('wishlist_items')
          .columns(['user_id', 'product_id', 'added_at'])
          .expression((eb) =>
            eb
              .selectFrom('products')
              .select([eb.val(userId).as('user_id'), 'id', eb.val(now).as('added_at')])
              .where('id', '=', id),
          )
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        room -= Number(added.numInsertedOrUpdatedRows ?? 0n);
      }
    });
    return this.list(userId);
  }

  async remove(userId: number, productId: number): Promise<WishlistItem[]> {
    await this.storage.db
      .deleteFrom('wishlist_items')
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .execute();
    return this.list(userId);
  }
}
