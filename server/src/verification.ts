import { sql } from 'kysely';
import { issueLinkToken, linkTokenDigest as digest } from './link_tokens.ts';
import type { Storage } from './storage/engine.ts';

/**
 * E-mail verification links. Only a hash of each token is stored, so the
 * database alone cannot verify anyone's address.
 */
export class EmailVerifications {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  /** A fresh token for the account; earlier ones stay valid until they expire. */
  issue(userId: number): Promise<string> {
    return issueLinkToken(this.storage.db, 'email_verifications', userId, this.now() + this.ttlMs);
  }

  async hasLiveToken(userId: number): Promise<boolean> {
    const row = await this.storage.db
      .selectFrom('email_verifications')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .where('expires_at', '>', this.now())
      .executeTakeFirstOrThrow();
    return Number(row.n) > 0;
  }

  /** Marks the token's account verified; every token of that account is then used up. */
  verify(token: string): Promise<'verified' | 'expired' | 'unknown'> {
    return this.storage.write(async (trx) => {
      const row = await trx
        .selectFrom('email_verifications')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', digest(token))
        .executeTakeFirst();
      if (!row) return 'unknown';
      const now = this.now();
      if (row.expires_at <= now) return 'expired';
      await trx
        .updateTable('users')
        .set({ is_verified: 1 })
        .where('id', '=', row.user_id)
        .execute();
      await trx
        .deleteFrom('email_verifications')
        .where((eb) => eb.or([eb('user_id', '=', row.user_id), eb('expires_at', '<=', now)]))
        .execute();
      return 'verified';
    });
  }
}
