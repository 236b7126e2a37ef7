import type { Db } from './db.ts';
import { HttpError } from './http.ts';

export interface MailLimits {
  /** Invoice mails of one order in any hour. */
  perOrderHour: number;
  /** Mails of every kind to a verified account in any 24 hours. */
  perAccountDay: number;
  /** The same while the account's address is not verified. */
  perUnverifiedDay: number;
}

export type MailKind = 'invoice' | 'verify' | 'reset';

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * What the shop has mailed to each account, kept in the database so every
 * server process counts the same mails. A mail takes its place before it is
 * sent, so parallel requests cannot all pass the count; a send that fails
 * gives its place back.
 */
export class MailQuota {
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: MailLimits,
  ) {
    this.sql = {
      // Sends stamped ahead of the clock count as sent now, so they stay in every window.
      ofOrder: db
        .prepare<[number, number], number>(
          "SELECT count(*) FROM mail_sends WHERE order_id = ? AND kind = 'invoice' AND sent_at > ?",
        )
        .pluck(),
      ofUser: db
        .prepare<[number, number], number>(
          'SELECT count(*) FROM mail_sends WHERE user_id = ? AND sent_at > ?',
        )
        .pluck(),
      oldestOfUser: db
        .prepare<[number, number], number>(
          'SELECT min(sent_at) FROM mail_sends WHERE user_id = ? AND sent_at > ?',
        )
        .pluck(),
      add: db.prepare(
        'INSERT INTO mail_sends (user_id, order_id, kind, sent_at) VALUES (?, ?, ?, ?)',
      ),
      remove: db.prepare('DELETE FROM mail_sends WHERE id = ?'),
    };
  }

  /** Takes a place for one mail, or refuses with 429 and what the shopper can do. */
  reserve(
    user: { id: number; is_verified: number },
    kind: MailKind,
    orderId: number | null = null,
  ): number {
    return this.db.transaction(() => {
      const now = this.now();
      const { perOrderHour, perAccountDay, perUnverifiedDay } = this.limits;
      if (orderId !== null && (this.sql.ofOrder.get(orderId, now - HOUR_MS) ?? 0) >= perOrderHour)
        throw new HttpError(
          429,
          `This invoice was already e-mailed ${perOrderHour} time${perOrderHour === 1 ? '' : 's'} in the last hour. Please look in your inbox and spam folder, or try again later.`,
        );
      const verified = user.is_verified === 1;
      const max = verified ? perAccountDay : perUnverifiedDay;
      if ((this.sql.ofUser.get(user.id, now - DAY_MS) ?? 0) >= max) {
        const oldest = this.sql.oldestOfUser.get(user.id, now - DAY_MS) ?? now;
        const hours = Math.max(1, Math.ceil((Math.min(oldest, now) + DAY_MS - now) / HOUR_MS));
        const wait = `in ${hours} hour${hours === 1 ? '' : 's'}`;
        throw new HttpError(
          429,
          verified
            ? `We have sent you ${max} e-mails in the last 24 hours, the most we send in a day. Please try again ${wait}.`
            : `We send at most ${max} e-mails a day to an address that is not verified yet. Please open the link in the verification e-mail we sent you, or try again ${wait}.`,
        );
      }
      return Number(this.sql.add.run(user.id, orderId, kind, now).lastInsertRowid);
    })();
  }

  /** A mail that was not sent does not count. */
  release(place: number): void {
    this.sql.remove.run(place);
  }
}
