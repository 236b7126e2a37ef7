import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { notAfter } from './clock.ts';
import type { InvoiceData } from './invoice_pdf.ts';
import type { RenderReply, RenderRequest } from './invoice_thread.ts';
import {
  FORMER_TAX_RATE_PERCENT,
  PAYMENT_METHODS,
  orderNumber,
  type OrderRow,
  type Orders,
} from './orders.ts';
import type { Users } from './users.ts';

export { SHOP_NAME } from './invoice_pdf.ts';

const MAX_RETRY_MS = 3600 * 1000;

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
  /** Failed attempts since start. */
  failures: number;
}

/**
 * Produces each order's invoice a while after the order, off the event loop,
 * a bounded number at a time; failures wait longer each time before the next try.
 */
export class InvoiceWorker {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private readonly queue = new Set<number>();
  private readonly drawing = new Map<number, Promise<void>>();
  private readonly attempts = new Map<number, number>();
  private readonly pool: RenderPool;
  private failures = 0;
  private closed = false;

  constructor(
    private readonly orders: Orders,
    private readonly users: Users,
    readonly dir: string,
    private readonly options: {
      delayMs: number;
      concurrency: number;
      retryMs: number;
      now: () => number;
      log: FastifyBaseLogger;
    },
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.pool = new RenderPool(options.concurrency);
  }

  /** On start: orders still waiting for their invoice, and invoices whose file went missing. */
  resumePending(): void {
    for (const order of this.orders.withoutInvoice())
      this.schedule(order.id, Date.parse(order.created_at));
    for (const { id, invoice_file } of this.orders.withInvoice()) {
      if (!existsSync(path.join(this.dir, invoice_file))) this.redraw(id);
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
    this.redraw(order.id);
    order.invoice_file = null;
    return null;
  }

  stats(): InvoiceStats {
    return { queued: this.queue.size, drawing: this.drawing.size, failures: this.failures };
  }

  /** Draws the order's invoice again (what it shows has changed), the old file removed. */
  drawAgain(orderId: number): void {
    const order = this.orders.byId(orderId);
    if (order?.invoice_file) rmSync(path.join(this.dir, order.invoice_file), { force: true });
    this.redraw(orderId);
  }

  private redraw(orderId: number): void {
    this.orders.setInvoice(orderId, null);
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
    while (!this.closed && this.drawing.size < this.options.concurrency && this.queue.size > 0) {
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
    try {
      const order = this.orders.byId(orderId);
      const user = order && this.users.byId(order.user_id);
      if (!order || !user || order.invoice_file) return;
      const items = this.orders.items([orderId]).get(orderId) ?? [];
      const pdf = await this.pool.render({
        number: orderNumber(order.id),
        createdAt: order.created_at,
        customerName: user.name,
        customerEmail: user.email,
        shippingAddress: order.shipping_address,
        paymentLabel: PAYMENT_METHODS[order.payment_method] ?? order.payment_method,
        items: items.map((item) => ({
          name: item.product_name,
          quantity: item.quantity,
          price: item.price,
        })),
        subtotal: order.subtotal,
        shipping: order.shipping_cost,
        tax: order.tax,
        taxRatePercent: order.tax_rate_percent ?? FORMER_TAX_RATE_PERCENT,
        total: order.total_amount,
      });
      if (this.closed) return;
      const file = invoiceFileName(orderId);
      await writeDurably(this.dir, file, pdf);
      if (this.closed) return;
      this.orders.setInvoice(orderId, file);
      this.attempts.delete(orderId);
      this.options.log.info({ orderId }, 'invoice ready');
    } catch (err) {
      if (this.closed) return;
      this.failures += 1;
      const attempt = (this.attempts.get(orderId) ?? 0) + 1;
      this.attempts.set(orderId, attempt);
      const waitMs = Math.min(this.options.retryMs * 2 ** (attempt - 1), MAX_RETRY_MS);
      this.options.log.error({ err, orderId, attempt, waitMs }, 'invoice generation failed');
      this.after(orderId, waitMs);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.queue.clear();
    await this.pool.close();
    await Promise.allSettled([...this.drawing.values()]);
  }
}
