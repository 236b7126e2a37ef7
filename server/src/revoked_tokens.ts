import type { Db } from './db.ts';

/** Token ids ended before their expiry (a logout); each is kept until the token would have expired anyway. */
export class RevokedTokens {
  private readonly sql;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.sql = {
      revoke: db.prepare(
        'INSERT INTO revoked_tokens (token_id, expires_at) VALUES (?, ?) ON CONFLICT (token_id) DO NOTHING',
      ),
      isRevoked: db.prepare<[string], { found: number }>(
        'SELECT 1 AS found FROM revoked_tokens WHERE token_id = ?',
      ),
      dropExpired: db.prepare('DELETE FROM revoked_tokens WHERE expires_at <= ?'),
    };
  }

  revoke(tokenId: string, expiresAtMs: number): void {
    this.sql.revoke.run(tokenId, expiresAtMs);
    this.sql.dropExpired.run(this.now());
  }

  isRevoked(tokenId: string): boolean {
    return this.sql.isRevoked.get(tokenId) !== undefined;
  }
}
