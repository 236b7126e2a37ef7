import type { Db } from './db.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  address: string | null;
  password_hash: string | null;
  google_sub: string | null;
  is_verified: number;
  role: string;
  password_changed_at: number | null;
  created_at: string;
  token_generation: number;
  /** The token that made the last password change; it outlives the change. */
  password_session: string | null;
  apple_sub: string | null;
  /** When the shopper deleted the account; the row stays, emptied, for the orders that point at it. */
  deleted_at: number | null;
}

/** The user as the app reads it; never the hash or the Google subject. */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    address: user.address,
    is_verified: user.is_verified === 1,
    role: user.role,
    created_at: user.created_at,
  };
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  address: string | null;
  passwordHash: string | null;
  googleSub: string | null;
  verified: boolean;
}

export class Users {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = {
      byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      changePassword: db.prepare(
        `UPDATE users SET password_hash = ?, password_changed_at = ?, token_generation = token_generation + 1, password_session = ?
         WHERE id = ? AND password_changed_at IS ?`,
      ),
    };
  }

  byId(id: number): UserRow | undefined {
    return this.sql.byId.get(id);
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as
      UserRow | undefined;
  }

  byGoogleSub(sub: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE google_sub = ?').get(sub) as
      UserRow | undefined;
  }

  /** Undefined when the e-mail is taken. */
  create(user: NewUser): UserRow | undefined {
    const result = this.db
      .prepare(
        `INSERT INTO users (name, email, phone, address, password_hash, google_sub, is_verified, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      )
      .run(
        user.name,
        user.email.toLowerCase(),
        user.phone,
        user.address,
        user.passwordHash,
        user.googleSub,
        user.verified ? 1 : 0,
        new Date().toISOString(),
      );
    return result.changes === 1 ? this.byId(Number(result.lastInsertRowid)) : undefined;
  }

  linkGoogle(id: number, sub: string): void {
    this.db.prepare('UPDATE users SET google_sub = ?, is_verified = 1 WHERE id = ?').run(sub, id);
  }

  updateProfile(
    id: number,
    fields: { name?: string; phone?: string; address?: string },
  ): UserRow | undefined {
    this.db
      .prepare(
        `UPDATE users SET name = coalesce(@name, name), phone = coalesce(@phone, phone), address = coalesce(@address, address)
         WHERE id = @id`,
      )
      .run({
        id,
        name: fields.name ?? null,
        phone: fields.phone ?? null,
        address: fields.address ?? null,
      });
    return this.byId(id);
  }

  /**
   * Sets the new hash only if the password was not changed since `seenChangedAt`, so two racing changes cannot both pass.
   * Moves the token generation on, so only `session` (the changer's token) and tokens issued later still count.
   */
  changePassword(
    id: number,
    hash: string,
    seenChangedAt: number | null,
    at: number,
    session: string | undefined,
  ): boolean {
    const result = this.sql.changePassword.run(hash, at, session ?? null, id, seenChangedAt);
    return result.changes === 1;
  }
}
