import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

export type ResetCheck = 'valid' | 'used' | 'expired' | 'unknown';

/**
 * One-time password reset links. Only a hash of each token is stored; a
 * used token stays (marked) so its link can say it was used.
 */
export class PasswordResets {
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {
    this.sql = {
      add: db.prepare(
        'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      find: db.prepare<[string], { user_id: number; expires_at: number; used_at: number | null }>(
        'SELECT user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
      ),
      // Every other link of the account is used up with this one; long-expired rows go.
      useAll: db.prepare(
        'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
      ),
      dropOld: db.prepare('DELETE FROM password_resets WHERE expires_at <= ?'),
      setPassword: db.prepare(
        `UPDATE users SET password_hash = ?, token_generation = token_generation + 1, password_session = NULL, is_verified = 1
         WHERE id = ? AND deleted_at IS NULL`,
      ),
    };
  }

  /** A fresh link token for the account, valid for the configured time. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.sql.dropOld.run(now - 7 * 24 * 3600 * 1000);
    this.sql.add.run(digest(token), userId, now + this.ttlMs);
    return token;
  }

  check(token: string): ResetCheck {
    const row = this.sql.find.get(digest(token));
    if (!row) return 'unknown';
    if (row.used_at !== null) return 'used';
    return row.expires_at <= this.now() ? 'expired' : 'valid';
  }

  /**
   * Sets the account's new password hash if the token is still valid; every
   * token the account had before (each session) stops counting at once.
   */
  use(token: string, passwordHash: string): ResetCheck {
    return this.db.transaction((): ResetCheck => {
      const state = this.check(token);
      if (state !== 'valid') return state;
      const row = this.sql.find.get(digest(token))!;
      if (this.sql.setPassword.run(passwordHash, row.user_id).changes !== 1) return 'unknown';
      this.sql.useAll.run(this.now(), row.user_id);
      return 'valid';
    })();
  }
}
