import { createHash } from 'node:crypto';
import type { Db } from './db.ts';

/** How long a create-order key answers with its first order. */
export const ORDER_KEY_TTL_MS = 24 * 3600 * 1000;

export interface OrderKeyRow {
  user_id: number;
  key: string;
  fingerprint: string;
  order_id: number;
  status_code: number;
  response: string;
  created_at: number;
}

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

/** Idempotency keys of create-order: key -> the order it made, per shopper. */
export class OrderKeys {
  private readonly sql;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.sql = {
      find: db.prepare<[number, string, number], OrderKeyRow>(
        'SELECT * FROM order_keys WHERE user_id = ? AND key = ? AND created_at > ?',
      ),
      save: db.prepare(
        `INSERT INTO order_keys (user_id, key, fingerprint, order_id, status_code, response, created_at)
         VALUES (@userId, @key, @fingerprint, @orderId, @statusCode, @response, @createdAt)
         ON CONFLICT (user_id, key) DO UPDATE SET
           fingerprint = excluded.fingerprint, order_id = excluded.order_id, status_code = excluded.status_code,
           response = excluded.response, created_at = excluded.created_at`,
      ),
      dropExpired: db.prepare('DELETE FROM order_keys WHERE created_at <= ?'),
    };
  }

  /** The key's first answer while it is still kept. */
  find(userId: number, key: string): OrderKeyRow | undefined {
    return this.sql.find.get(userId, key, this.now() - ORDER_KEY_TTL_MS);
  }

  /** Stores the first answer; an expired row under the same key is replaced. */
  save(entry: {
    userId: number;
    key: string;
    fingerprint: string;
    orderId: number;
    statusCode: number;
    response: string;
  }): void {
    this.sql.save.run({ ...entry, createdAt: this.now() });
  }

  dropExpired(): number {
    return this.sql.dropExpired.run(this.now() - ORDER_KEY_TTL_MS).changes;
  }
}
