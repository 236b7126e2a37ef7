const ORDERS_ANSWER_MAX_AGE_MS = 10 * 60 * 1000;
/** A kept answer hands out its invoice links with at least this share of their lifetime left. */
const LINK_LIFE_LEFT = 0.5;
const ORDERS_ANSWERS_KEPT = 500;

/**
 * Each shopper's orders answer, kept until one of their orders changes
 * (the database counts the changes per shopper, whoever makes them, from any
 * instance) or for ten minutes, so the invoice links in it still have almost
 * their whole lifetime ahead. The app asks every few seconds while its orders
 * screen is open.
 */
export class OrdersAnswers {
  private readonly kept = new Map<number, { version: number; madeAt: number; body: Buffer }>();
  private readonly maxAgeMs: number;

  constructor(
    private readonly version: (userId: number) => Promise<number>,
    private readonly now: () => number,
    invoiceLinkTtlS: number,
  ) {
    // Never older than the links in it could bear: a short link lifetime shortens the keeping.
    this.maxAgeMs = Math.min(
      ORDERS_ANSWER_MAX_AGE_MS,
      Math.floor(invoiceLinkTtlS * 1000 * (1 - LINK_LIFE_LEFT)),
    );
  }

  /** `known`: the counter as read since the request came in, which saves reading it again. */
  async get(userId: number, make: () => Promise<Buffer>, known?: number): Promise<Buffer> {
    const version = known ?? (await this.version(userId));
    const now = this.now();
    const kept = this.kept.get(userId);
    this.kept.delete(userId);
    if (kept && kept.version === version && now - kept.madeAt < this.maxAgeMs) {
      this.kept.set(userId, kept);
      return kept.body;
    }
    const body = await make();
    const newer = this.kept.get(userId);
    if (!newer || newer.version <= version) this.kept.set(userId, { version, madeAt: now, body });
    // The least recently asked goes first.
    if (this.kept.size > ORDERS_ANSWERS_KEPT) this.kept.delete(this.kept.keys().next().value!);
    return body;
  }
}
