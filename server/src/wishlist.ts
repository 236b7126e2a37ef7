import type { Db } from './db.ts';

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
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sql = {
      list: db.prepare<[number], { product_id: number; added_at: number; available: number }>(
        `SELECT w.product_id, w.added_at, (p.id IS NOT NULL AND p.hidden = 0) AS available
         FROM wishlist_items w LEFT JOIN products p ON p.id = w.product_id
         WHERE w.user_id = ? ORDER BY w.added_at, w.product_id`,
      ),
      count: db
        .prepare<[number], number>('SELECT count(*) FROM wishlist_items WHERE user_id = ?')
        .pluck(),
      // Only products the shop has (or had: hidden ones stay listed as unavailable).
      add: db.prepare(
        `INSERT INTO wishlist_items (user_id, product_id, added_at)
         SELECT ?, id, ? FROM products WHERE id = ? ON CONFLICT DO NOTHING`,
      ),
      remove: db.prepare('DELETE FROM wishlist_items WHERE user_id = ? AND product_id = ?'),
    };
  }

  list(userId: number): WishlistItem[] {
    return this.sql.list.all(userId).map((row) => ({
      productId: row.product_id,
      addedAt: row.added_at,
      available: row.available === 1,
    }));
  }

  /** Adds what is not there yet (a device's list merged in at sign-in), up to the limit. */
  add(userId: number, productIds: readonly number[]): WishlistItem[] {
    this.db.transaction(() => {
      const now = this.now();
      let room = WISHLIST_MAX - (this.sql.count.get(userId) ?? 0);
      for (const id of productIds) {
        if (room <= 0) break;
        room -= this.sql.add.run(userId, now, id).changes;
      }
    })();
    return this.list(userId);
  }

  remove(userId: number, productId: number): WishlistItem[] {
    this.sql.remove.run(userId, productId);
    return this.list(userId);
  }
}
