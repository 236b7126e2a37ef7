import { issueLinkToken, linkTokenDigest as digest } from './link_tokens.ts';
import type { Db, Storage } from './storage/engine.ts';

export type ResetCheck = 'valid' | 'used' | 'expired' | 'unknown';

/**
 * One-time password reset links. Only a hash of each token is stored; a
 * used token stays (marked) so its link can say it was used.
 */
export class PasswordResets {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  /** A fresh link token for the account, valid for the configured time. */
  async issue(userId: number): Promise<string> {
    const now = this.now();
    const { db } = this.storage;
    await db
      .deleteFrom('password_resets')
      .where('expires_at', '<=', now - 7 * 24 * 3600 * 1000)
      .execute();
    return issueLinkToken(db, 'password_resets', userId, now + this.ttlMs);
  }

  check(token: string, db: Db = this.storage.db): Promise<ResetCheck> {
    return this.state(db, token).then((found) => found.state);
  }

  private async state(db: Db, token: string, lock = false) {
    let query = db
      .selectFrom('password_resets')
      .select(['user_id', 'expires_at', 'used_at'])
      .where('token_hash', '=', digest(token));
    if (lock && this.storage.engine === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirst();
    const state: ResetCheck = !row
      ? 'unknown'
      : row.used_at !== null
        ? 'used'
        : row.expires_at <= this.now()
          ? 'expired'
          : 'valid';
    return { state, row };
  }

  /**
   * Sets the account's new password hash if the token is still valid; every
   * token the account had before (each session) stops counting at once.
   */
  use(token: string, passwordHash: string): Promise<ResetCheck> {
    return this.storage.write(async (trx): Promise<ResetCheck> => {
      const { state, row } = await this.state(trx, token, true);
      if (state !== 'valid' || !row) return state;
      const changed = await trx
        .updateTable('users')
        .set((eb) => ({
          password_hash: passwordHash,
          token_generation: eb('token_generation', '+', 1),
          password_session: null,
          is_verified: 1,
        }))
        .where('id', '=', row.user_id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (changed.numUpdatedRows !== 1n) return 'unknown';
      // Every session ended, so no phone is signed in to hear of the account's orders.
      await trx.deleteFrom('push_tokens').where('user_id', '=', row.user_id).execute();
      // Every other link of the account is used up with this one.
      await trx
        .updateTable('password_resets')
        .set({ used_at: this.now() })
        .where('user_id', '=', row.user_id)
        .where('used_at', 'is', null)
        .execute();
      return 'valid';
    });
  }
}
