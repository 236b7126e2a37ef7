// The orders screen of a shopper with 1,000 orders, in Chromium on the web
// build against the real shop server: the screen refreshes silently every
// 2 seconds while the list is scrolled. Every frame should fit one 16 ms
// budget; the share of frames that missed it is the figure. The same
// scroll on the screen with its refreshes but a list of 10 orders is the
// baseline beside it, and a second page on the 1,000-order shop measured
// the same way gives the A/A. While the lists scroll, the shop keeper moves
// an order on every second, so each silent refresh brings a changed list.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { median, type Figure } from './harness';
import {
  needChromium,
  openChromium,
  frames,
  phoneContext,
  scratchDir,
  shopWeb,
  signIn,
  startBenchShop,
  type BenchShop,
  type Browser,
  type Page,
} from './web';

const ROUNDS = 3;
// A frame that came more than its 16.7 ms slot after the one before was
// over budget. Frames arrive on the display's beat, so an interval is one
// slot (within a millisecond of timer jitter) or two and more.
const FRAME_BUDGET_MS = 16.7;
const LONG_FRAME_MS = FRAME_BUDGET_MS + 1;
const STATUSES = ['pending', 'processing', 'shipped', 'delivered', 'cancelled'];

/** Moves a different order of the shop on to another status every second while `work` runs. */
async function whileOrdersChange<T>(shop: BenchShop, work: () => Promise<T>): Promise<T> {
  const db = new Database(path.join(shop.dataDir, 'shop.sqlite'));
  const ids = (db.prepare('SELECT id FROM orders ORDER BY id').all() as { id: number }[]).map(
    (row) => row.id,
  );
  const move = db.prepare('UPDATE orders SET status = ?, status_changed_at = ? WHERE id = ?');
  let tick = 0;
  const timer = setInterval(() => {
    tick += 1;
    move.run(STATUSES[tick % STATUSES.length], Date.now(), ids[(tick * 7) % ids.length]);
  }, 1000);
  try {
    return await work();
  } finally {
    clearInterval(timer);
    db.close();
  }
}

/** Gives the demo shopper `count` orders of three lines each, their invoices already drawn. */
function addOrders(dataDir: string, email: string, count: number): void {
  const db = new Database(path.join(dataDir, 'shop.sqlite'));
  const invoices = path.join(dataDir, 'invoices');
  mkdirSync(invoices, { recursive: true });
  writeFileSync(path.join(invoices, 'bench.pdf'), '%PDF-1.4\n%%EOF\n');
  try {
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
    const products = db.prepare('SELECT id, name, price FROM products LIMIT 3').all() as {
      id: number;
      name: string;
      price: number;
    }[];
    const order = db.prepare(
      `INSERT INTO orders (user_id, subtotal, tax, shipping_cost, total_amount, status, status_changed_at, shipping_address, payment_method, invoice_file, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO order_items (order_id, product_id, product_name, product_image, quantity, price) VALUES (?, ?, ?, NULL, 1, ?)`,
    );
    const statuses = ['pending', 'processing', 'shipped', 'delivered', 'cancelled'];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const subtotal = products.reduce((sum, p) => sum + p.price, 0);
        // Amounts are stored in whole paisa.
        const tax = Math.round(subtotal * 0.15);
        const shipping = subtotal > 500_000 ? 0 : 5000;
        const created = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
        const { lastInsertRowid } = order.run(
          user.id,
          subtotal,
          tax,
          shipping,
          subtotal + tax + shipping,
          statuses[i % statuses.length],
          Date.now(),
          'House 12, Road 5, Dhanmondi, Dhaka 1205',
          'cod',
          'bench.pdf',
          created,
        );
        for (const p of products) line.run(lastInsertRowid, p.id, p.name, p.price);
      }
    })();
  } finally {
    db.close();
  }
}

async function ordersShop(web: string, orders: number): Promise<BenchShop> {
  const dataDir = scratchDir('bench-orders-');
  const first = await startBenchShop(web, { dataDir });
  const email = first.demo.email;
  await first.close();
  addOrders(dataDir, email, orders);
  return startBenchShop(web, { dataDir });
}

async function signedInOrders(browser: Browser, shop: BenchShop): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${shop.url}/`);
  await signIn(page, shop.demo.email);
  await page.goto(`${shop.url}/orders`);
  await page.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: 60_000 });
  return page;
}

/** Frame intervals while the list scrolls down and up for ~6 s (three silent refreshes). */
async function scrollFrames(page: Page): Promise<{ intervals: number[]; refreshes: number }> {
  let refreshes = 0;
  const count = (request: { url(): string }) => {
    if (new URL(request.url()).pathname === '/get-orders') refreshes += 1;
  };
  page.on('request', count);
  const list = page.getByTestId('orders-list').first();
  const box = await list.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const intervals = await frames(page, async () => {
    for (let i = 0; i < 60; i++) {
      await page.mouse.wheel(0, i < 30 ? 300 : -300);
      await page.waitForTimeout(100);
    }
  });
  page.off('request', count);
  return { intervals, refreshes };
}

export async function bench(): Promise<Figure[]> {
  needChromium();
  const web = shopWeb();
  const many = await ordersShop(web, 1000);
  const few = await ordersShop(web, 10);
  const browser = await openChromium();
  try {
    const manyPage = await signedInOrders(browser, many);
    const againPage = await signedInOrders(browser, many);
    const fewPage = await signedInOrders(browser, few);
    const share = (intervals: number[]) =>
      intervals.filter((ms) => ms > LONG_FRAME_MS).length / intervals.length;
    const manyShares: number[] = [];
    const againShares: number[] = [];
    const fewShares: number[] = [];
    const worst: number[] = [];
    let refreshes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const order: [Page, number[], BenchShop][] = [
        [manyPage, manyShares, many],
        [againPage, againShares, many],
        [fewPage, fewShares, few],
      ];
      for (const [page, shares, shop] of round % 2 === 0 ? order : order.reverse()) {
        const measured = await whileOrdersChange(shop, () => scrollFrames(page));
        shares.push(share(measured.intervals));
        if (page === manyPage) {
          worst.push(Math.max(...measured.intervals));
          refreshes += measured.refreshes;
        }
      }
    }
    return [
      {
        label: `orders screen, 1000 orders: share of frames over the ${FRAME_BUDGET_MS} ms budget while scrolling`,
        value: median(manyShares),
        goal: 0.01,
        // The same measurement on a second page of the same shop: how far two runs differ.
        aa: Math.abs(median(manyShares) - median(againShares)),
        detail: `${median(manyShares).toFixed(3)} (again ${median(againShares).toFixed(3)}) against ${median(fewShares).toFixed(3)} with 10 orders; frames more than ${LONG_FRAME_MS.toFixed(1)} ms apart count; worst frame ${Math.max(...worst).toFixed(0)} ms; ${refreshes} silent refreshes during ${ROUNDS} scrolls, an order moved on each second`,
      },
    ];
  } finally {
    await browser.close();
    await many.close();
    await few.close();
  }
}
