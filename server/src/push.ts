import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';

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
  private readonly sql;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.sql = {
      // A token moves to whoever signs in on that phone last.
      put: db.prepare(
        `INSERT INTO push_tokens (token, user_id, platform, session, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           session = excluded.session, created_at = excluded.created_at`,
      ),
      remove: db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?'),
      removeSession: db.prepare('DELETE FROM push_tokens WHERE session = ?'),
      dead: db.prepare('DELETE FROM push_tokens WHERE token = ?'),
      ofUser: db
        .prepare<[number], string>('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token')
        .pluck(),
    };
  }

  register(userId: number, token: string, platform: PushPlatform, session: string | undefined) {
    this.sql.put.run(token, userId, platform, session ?? null, this.now());
  }

  remove(userId: number, token: string): void {
    this.sql.remove.run(token, userId);
  }

  /** At logout: the tokens that session registered. */
  removeSession(session: string): void {
    this.sql.removeSession.run(session);
  }

  removeDead(token: string): void {
    this.sql.dead.run(token);
  }

  ofUser(userId: number): string[] {
    return this.sql.ofUser.all(userId);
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
  private readonly sql;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(
    db: Db,
    private readonly tokens: PushTokens,
    private readonly options: {
      url: string;
      accessToken: string | undefined;
      pollMs: number;
      log: FastifyBaseLogger;
    },
  ) {
    this.sql = {
      pending: db.prepare<[], StatusEvent>(
        'SELECT id, order_id, user_id, status FROM order_status_events ORDER BY id LIMIT 100',
      ),
      done: db.prepare('DELETE FROM order_status_events WHERE id <= ?'),
    };
  }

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
    this.running ??= this.round().finally(() => (this.running = undefined));
    return this.running;
  }

  private async round(): Promise<void> {
    const events = this.sql.pending.all();
    if (events.length === 0) return;
    const messages: PushMessage[] = [];
    for (const event of events) {
      const number = `Order #${String(event.order_id).padStart(6, '0')}`;
      const word = STATUS_WORDS[event.status] ?? event.status;
      for (const to of this.tokens.ofUser(event.user_id)) {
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
    this.sql.done.run(events.at(-1)!.id);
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
    tickets.forEach((ticket, i) => {
      if (ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered')
        this.tokens.removeDead(batch[i]!.to);
    });
  }
}
