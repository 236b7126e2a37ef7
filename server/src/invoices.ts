import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { notAfter } from './clock.ts';
import type { InvoiceData } from './invoice_pdf.ts';
import type { RenderReply, RenderRequest } from './invoice_thread.ts';
import { toTaka } from './money.ts';
import { FORMER_TAX_RATE_PERCENT, PAYMENT_METHODS, orderNumber, type OrderRow } from './orders.ts';
import type { InvoiceJobs, OrderRepository, UserRepository } from './repositories.ts';
import type { ShopSettings } from './shop_settings.ts';

const MAX_RETRY_MS = 3600 * 1000;
/** How often each instance looks for due invoices nobody holds (another instance's, or a dead one's). */
const SWEEP_MS = 2000;

export const invoiceFileName = (orderId: number) =>
  `invoice-${String(orderId).padStart(6, '0')}.pdf`;

interface Job {
  id: number;
  invoice: InvoiceData;
  resolve(pdf: Buffer): void;
  reject(err: Error): void;
}

/** A fixed number of worker threads, each drawing one invoice at a time. */
class RenderPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private started = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  render(invoice: InvoiceData): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The invoice renderer is closed'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, invoice, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.busy.set(worker, job);
      worker.postMessage({ id: job.id, invoice: job.invoice } satisfies RenderRequest);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./invoice_thread.mjs', import.meta.url));
    this.started += 1;
    worker.unref();
    worker.on('message', (reply: RenderReply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (job && job.id === reply.id) {
        if ('pdf' in reply)
          job.resolve(Buffer.from(reply.pdf.buffer, reply.pdf.byteOffset, reply.pdf.byteLength));
        else job.reject(new Error(reply.error));
      }
      this.dispatch();
    });
    const lost = (err: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.started -= 1;
      job?.reject(err);
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`Invoice worker stopped with code ${code}`)));
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The invoice renderer closed'));
    await Promise.all([...this.idle, ...this.busy.keys()].map((worker) => worker.terminate()));
  }
}

/**
 * Writes `name` in `dir` so that a power loss leaves either no file or the
 * whole one: the data reaches the disk before the rename, and the folder's
 * entry before anyone is told the file exists.
 */
export async function writeDurably(dir: string, name: string, data: Uint8Array): Promise<void> {
  const temp = path.join(dir, `${name}.tmp`);
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, path.join(dir, name));
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export interface InvoiceStats {
  /** Due and waiting for a free worker. */
  queued: number;
  drawing: number;
  /** Drawn and on the way to the disk; the next invoice draws meanwhile. */
  writing: number;
  /** Failed attempts since start. */
  failures: number;
  /** Invoices this instance drew since start. */
  drawn: number;
}

export interface InvoiceOptions {
  delayMs: number;
  concurrency: number;
  retryMs: number;
  now: () => number;
  log: FastifyBaseLogger;
  /** This instance's name in the claims it takes. */
  holder: string;
  /** How long a claim holds; a dead instance's invoices are taken over after it. */
  claimMs: number;
  /** The shop's settings as they stand: the invoice shows its name and contacts. */
  settings: () => Promise<ShopSettings>;
}

/** The invoice's contact line: what a shopper can reach the shop by. */
export function shopContact(settings: ShopSettings): string {
  const parts = [
    settings.whatsappNumber && `WhatsApp +${settings.whatsappNumber}`,
    settings.websiteUrl,
  ];
  return parts.filter(Boolean).join(' · ');
}

/**
 * Produces each order's invoice a while after the order, off the event loop,
 * a bounded number at a time; failures wait longer each time before the next try.
 * With several instances on one database, each invoice is drawn by the one
 * instance that claimed it; claims of an instance that died run out and are
 * taken over.
 */
export class InvoiceWorker {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private readonly queue = new Set<number>();
  private readonly drawing = new Map<number, Promise<void>>();
  private readonly attempts = new Map<number, number>();
  private readonly pool: RenderPool;
  private sweeper: NodeJS.Timeout | undefined;
  private sweeping = false;
  private failures = 0;
  private writing = 0;
  private drawn = 0;
  private closed = false;

  constructor(
    private readonly orders: OrderRepository,
    private readonly users: UserRepository,
    private readonly jobs: InvoiceJobs,
    readonly dir: string,
    private readonly options: InvoiceOptions,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.pool = new RenderPool(options.concurrency);
  }

  /**
   * On start: invoices whose file went missing, and due orders still waiting
   * for theirs; then a look every few seconds for due orders nobody holds.
   */
  async resumePending(): Promise<void> {
    for (const { id, invoice_file } of await this.jobs.withInvoice()) {
      if (!existsSync(path.join(this.dir, invoice_file))) await this.redraw(id);
    }
    await this.sweep();
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  private async sweep(): Promise<void> {
    if (this.closed || this.sweeping) return;
    this.sweeping = true;
    try {
      const now = this.options.now();
      const dueBy = new Date(now - this.options.delayMs).toISOString();
      for (const { id, created_at } of await this.jobs.due(
        dueBy,
        new Date(now).toISOString(),
        now,
        500,
      )) {
        const createdAt = Date.parse(created_at);
        // Stamped ahead of the clock: due a delay from now.
        if (createdAt > now) this.schedule(id, createdAt);
        else if (!this.timers.has(id)) this.enqueue(id);
      }
    } catch (err) {
      if (!this.closed) this.options.log.error({ err }, 'looking for due invoices failed');
    } finally {
      this.sweeping = false;
    }
  }

  schedule(orderId: number, createdAtMs: number): void {
    const now = this.options.now();
    // An order stamped while the clock ran ahead is as old as an order placed now.
    const placed = Number.isFinite(createdAtMs) ? notAfter(createdAtMs, now) : now;
    this.after(orderId, Math.max(0, placed + this.options.delayMs - now));
  }

  /** The path of the order's invoice; when its file is gone, the invoice is drawn again and there is none for now. */
  fileOf(order: OrderRow): string | null {
    if (!order.invoice_file) return null;
    const file = path.join(this.dir, order.invoice_file);
    if (existsSync(file)) return file;
    this.options.log.warn({ orderId: order.id }, 'invoice file missing; drawing it again');
    this.redraw(order.id).catch((err: unknown) =>
      this.options.log.error({ err, orderId: order.id }, 'redrawing a lost invoice failed'),
    );
    order.invoice_file = null;
    return null;
  }

  stats(): InvoiceStats {
    return {
      queued: this.queue.size,
      drawing: this.drawing.size - this.writing,
      writing: this.writing,
      failures: this.failures,
      drawn: this.drawn,
    };
  }

  /** Draws the order's invoice again (what it shows has changed), the old file removed. */
  async drawAgain(orderId: number): Promise<void> {
    const order = await this.orders.byId(orderId);
    if (order?.invoice_file) rmSync(path.join(this.dir, order.invoice_file), { force: true });
    await this.redraw(orderId);
  }

  private async redraw(orderId: number): Promise<void> {
    await this.jobs.forget(orderId);
    this.after(orderId, 0);
  }

  private after(orderId: number, waitMs: number): void {
    if (this.closed || this.timers.has(orderId)) return;
    if (waitMs <= 0) {
      this.enqueue(orderId);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(orderId);
      this.enqueue(orderId);
    }, waitMs);
    this.timers.set(orderId, timer);
  }

  private enqueue(orderId: number): void {
    if (this.closed || this.drawing.has(orderId)) return;
    this.queue.add(orderId);
    this.pump();
  }

  private pump(): void {
    const { concurrency } = this.options;
    while (
      !this.closed &&
      this.drawing.size - this.writing < concurrency &&
      this.writing < concurrency &&
      this.queue.size > 0
    ) {
      const orderId = this.queue.values().next().value!;
      this.queue.delete(orderId);
      const job = this.generate(orderId).finally(() => {
        this.drawing.delete(orderId);
        this.pump();
      });
      this.drawing.set(orderId, job);
    }
  }

  private async generate(orderId: number): Promise<void> {
    const { holder, now } = this.options;
    try {
      // Another instance has it, or it is done.
      if (!(await this.jobs.claim(orderId, holder, now() + this.options.claimMs, now()))) return;
      const order = await this.orders.byId(orderId);
      const user = order && (await this.users.byId(order.user_id));
      if (!order || !user || order.invoice_file) return;
      const items = (await this.orders.items([orderId])).get(orderId) ?? [];
      const settings = await this.options.settings();
      const pdf = await this.pool.render({
        shopName: settings.shopName,
        shopContact: shopContact(settings),
        number: orderNumber(order.id),
        createdAt: order.created_at,
        customerName: user.name,
        customerEmail: user.email,
        shippingAddress: order.shipping_address,
        paymentLabel:
          PAYMENT_METHODS[order.payment_method as keyof typeof PAYMENT_METHODS] ??
          order.payment_method,
        items: items.map((item) => ({
          name: item.product_name,
          quantity: item.quantity,
          price: toTaka(item.price),
        })),
        subtotal: toTaka(order.subtotal),
        shipping: toTaka(order.shipping_cost),
        tax: toTaka(order.tax),
        taxRatePercent: order.tax_rate_percent ?? FORMER_TAX_RATE_PERCENT,
        total: toTaka(order.total_amount),
      });
      if (this.closed) return;
      const file = invoiceFileName(orderId);
      // Only the claim's holder writes it, even when the folder is shared. Syncing waits on
      // the disk, not on a worker: the next invoice is drawn meanwhile.
      this.writing += 1;
      this.pump();
      try {
        await writeDurably(this.dir, file, pdf);
      } finally {
        this.writing -= 1;
      }
      if (this.closed) return;
      if (!(await this.jobs.finish(orderId, holder, file))) {
        this.options.log.warn({ orderId }, 'invoice claim was taken over while drawing');
        return;
      }
      this.attempts.delete(orderId);
      this.drawn += 1;
      this.options.log.info({ orderId }, 'invoice ready');
    } catch (err) {
      if (this.closed) return;
      this.failures += 1;
      const attempt = (this.attempts.get(orderId) ?? 0) + 1;
      this.attempts.set(orderId, attempt);
      const waitMs = Math.min(this.options.retryMs * 2 ** (attempt - 1), MAX_RETRY_MS);
      this.options.log.error({ err, orderId, attempt, waitMs }, 'invoice generation failed');
      // Held through the wait, so no other instance retries it sooner.
      await this.jobs
        .claim(orderId, holder, now() + waitMs + this.options.claimMs, now())
        .catch(() => false);
      this.after(orderId, waitMs);
    }
  }

  /** Stops drawing and hands back this instance's claims, so another instance takes them at once. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.queue.clear();
    await this.pool.close();
    await Promise.allSettled([...this.drawing.values()]);
    await this.jobs.release(this.options.holder);
  }
}
