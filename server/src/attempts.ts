import { notAfter } from './clock.ts';
import type { Storage } from './storage/engine.ts';

/**
 * Attempts per key in a fixed window, kept in the database so every server
 * process counts into the same window. An attempt is counted when it starts,
 * before the slow check it guards, so parallel guesses cannot all get in.
 */
export class AttemptCounter {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt and returns 0, or, when the window's `max` are used up, the milliseconds left in it. */
  take(key: string, max: number, windowMs: number): Promise<number> {
    return this.storage.write(async (trx) => {
      const now = this.now();
      // On PostgreSQL the row is made first (an empty window) so that the lock below
      // has a row to hold even for a key's first attempts, which then queue behind it.
      if (this.storage.engine === 'postgres')
        await trx
          .insertInto('attempt_counts')
          .values({ key, window_start: now, attempts: 0 })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
      let query = trx
        .selectFrom('attempt_counts')
        .select(['window_start', 'attempts'])
        .where('key', '=', key);
      if (this.storage.engine === 'postgres') query = query.forUpdate();
      const row = await query.executeTakeFirst();
      // A window opened while the clock ran ahead counts as opened now.
      const start = row && notAfter(row.window_start, now);
      if (!row || start === undefined || now >= start + windowMs) {
        await trx
          .insertInto('attempt_counts')
          .values({ key, window_start: now, attempts: 1 })
          .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now, attempts: 1 }))
          .execute();
        return 0;
      }
      if (start !== row.window_start)
        await trx
          .updateTable('attempt_counts')
          .set({ window_start: start })
          .where('key', '=', key)
          .execute();
      if (row.attempts >= max) return start + windowMs - now;
      await trx
        .updateTable('attempt_counts')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('key', '=', key)
        .execute();
      return 0;
    });
  }

  /** An attempt that turned out right does not count against the key. */
  async giveBack(key: string): Promise<void> {
    await this.storage.db
      .updateTable('attempt_counts')
      .set((eb) => ({
        attempts: eb
          .case()
          .when('attempts', '>', 0)
          .then(eb('attempts', '-', 1))
          .else(0)
          .end(),
      }))
      .where('key', '=', key)
      .execute();
  }
}
