import type { Selectable } from 'kysely';
import type { UserRepository } from './repositories.ts';
import type { Db } from './storage/engine.ts';
import type { UsersTable } from './storage/schema.ts';

export type UserRow = Selectable<UsersTable>;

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

export class Users implements UserRepository {
  constructor(private readonly db: Db) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
  }

  byGoogleSub(sub: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
  }

  async create(user: NewUser): Promise<UserRow | undefined> {
    return this.db
      .insertInto('users')
      .values({
        name: user.name,
        email: user.email.toLowerCase(),
        phone: user.phone,
        address: user.address,
        password_hash: user.passwordHash,
        google_sub: user.googleSub,
        is_verified: user.verified ? 1 : 0,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  byAppleSub(sub: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('apple_sub', '=', sub).executeTakeFirst();
  }

  async linkApple(id: number, sub: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ apple_sub: sub, is_verified: 1 })
      .where('id', '=', id)
      .execute();
  }

  async linkGoogle(id: number, sub: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ google_sub: sub, is_verified: 1 })
      .where('id', '=', id)
      .execute();
  }

  async updateProfile(
    id: number,
    fields: { name?: string; phone?: string; address?: string },
  ): Promise<UserRow | undefined> {
    const changes = Object.fromEntries(
      Object.entries(fields).filter(([, value]) => value !== undefined),
    );
    if (Object.keys(changes).length === 0) return this.byId(id);
    return this.db
      .updateTable('users')
      .set(changes)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  /**
   * Sets the new hash only if the password was not changed since `seenChangedAt`, so two racing changes cannot both pass.
   * Moves the token generation on, so only `session` (the changer's token) and tokens issued later still count.
   */
  async changePassword(
    id: number,
    hash: string,
    seenChangedAt: number | null,
    at: number,
    session: string | undefined,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set((eb) => ({
        password_hash: hash,
        password_changed_at: at,
        token_generation: eb('token_generation', '+', 1),
        password_session: session ?? null,
      }))
      .where('id', '=', id)
      .where('password_changed_at', seenChangedAt === null ? 'is' : '=', seenChangedAt)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
