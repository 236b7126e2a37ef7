/*
 * Reads and writes shop accounts through Kysely, on SQLite or PostgreSQL. Signed-in requests take
 * the busiest path: the account, the token's revocation and the orders counter come back as one
 * row, which one helper shapes for both engines. On SQLite each such read runs a statement
 * compiled once in the constructor; on PostgreSQL reads go through a shared batch that answers
 * many keys with one statement. Lookups that find nothing give undefined rather than throw.
 */
import { sql, type CompiledQuery, type Selectable } from 'kysely';
import { FreshBatch } from './fresh_read.ts';
import type { UserRepository } from './repositories.ts';
import type { Db, Engine } from './storage/engine.ts';
import type { UsersTable } from './storage/schema.ts';

export type UserRow = Selectable<UsersTable>;

/** The user as the app reads it; never the hash or the Google subject. */
export function userJson(user: UserRow) {
  // Picked field by field, so a column added to the users table stays out of the answer until it
  // is named here.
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

/**
 * `revoked` speaks only for the token's own id. A token from an older generation is not flagged
 * here; `user` carries token_generation and password_session for that comparison.
 */
export interface SignedIn {
  user: UserRow;
  revoked: boolean;
  ordersVersion: number;
}

type SignedInRow = UserRow & { revoked: unknown; orders_version: number | string | null };
type BatchRow = SignedInRow & { key_index: number };

/**
 * Splits the two computed columns off, so `user` holds account columns only. The engines may
 * return the flag as 1/0 or true/false, and a counter as text, hence the conversions. An account
 * with no order_versions row gets 0.
 */
function signedInOf(row: SignedInRow | undefined, session: string | undefined) {
  if (!row) return undefined;
  const { revoked, orders_version, ...user } = row;
  return {
    user: user as UserRow,
    revoked: session !== undefined && Boolean(revoked),
    ordersVersion: Number(orders_version ?? 0),
  };
}

/** How many batched account reads may be in flight at once, of the pool's connections. */
const SIGNED_IN_OVERLAP = 4;

export class Users implements UserRepository {
  // Compiled once: every signed-in request reads its account.
  private readonly byIdQuery;
  private readonly signedInQuery;
  /**
   * On PostgreSQL the requests of one turn read their accounts in one
   * statement: a round trip each would queue for the pool's few connections.
   */
  private readonly signedInBatch: FreshBatch<string, SignedIn | undefined> | undefined;

  constructor(
    private readonly db: Db,
    engine: Engine = 'sqlite',
  ) {
    // The 0 is only a placeholder: byId reuses the compiled SQL and swaps in its own parameters.
    this.byIdQuery = db.selectFrom('users').selectAll().where('id', '=', 0).compile();
    // The bound values follow their place in the SQL: session first, inside the select, then the
    // id in the where. Adding another bound value here means changing the parameters array in
    // signedIn too.
    this.signedInQuery = db
      .selectFrom('users')
      .selectAll('users')
      .select((eb) => [
        eb
          .exists(
            eb.selectFrom('revoked_tokens').select('token_id').where('token_id', '=', eb.val('')),
          )
          .as('revoked'),
        eb
          .selectFrom('order_versions')
          .select('version')
          .whereRef('order_versions.user_id', '=', 'users.id')
          .as('orders_version'),
      ])
      .where('users.id', '=', 0)
      .compile();
    if (engine === 'postgres') {
      // The two arrays are placeholders for ids and sessions, paired by position and numbered by
      // ordinality. The inner join drops a key whose account does not exist, so there can be fewer
      // rows than keys.
      const many = sql<BatchRow>`
        SELECT k.i AS key_index, users.*,
          EXISTS (SELECT 1 FROM revoked_tokens WHERE token_id = k.session) AS revoked,
          (SELECT version FROM order_versions WHERE order_versions.user_id = users.id) AS orders_version
        FROM unnest(${[]}::bigint[], ${[]}::text[]) WITH ORDINALITY AS k(id, session, i)
        JOIN users ON users.id = k.id`.compile(db);
      this.signedInBatch = new FreshBatch(
        (keys) => this.signedInMany(many, keys),
        SIGNED_IN_OVERLAP,
      );
    }
  }

  private async signedInMany(
    query: CompiledQuery<BatchRow>,
    keys: string[],
  ): Promise<(SignedIn | undefined)[]> {
    // Undoes the key built in signedIn: "7:abc" becomes id 7 and session "abc". Cutting at the
    // first colon keeps any later colon in the session.
    const asked = keys.map((key) => {
      const colon = key.indexOf(':');
      return { id: Number(key.slice(0, colon)), session: key.slice(colon + 1) };
    });
    const { rows } = await this.db.executeQuery<BatchRow>({
      ...query,
      parameters: [asked.map((k) => k.id), asked.map((k) => k.session)],
    });
    // Rows are matched by key_index because a join promises no order. For keys "7:abc" and "9:def"
    // with no user 9, the one row has index 1, and the answer is user 7 followed by undefined.
    const found = new Map(rows.map((row) => [Number(row.key_index), row]));
    // WITH ORDINALITY counts from 1.
    return asked.map(({ session }, i) => {
      const row = found.get(i + 1);
      if (!row) return undefined;
      // Otherwise key_index would end up among the account's columns in signedInOf.
      delete (row as Partial<BatchRow>).key_index;
      return signedInOf(row, session === '' ? undefined : session);
    });
  }

  async byId(id: number): Promise<UserRow | undefined> {
    const { rows } = await this.db.executeQuery({ ...this.byIdQuery, parameters: [id] });
    return rows[0] as UserRow | undefined;
  }

  /**
   * What a signed-in request needs, in one round trip: the account, whether
   * the token id `session` was revoked, and the account's orders counter.
   */
  async signedIn(id: number, session: string | undefined): Promise<SignedIn | undefined> {
    if (this.signedInBatch) return this.signedInBatch.read(`${id}:${session ?? ''}`);
    const { rows } = await this.db.executeQuery({
      ...this.signedInQuery,
      parameters: [session ?? '', id],
    });
    return signedInOf(rows[0] as SignedInRow | undefined, session);
  }

  /**
   * Finds addresses in any letter case only because create stores them in lower case; both must
   * keep doing so.
   */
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

  /**
   * Gives undefined when the email is already taken: the conflict inserts nothing, so no row is
   * returned and the existing account stays untouched.
   */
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

  /**
   * Also marks the account verified, and replaces any subject linked before. An unknown id changes
   * nothing and raises no error.
   */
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
    // An UPDATE with nothing to set is not valid SQL, so an empty change just reads the account.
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
    // If two requests both saw 5000 and the first writes 6000, the second's where clause matches
    // no row and it gets false. A null needs `is`, since `= NULL` matches nothing in SQL.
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
