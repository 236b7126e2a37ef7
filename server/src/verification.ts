import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * E-mail verification links. Only a hash of each token is stored, so the
 * database alone cannot verify anyone's address.
 */
export class EmailVerifications {
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {
    this.sql = {
      add: db.prepare(
        'INSERT INTO email_verifications (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      find: db.prepare<[string], { user_id: number; expires_at: number }>(
        'SELECT user_id, expires_at FROM email_verifications WHERE token_hash = ?',
      ),
      live: db
        .prepare<[number, number], number>(
          'SELECT count(*) FROM email_verifications WHERE user_id = ? AND expires_at > ?',
        )
        .pluck(),
      verify: db.prepare('UPDATE users SET is_verified = 1 WHERE id = ?'),
      forget: db.prepare('DELETE FROM email_verifications WHERE user_id = ? OR expires_at <= ?'),
    };
  }

  /** A fresh token for the account; earlier ones stay valid until they expire. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.sql.add.run(digest(token), userId, this.now() + this.ttlMs);
    return token;
  }

  hasLiveToken(userId: number): boolean {
    return (this.sql.live.get(userId, this.now()) ?? 0) > 0;
  }

  /** Marks the token's account verified; every token of that account is then used up. */
  verify(token: string): 'verified' | 'expired' | 'unknown' {
    return this.db.transaction(() => {
      const row = this.sql.find.get(digest(token));
      if (!row) return 'unknown';
      const now = this.now();
      if (row.expires_at <= now) return 'expired';
      this.sql.verify.run(row.user_id);
      this.sql.forget.run(row.user_id, now);
      return 'verified';
    })();
  }
}
