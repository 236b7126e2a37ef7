import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import type { FastifyBaseLogger } from 'fastify';
import {
  PAYMENT_METHODS,
  orderNumber,
  type OrderItemRow,
  type OrderRow,
  type Orders,
} from './orders.ts';
import type { UserRow, Users } from './users.ts';

export const SHOP_NAME = 'Velmora Fashion Store';

// The standard PDF fonts have no taka sign, so amounts carry the currency code.
const money = (amount: number) =>
  `BDT ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

export function renderInvoice(
  order: OrderRow,
  items: readonly OrderItemRow[],
  user: UserRow,
): Promise<Buffer> {
  const number = orderNumber(order.id);
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: { Title: `Invoice ${number}`, Author: SHOP_NAME },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font('Helvetica-Bold').fontSize(22).text(SHOP_NAME);
  doc.font('Helvetica').fontSize(12).fillColor('#555').text('Invoice').moveDown();
  doc.fillColor('#000').font('Helvetica-Bold').fontSize(14).text(number);
  doc
    .font('Helvetica')
    .fontSize(11)
    .text(`Date: ${new Date(order.created_at).toUTCString()}`)
    .text(`Customer: ${user.name} <${user.email}>`)
    .text(`Shipping address: ${order.shipping_address}`)
    .text(`Payment method: ${PAYMENT_METHODS[order.payment_method] ?? order.payment_method}`)
    .moveDown();

  const columns = [50, 300, 360, 460] as const;
  const row = (cells: readonly string[], bold = false) => {
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica');
    cells.forEach((cell, i) =>
      doc.text(cell, columns[i], y, {
        width: i === 0 ? 240 : 95,
        align: i === 0 ? 'left' : 'right',
      }),
    );
    doc.moveDown(0.4);
  };
  row(['Item', 'Qty', 'Unit price', 'Amount'], true);
  for (const item of items) {
    row([
      item.product_name,
      String(item.quantity),
      money(item.price),
      money(item.price * item.quantity),
    ]);
  }
  doc.moveDown();
  const totals: [string, number][] = [
    ['Subtotal', order.subtotal],
    ['Shipping', order.shipping_cost],
    ['Tax (15%)', order.tax],
    ['Total', order.total_amount],
  ];
  for (const [label, amount] of totals) row(['', '', label, money(amount)], label === 'Total');
  doc
    .moveDown(2)
    .font('Helvetica')
    .fontSize(9)
    .fillColor('#777')
    .text(`Thank you for shopping with ${SHOP_NAME}.`, 50);
  doc.end();
  return done;
}

const RETRY_MS = 5000;

export const invoiceFileName = (orderId: number) =>
  `invoice-${String(orderId).padStart(6, '0')}.pdf`;

/** Produces each order's invoice a while after the order, in the background, and catches up on start. */
export class InvoiceWorker {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly orders: Orders,
    private readonly users: Users,
    readonly dir: string,
    private readonly delayMs: number,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  resumePending(): void {
    for (const order of this.orders.withoutInvoice())
      this.schedule(order.id, Date.parse(order.created_at));
  }

  schedule(orderId: number, createdAtMs: number): void {
    this.after(orderId, Math.max(0, createdAtMs + this.delayMs - this.now()));
  }

  private after(orderId: number, waitMs: number): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(orderId);
      const job = this.generate(orderId).finally(() => this.running.delete(job));
      this.running.add(job);
    }, waitMs);
    this.timers.set(orderId, timer);
  }

  private async generate(orderId: number): Promise<void> {
    try {
      const order = this.orders.byId(orderId);
      const user = order && this.users.byId(order.user_id);
      if (!order || !user || order.invoice_file) return;
      const pdf = await renderInvoice(order, this.orders.items([orderId]).get(orderId) ?? [], user);
      const file = invoiceFileName(orderId);
      const temp = path.join(this.dir, `${file}.tmp`);
      writeFileSync(temp, pdf, { mode: 0o600 });
      renameSync(temp, path.join(this.dir, file));
      this.orders.setInvoice(orderId, file);
      this.log.info({ orderId }, 'invoice ready');
    } catch (err) {
      this.log.error({ err, orderId }, 'invoice generation failed; retrying');
      this.after(orderId, RETRY_MS);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.running]);
  }
}
