import { sql } from 'kysely';
import { DomainError } from './errors.ts';
import type { Storage } from './storage/engine.ts';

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

const limited = (message: string) => new DomainError('limited', message);

/**
 * What the shop has mailed to each account, kept in the database so every
 * server process counts the same mails. A mail takes its place before it is
 * sent, so parallel requests cannot all pass the count; a send that fails
 * gives its place back.
 */
export class MailQuota {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly limits: MailLimits,
  ) {}

  /** Takes a place for one mail, or refuses with what the shopper can do. */
  reserve(
    user: { id: number; is_verified: number },
    kind: MailKind,
    orderId: number | null = null,
  ): Promise<number> {
    return this.storage.write(async (trx) => {
      // One account's mails are counted one request at a time, on every engine.
      if (this.storage.engine === 'postgres')
        await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute();
      const now = this.now();
      const { perOrderHour, perAccountDay, perUnverifiedDay } = this.limits;
      // Sends stamped ahead of the clock count as sent now, so they stay in every window.
      if (orderId !== null) {
        const ofOrder = await trx
          .selectFrom('mail_sends')
          .select(sql<number>`count(*)`.as('n'))
          .where('order_id', '=', orderId)
          .where('kind', '=', 'invoice')
          .where('sent_at', '>', now - HOUR_MS)
          .executeTakeFirstOrThrow();
        if (Number(ofOrder.n) >= perOrderHour)
          throw limited(
            `This invoice was already e-mailed ${perOrderHour} time${perOrderHour === 1 ? '' : 's'} in the last hour. Please look in your inbox and spam folder, or try again later.`,
          );
      }
      const verified = user.is_verified === 1;
      const max = verified ? perAccountDay : perUnverifiedDay;
      const ofUser = await trx
        .selectFrom('mail_sends')
        .select([sql<number>`count(*)`.as('n'), sql<number | null>`min(sent_at)`.as('oldest')])
        .where('user_id', '=', user.id)
        .where('sent_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow();
      if (Number(ofUser.n) >= max) {
        const oldest = ofUser.oldest === null ? now : Number(ofUser.oldest);
        const hours = Math.max(1, Math.ceil((Math.min(oldest, now) + DAY_MS - now) / HOUR_MS));
        const wait = `in ${hours} hour${hours === 1 ? '' : 's'}`;
        throw limited(
          verified
            ? `We have sent you ${max} e-mails in the last 24 hours, the most we send in a day. Please try again ${wait}.`
            : `We send at most ${max} e-mails a day to an address that is not verified yet. Please open the link in the verification e-mail we sent you, or try again ${wait}.`,
        );
      }
      const added = await trx
        .insertInto('mail_sends')
        .values({ user_id: user.id, order_id: orderId, kind, sent_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return added.id;
    });
  }

  /** A mail that was not sent does not count. */
  async release(place: number): Promise<void> {
    await this.storage.db.deleteFrom('mail_sends').where('id', '=', place).execute();
  }
}
