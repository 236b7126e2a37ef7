import { notAfter } from './clock.ts';
import type { Db } from './db.ts';

/**
 * Attempts per key in a fixed window, kept in the database so every server
 * process counts into the same window. An attempt is counted when it starts,
 * before the slow check it guards, so parallel guesses cannot all get in.
 */
export class AttemptCounter {
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sql = {
      get: db.prepare<[string], { window_start: number; attempts: number }>(
        'SELECT window_start, attempts FROM attempt_counts WHERE key = ?',
      ),
      start: db.prepare(
        `INSERT INTO attempt_counts (key, window_start, attempts) VALUES (?, ?, 1)
         ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, attempts = 1`,
      ),
      settle: db.prepare('UPDATE attempt_counts SET window_start = ? WHERE key = ?'),
      add: db.prepare('UPDATE attempt_counts SET attempts = attempts + 1 WHERE key = ?'),
      giveBack: db.prepare(
        'UPDATE attempt_counts SET attempts = max(attempts - 1, 0) WHERE key = ?',
      ),
    };
  }

  /** Counts an attempt and returns 0, or, when the window's `max` are used up, the milliseconds left in it. */
  take(key: string, max: number, windowMs: number): number {
    return this.db.transaction(() => {
      const now = this.now();
      const row = this.sql.get.get(key);
      // A window opened while the clock ran ahead counts as opened now.
      const start = row && notAfter(row.window_start, now);
      if (!row || start === undefined || now >= start + windowMs) {
        this.sql.start.run(key, now);
        return 0;
      }
      if (start !== row.window_start) this.sql.settle.run(start, key);
      if (row.attempts >= max) return start + windowMs - now;
      this.sql.add.run(key);
      return 0;
    })();
  }

  /** An attempt that turned out right does not count against the key. */
  giveBack(key: string): void {
    this.sql.giveBack.run(key);
  }
}
