import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import { formatPaisa, fromPaisa, priceLines, toPaisa, type Totals } from '@velmora/pricing';
import {
  catalogue,
  eventually,
  startTestShop,
  type Product,
  type ShopClient,
  TEST_POSTGRES_URL,
  type TestShop,
  withDatabase,
} from './test-support.ts';

const run = promisify(execFile);
const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-pricing-'));

/** Runs the jobs a few at a time. */
async function inBatches<T, R>(list: readonly T[], size: number, job: (item: T) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < list.length; i += size)
    results.push(...(await Promise.all(list.slice(i, i + size).map(job))));
  return results;
}

interface Case {
  lines: { product: Product; quantity: number }[];
  figures: Totals;
  orderId?: number;
}

// Quantities of the two lines; every pair of products is ordered at each.
const QUANTITIES: [number, number][] = [
  [1, 1],
  [2, 3],
  [6, 5],
];

/** Every pair of in-stock products at each pair of quantities, with the figures the app's cart shows. */
function pairCases(products: readonly Product[]): Case[] {
  const cases: Case[] = [];
  for (const [qa, qb] of QUANTITIES)
    for (let i = 0; i < products.length; i++)
      for (let j = i + 1; j < products.length; j++) {
        const lines = [
          { product: products[i]!, quantity: qa },
          { product: products[j]!, quantity: qb },
        ];
        cases.push({
          lines,
          figures: priceLines(lines.map((l) => ({ price: l.product.price, quantity: l.quantity }))),
        });
      }
  return cases;
}

/** Whether the tax of a case falls on half a paisa: the rounding that once differed. */
const onHalfPaisa = (c: Case) => (c.figures.subtotal * 15) % 100 === 50;

/** A shop with enough of everything for thousands of orders; products sold out stay sold out. */
async function stockedShop(settings: Parameters<typeof startTestShop>[0]) {
  // The per-shopper order limits are not what this counts.
  const shop = await startTestShop({
    orderMaxPending: 0,
    orderMaxPerDay: 0,
    orderMaxPerProduct: 0,
    ...settings,
  });
  await withDatabase(shop, (db) =>
    db
      .updateTable('products')
      .set({ stock_quantity: 1_000_000 })
      .where('stock_quantity', '>', 0)
      .execute(),
  );
  const shopper = shop.client();
  await shopper.signUp();
  const products = (await catalogue(shopper)).filter((p) => p.stock_quantity > 0);
  assert.ok(products.length >= 40, `${products.length} products in stock`);
  return { shop, shopper, cases: pairCases(products) };
}

async function placeAll(shopper: ShopClient, cases: Case[]): Promise<void> {
  await inBatches(cases, 16, async (c) => {
    const answer = await shopper.post('/create-order', {
      items: c.lines.map((l) => ({
        name: l.product.name,
        price: l.product.price,
        quantity: l.quantity,
        image: l.product.image_url,
      })),
      totalAmount: fromPaisa(c.figures.total),
      shippingAddress: 'House 7, Road 2, Banani, Dhaka',
      paymentMethod: 'cod',
    });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    c.orderId = answer.body.orderId;
  });
}

describe('one pricing rule from cart to database to invoice', () => {
  const shops: TestShop[] = [];
  after(async () => {
    await Promise.all(shops.map((shop) => shop.close()));
    rmSync(scratch, { recursive: true, force: true });
  });

  it('stores the figures the app shows, for every pair of products at several quantities', async () => {
    // No invoices drawn here: the next test reads those.
    const { shop, shopper, cases: all } = await stockedShop({ invoiceDelayMs: 3600_000 });
    shops.push(shop);
    // The rule is the engine's business only in how the paisa are stored: the SQLite run
    // orders every cart, PostgreSQL (slower per order) the half-paisa carts and a spread.
    const cases = TEST_POSTGRES_URL ? all.filter((c, i) => onHalfPaisa(c) || i % 8 === 0) : all;
    await placeAll(shopper, cases);
    const stored = new Map<number, Record<string, number>>(
      (await shopper.get('/get-orders')).body.orders.map((o: Record<string, number>) => [o.id, o]),
    );
    const wrong = cases.filter((c) => {
      const order = stored.get(c.orderId!)!;
      return (
        toPaisa(order.subtotal!) !== c.figures.subtotal ||
        toPaisa(order.tax!) !== c.figures.tax ||
        toPaisa(order.shipping_cost!) !== c.figures.shipping ||
        toPaisa(order.total_amount!) !== c.figures.total
      );
    });
    assert.equal(wrong.length, 0, `of ${cases.length}, e.g. order ${wrong[0]?.orderId}`);
  });

  it('prints those figures on the invoice', async () => {
    const { shop, shopper, cases: all } = await stockedShop({ invoiceConcurrency: 4 });
    shops.push(shop);
    // Where the tax falls on half a paisa (the rounding that once differed), and a spread of the rest.
    const halfPaisa = all.filter(onHalfPaisa);
    const cases = [
      ...halfPaisa.filter((_, i) => i % 3 === 0),
      ...all.filter((_, i) => i % 60 === 0),
    ];
    assert.ok(cases.length >= 100, `${cases.length} invoices`);
    await placeAll(shopper, cases);
    const mismatches: string[] = [];
    await inBatches(cases, 8, async (c) => {
      const link = await eventually(
        () => shopper.get(`/get-invoice/${c.orderId}`),
        (a) => a.status === 200,
        60_000,
      );
      assert.equal(link.status, 200, JSON.stringify(link.body));
      const pdf = Buffer.from(await (await fetch(link.body.data)).arrayBuffer());
      const file = path.join(scratch, `${c.orderId}.pdf`);
      writeFileSync(file, pdf);
      const { stdout } = await run('pdftotext', ['-raw', file, '-']);
      rmSync(file);
      const text = stdout.replace(/\s+/g, ' ');
      for (const [label, paisa] of [
        ['Subtotal', c.figures.subtotal],
        ['Shipping', c.figures.shipping],
        ['Tax (15%)', c.figures.tax],
        ['Total', c.figures.total],
      ] as const) {
        if (!text.includes(`${label} ${formatPaisa(paisa)}`))
          mismatches.push(`order ${c.orderId}: ${label} ${formatPaisa(paisa)} not in "${text}"`);
      }
    });
    assert.deepEqual(mismatches.slice(0, 3), []);
  });
});
