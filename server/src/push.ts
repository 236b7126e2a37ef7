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

/** Each phone's push token, under the account (and session) that registered it. */
export class PushTokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async register(
    userId: number,
    token: string,
    platform: PushPlatform,
    session: string | undefined,
  ): Promise<void> {
    const row = {
      token,
      user_id: userId,
      platform,
      session: session ?? null,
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

  async removeDead(token: string): Promise<void> {
    await this.db.deleteFrom('push_tokens').where('token', '=', token).execute();
  }

  async ofUser(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .orderBy('token')
      .execute();
    return rows.map((row) => row.token);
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
type Ticket = { status?: unknown; details?: { error?: unknown } };

/**
 * Notifies shoppers of their orders' status changes. The database records
 * every change (a trigger, so changes made by the admin command in another
 * process count too); this sends them through the push service and forgets
 * them once the service has answered. Tokens the service calls dead go.
 */
export class OrderNotifier {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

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
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(this.options.accessToken
          ? { Authorization: `Bearer ${this.options.accessToken}` }
          : {}),
      },
      body: JSON.stringify(batch),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`push service answered ${response.status}`);
    const body = (await response.json().catch(() => null)) as { data?: unknown } | null;
    const tickets = Array.isArray(body?.data) ? (body.data as Ticket[]) : [];
    for (const [i, ticket] of tickets.entries()) {
      if (ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered')
        await this.tokens.removeDead(batch[i]!.to);
    }
  }
}
