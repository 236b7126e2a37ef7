import { sql } from 'kysely';
import type { Storage } from './storage/engine.ts';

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
export function eraseAccount(storage: Storage, userId: number, now: number): Promise<number[]> {
  return storage.write(async (trx) => {
    for (const table of [
      'password_resets',
      'email_verifications',
      'push_tokens',
      'wishlist_items',
      'order_keys',
      'order_status_events',
    ] as const)
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    await trx
      .updateTable('orders')
      .set({ shipping_address: ERASED_ADDRESS })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('users')
      .set((eb) => ({
        name: ERASED_NAME,
        email: sql<string>`'deleted-' || id || '@deleted.invalid'`,
        phone: '',
        address: null,
        password_hash: null,
        google_sub: null,
        apple_sub: null,
        is_verified: 0,
        role: 'user',
        password_session: null,
        token_generation: eb('token_generation', '+', 1),
        deleted_at: now,
      }))
      .where('id', '=', userId)
      .execute();
    const orders = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return orders.map((order) => order.id);
  });
}
