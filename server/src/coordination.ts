// What several instances of the shop agree on through the database: invoice
// claims, rate-limit counters and leases on tasks only one may run.
import type { InvoiceJobs, Leases, RateCounters } from './repositories.ts';
import type { Db } from './storage/engine.ts';

/**
 * The state of an invoice lives in its order's row: no invoice_file means it is still to be drawn,
 * and the two claim columns say who is at it and until when. Work goes from due to claim to
 * finish.
 */
export class DbInvoiceJobs implements InvoiceJobs {
  constructor(private readonly db: Db) {}

  /**
   * One conditional UPDATE decides, so two instances cannot both win. With a claim by A until
   * 130000, B gets false at 129999 and true at 130000, while A may extend its own claim at any
   * time before the invoice is stored.
   */
  async claim(orderId: number, holder: string, until: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({ invoice_claimed_by: holder, invoice_claim_until: until })
      .where('id', '=', orderId)
      .where('invoice_file', 'is', null)
      .where((eb) =>
        eb.or([
          eb('invoice_claim_until', 'is', null),
          eb('invoice_claim_until', '<=', now),
          eb('invoice_claimed_by', '=', holder),
        ]),
      )
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * Only lists candidates; two instances may get the same ids, and claim settles who draws. An
   * order dated after nowIso is due as well, or it would wait for the clock to catch up.
   */
  async due(createdBy: string, nowIso: string, now: number, limit: number) {
    return this.db
      .selectFrom('orders')
      .select(['id', 'created_at'])
      .where('invoice_file', 'is', null)
      .where((eb) => eb.or([eb('created_at', '<=', createdBy), eb('created_at', '>', nowIso)]))
      .where((eb) =>
        eb.or([eb('invoice_claim_until', 'is', null), eb('invoice_claim_until', '<=', now)]),
      )
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /**
   * Stores the file only while the claim is still the holder's. False means another instance took
   * over, the claim was released or a file is already there.
   */
  async finish(orderId: number, holder: string, file: string): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({ invoice_file: file, invoice_claimed_by: null, invoice_claim_until: null })
      .where('id', '=', orderId)
      .where('invoice_claimed_by', '=', holder)
      .where('invoice_file', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * Makes the order due again; finish has already cleared the claim, so it can be claimed at once.
   */
  async forget(orderId: number): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ invoice_file: null })
      .where('id', '=', orderId)
      .where('invoice_file', 'is not', null)
      .execute();
  }

  withInvoice(): Promise<{ id: number; invoice_file: string }[]> {
    return this.db
      .selectFrom('orders')
      .select(['id', 'invoice_file'])
      .where('invoice_file', 'is not', null)
      .orderBy('id')
      .execute() as Promise<{ id: number; invoice_file: string }[]>;
  }

  /**
   * Gives up the holder's unfinished claims, so others need not wait for them to run out.
   */
  async release(holder: string): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ invoice_claimed_by: null, invoice_claim_until: null })
      .where('invoice_claimed_by', '=', holder)
      .where('invoice_file', 'is', null)
      .execute();
  }
}

export class DbRateCounters implements RateCounters {
  constructor(private readonly db: Db) {}

  /**
   * Counts in fixed windows. With a window of 60000, a hit at 1000 gives 1 and a reset at 61000,
   * one at 30000 gives 2 with the same reset, and one at 61000 starts over with 1 and a reset at
   * 121000.
   */
  async hit(key: string, windowMs: number, now: number) {
    // One statement, so parallel hits from several instances are all counted.
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('rate_limits.reset_at', '<=', now)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when('rate_limits.reset_at', '<=', now)
            .then(now + windowMs)
            .else(eb.ref('rate_limits.reset_at'))
            .end(),
        })),
      )
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
  }

  /**
   * Looks without counting; a window that has ended gives undefined, just as hit would start it
   * afresh.
   */
  async peek(key: string, now: number) {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['hits', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst();
    return row && { hits: row.hits, resetAt: row.reset_at };
  }

  /** Drops windows that ended, so the table holds only live counters. */
  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  }
}

export class DbLeases implements Leases {
  constructor(private readonly db: Db) {}

  /**
   * Takes a free or expired lease, or renews the holder's own. While someone else's is running,
   * the conflict's WHERE skips the update, no row is returned and the answer is false.
   */
  async take(name: string, holder: string, until: number, now: number): Promise<boolean> {
    const row = await this.db
      .insertInto('leases')
      .values({ name, holder, until })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder, until })
          .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.until', '<=', now)])),
      )
      .returning('holder')
      .executeTakeFirst();
    return row?.holder === holder;
  }

  /**
   * The holder condition keeps a late instance from deleting a lease that has since passed to
   * another.
   */
  async release(name: string, holder: string): Promise<void> {
    await this.db
      .deleteFrom('leases')
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute();
  }
}
