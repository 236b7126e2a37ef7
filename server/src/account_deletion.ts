import type { Db } from './db.ts';

/** What an erased account's orders keep in place of the shopper's own words. */
export const ERASED_ADDRESS = 'Removed at the shopper\u2019s request';
export const ERASED_NAME = 'Deleted account';

/**
 * Erases a shopper's personal data and every way into the account: the row
 * stays for the orders that point at it, with its name, e-mail, phone,
 * address, password and sign-in links replaced; links, push tokens, the
 * wishlist and kept order answers go. Returns the account's order ids, whose
 * invoices must be drawn again without the name.
 */
export function eraseAccount(db: Db, userId: number, now: number): number[] {
  return db.transaction(() => {
    for (const table of [
      'password_resets',
      'email_verifications',
      'push_tokens',
      'wishlist_items',
      'order_keys',
    ])
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    db.prepare('DELETE FROM order_status_events WHERE user_id = ?').run(userId);
    db.prepare('UPDATE orders SET shipping_address = ? WHERE user_id = ?').run(
      ERASED_ADDRESS,
      userId,
    );
    db.prepare(
      `UPDATE users SET name = ?, email = 'deleted-' || id || '@deleted.invalid', phone = '', address = NULL,
         password_hash = NULL, google_sub = NULL, apple_sub = NULL, is_verified = 0, role = 'user',
         password_session = NULL, token_generation = token_generation + 1, deleted_at = ?
       WHERE id = ?`,
    ).run(ERASED_NAME, now, userId);
    return db
      .prepare<[number], number>('SELECT id FROM orders WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(userId);
  })();
}
