import { createHash } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Db, Engine } from './storage/engine.ts';
import type { OrderKeysTable } from './storage/schema.ts';

/** How long a create-order key answers with its first order. */
export const ORDER_KEY_TTL_MS = 24 * 3600 * 1000;

export type OrderKeyRow = Selectable<OrderKeysTable>;

/** The same fingerprint for the same request, whatever the order of its keys. */
export function requestFingerprint(body: unknown): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.keys(value)
          .sort()
          .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
      );
    }
    return value;
  };
  return createHash('sha256')
    .update(JSON.stringify(canonical(body)))
    .digest('hex');
}

/** Idempotency keys of create-order: key -> the order it made, per shopper. Used inside the order's transaction. */
export class OrderKeys {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
  ) {}

  /**
   * The key's first answer while it is still kept. On PostgreSQL it first
   * takes a lock on the key until the transaction ends, so a repeat racing
   * the first waits and then finds its answer.
   */
  async find(trx: Db, userId: number, key: string): Promise<OrderKeyRow | undefined> {
    if (this.engine === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(${userId}, hashtext(${key}))`.execute(trx);
    return trx
      .selectFrom('order_keys')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '>', this.now() - ORDER_KEY_TTL_MS)
      .executeTakeFirst();
  }

  /** Stores the first answer; an expired row under the same key is replaced. */
  async save(
    trx: Db,
    entry: {
      userId: number;
      key: string;
      fingerprint: string;
      orderId: number;
      statusCode: number;
      response: string;
    },
  ): Promise<void> {
    const row = {
      user_id: entry.userId,
      key: entry.key,
      fingerprint: entry.fingerprint,
      order_id: entry.orderId,
      status_code: entry.statusCode,
      response: entry.response,
      created_at: this.now(),
    };
    await trx
      .insertInto('order_keys')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['user_id', 'key']).doUpdateSet({
          fingerprint: row.fingerprint,
          order_id: row.order_id,
          status_code: row.status_code,
          response: row.response,
          created_at: row.created_at,
        }),
      )
      .execute();
  }

  async dropExpired(db: Db): Promise<number> {
    const result = await db
      .deleteFrom('order_keys')
      .where('created_at', '<=', this.now() - ORDER_KEY_TTL_MS)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
