import type { Db } from './storage/engine.ts';

/** Token ids ended before their expiry (a logout); each is kept until the token would have expired anyway. */
export class RevokedTokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async revoke(tokenId: string, expiresAtMs: number): Promise<void> {
    await this.db
      .insertInto('revoked_tokens')
      .values({ token_id: tokenId, expires_at: expiresAtMs })
      .onConflict((oc) => oc.column('token_id').doNothing())
      .execute();
    await this.db.deleteFrom('revoked_tokens').where('expires_at', '<=', this.now()).execute();
  }

  async isRevoked(tokenId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('revoked_tokens')
      .select('token_id')
      .where('token_id', '=', tokenId)
      .executeTakeFirst();
    return row !== undefined;
  }
}
