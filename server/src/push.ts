import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './storage/engine.ts';

export type PushPlatform = 'ios' | 'android';

const STATUS_WORDS: Record<string, string> = {
  pending: 'Pending',
  processing: 'Processing',
  shipped: 'Shipped',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** The signed-in session a token was registered under, as its access token says. */
export interface PushSession {
  id: string | undefined;
  generation: number;
  expiresAtMs: number | undefined;
}

/**
 * Each phone's push token, under the account and session that registered it.
 * A token lives only as long as its session: it is dropped when the session
 * is ended (logout, a password change or reset, the account's deletion), and
 * one whose session ended some other way (expiry) is never sent to.
 */
export class PushTokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async register(
    userId: number,
    token: string,
    platform: PushPlatform,
    session: PushSession,
  ): Promise<void> {
    const row = {
      token,
      user_id: userId,
      platform,
      session: session.id ?? null,
      generation: session.generation,
      expires_at: session.expiresAtMs ?? null,
      created_at: this.now(),
    };
    await this.db
      .insertInto('push_tokens')
      .values(row)
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          user_id: row.user_id,
          platform: row.platform,
          session: row.session,
          generation: row.generation,
          expires_at: row.expires_at,
          created_at: row.created_at,
        }),
      )
      .execute();
  }

  async remove(userId: number, token: string): Promise<void> {
    await this.db
      .deleteFrom('push_tokens')
      .where('token', '=', token)
      .where('user_id', '=', userId)
      .execute();
  }

  async removeSession(session: string): Promise<void> {
    await this.db.deleteFrom('push_tokens').where('session', '=', session).execute();
  }

  /** A password change: every session of the account but the changer's has ended. */
  async removeOtherSessions(userId: number, kept: string | undefined): Promise<void> {
    let query = this.db.deleteFrom('push_tokens').where('user_id', '=', userId);
    if (kept !== undefined)
      query = query.where((eb) => eb.or([eb('session', 'is', null), eb('session', '!=', kept)]));
    await query.execute();
  }

  async removeDead(token: string): Promise<void> {
    await this.db.deleteFrom('push_tokens').where('token', '=', token).execute();
  }

  /**
   * The account's tokens whose session still counts, by the same rule the
   * sign-in check applies; the others are dropped on the way.
   */
  async ofUser(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_tokens as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select((eb) => [
        'p.token',
        'p.session',
        eb
          .and([
            eb('u.deleted_at', 'is', null),
            eb.or([eb('p.expires_at', 'is', null), eb('p.expires_at', '>', this.now())]),
            // Rows from before generations were kept count until their session is ended by name.
            eb.or([
              eb('p.generation', 'is', null),
              eb('p.generation', '=', eb.ref('u.token_generation')),
              eb('p.session', '=', eb.ref('u.password_session')),
            ]),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('revoked_tokens as r')
                  .select('r.token_id')
                  .whereRef('r.token_id', '=', 'p.session'),
              ),
            ),
          ])
          .as('live'),
      ])
      .where('p.user_id', '=', userId)
      .orderBy('p.token')
      .execute();
    // SQLite answers 1/0/null, PostgreSQL true/false/null.
    for (const row of rows.filter((found) => !found.live)) {
      // Only the row as read: the phone may have registered again under a new session meanwhile.
      await this.db
        .deleteFrom('push_tokens')
        .where('token', '=', row.token)
        .where('user_id', '=', userId)
        .where('session', row.session === null ? 'is' : '=', row.session)
        .execute();
    }
    return rows.filter((row) => row.live).map((row) => row.token);
  }
}

type StatusEvent = { id: number; order_id: number; user_id: number; status: string };
type PushMessage = {
  to: string;
  title: string;
  body: string;
  sound: 'default';
  data: { url: string; orderId: number };
};
type Ticket = { status?: unknown; id?: unknown; details?: { error?: unknown } };

/** How long the push service keeps a receipt; one not read by then is given up. */
const RECEIPTS_KEPT_MS = 24 * 3600 * 1000;
/** Receipts asked for in one request, as the service allows. */
const RECEIPTS_PER_REQUEST = 1000;

const isDead = (answer: Ticket | undefined) =>
  answer?.status === 'error' && answer.details?.error === 'DeviceNotRegistered';

/**
 * Notifies shoppers of their orders' status changes. The database records
 * every change (a trigger, so changes made by the admin command in another
 * process count too); this sends them through the push service and forgets
 * them once the service has answered. Tokens the service calls dead go.
 */
export class OrderNotifier {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  /**
   * Tickets whose receipt is still to be read, by ticket id: the service
   * learns only later from Apple or Google that a phone is gone.
   */
  private readonly awaiting = new Map<string, { token: string; sentAt: number }>();

  constructor(
    private readonly db: Db,
    private readonly tokens: PushTokens,
    private readonly options: {
      url: string;
      accessToken: string | undefined;
      pollMs: number;
      log: FastifyBaseLogger;
      /** With several instances, only the one holding the task's lease sends, so no one is notified twice. */
      mayRun?: () => Promise<boolean>;
      /** How long after a send its receipts are read (the service needs time to hand it on). */
      receiptDelayMs?: number;
      now?: () => number;
    },
  ) {}

  start(): void {
    if (this.options.pollMs <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.sendPending(), this.options.pollMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  /** One round: every change recorded so far, sent; one round at a time. */
  sendPending(): Promise<void> {
    this.running ??= this.round()
      .catch((err: unknown) => this.options.log.error({ err }, 'order notifications failed'))
      .finally(() => (this.running = undefined));
    return this.running;
  }

  private async round(): Promise<void> {
    if (this.options.mayRun && !(await this.options.mayRun())) return;
    await this.readReceipts();
    const events: StatusEvent[] = await this.db
      .selectFrom('order_status_events')
      .select(['id', 'order_id', 'user_id', 'status'])
      .orderBy('id')
      .limit(100)
      .execute();
    if (events.length === 0) return;
    const messages: PushMessage[] = [];
    for (const event of events) {
      const number = `Order #${String(event.order_id).padStart(6, '0')}`;
      const word = STATUS_WORDS[event.status] ?? event.status;
      for (const to of await this.tokens.ofUser(event.user_id)) {
        messages.push({
          to,
          title: number,
          body: `Your order is now ${word}.`,
          sound: 'default',
          data: { url: 'velmora://orders', orderId: event.order_id },
        });
      }
    }
    try {
      for (let i = 0; i < messages.length; i += 100) await this.send(messages.slice(i, i + 100));
    } catch (err) {
      // Kept for the next round: the service may be back by then.
      this.options.log.warn({ err }, 'order notifications could not be sent; trying again later');
      return;
    }
    await this.db.deleteFrom('order_status_events').where('id', '<=', events.at(-1)!.id).execute();
  }

  private async send(batch: PushMessage[]): Promise<void> {
    const response = await fetch(this.options.url, {
      method: 'POST',
      headers: this.headers(),
      body: JSON.stringify(batch),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`push service answered ${response.status}`);
    const body = (await response.json().catch(() => null)) as { data?: unknown } | null;
    const tickets = Array.isArray(body?.data) ? (body.data as Ticket[]) : [];
    const sentAt = this.now();
    for (const [i, ticket] of tickets.entries()) {
      const to = batch[i]?.to;
      if (to === undefined) continue;
      if (isDead(ticket)) await this.tokens.removeDead(to);
      else if (ticket?.status === 'ok' && typeof ticket.id === 'string')
        this.awaiting.set(ticket.id, { token: to, sentAt });
    }
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** The receipts' address beside the send address ("/push/send" -> "/push/getReceipts"). */
  private receiptsUrl(): string | undefined {
    return /\/send$/.test(this.options.url)
      ? this.options.url.replace(/\/send$/, '/getReceipts')
      : undefined;
  }

  /** Tokens whose receipts say the phone is gone (the app removed, say) are dropped. */
  private async readReceipts(): Promise<void> {
    const url = this.receiptsUrl();
    if (url === undefined || this.awaiting.size === 0) return;
    const now = this.now();
    const due = [...this.awaiting]
      .filter(([, ticket]) => now - ticket.sentAt >= (this.options.receiptDelayMs ?? 15 * 60_000))
      .slice(0, RECEIPTS_PER_REQUEST);
    if (due.length === 0) return;
    let receipts: Record<string, Ticket>;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: this.headers(),
        body: JSON.stringify({ ids: due.map(([id]) => id) }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`push service answered ${response.status}`);
      const body = (await response.json().catch(() => null)) as { data?: unknown } | null;
      const data = body?.data;
      receipts = typeof data === 'object' && data !== null ? (data as Record<string, Ticket>) : {};
    } catch (err) {
      this.options.log.warn({ err }, 'push receipts could not be read; trying again later');
      return;
    }
    for (const [id, ticket] of due) {
      const receipt = receipts[id];
      if (isDead(receipt)) await this.tokens.removeDead(ticket.token);
      // One not ready yet is asked for again, until the service would have dropped it.
      if (receipt !== undefined || now - ticket.sentAt > RECEIPTS_KEPT_MS) this.awaiting.delete(id);
    }
  }

  private headers(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(this.options.accessToken ? { Authorization: `Bearer ${this.options.accessToken}` } : {}),
    };
  }
}
