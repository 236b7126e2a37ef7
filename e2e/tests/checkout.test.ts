// The shopping road's end: a filled cart through checkout to a confirmation
// whose invoice the server produces a few seconds later, the invoice opened
// and e-mailed, and the order in the orders list following the server.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { port, setStatus, signIn, useShopSession } from '../harness.ts';

const screenshots = process.env.E2E_SCREENSHOTS;

type Product = { id: number; name: string; price: number; stock_quantity: number };

const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-checkout-'));
// The invoice appears 7 s after the order: the confirmation polls through
// a few attempts first. Statuses move only when the shop keeper says so.
// Pictures and invoice links name the address the page is opened at, so
// the page's own-origin rules let them through.
let page: Page;
const live = useShopSession(
  {
    dataDir,
    invoiceDelayMs: 7000,
    statusAdvanceMs: 0,
    publicUrl: `http://127.0.0.1:${port}`,
  },
  {
    ready: async () => {
      // A phone: 390 by 844, touch.
      const context = await live.session.browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      page = await context.newPage();
      page.on('console', (message) => {
        if (message.type() === 'error') live.session.errors.push(message.text());
      });
      page.on('pageerror', (error) => live.session.errors.push(String(error)));
    },
    closed: () => rmSync(dataDir, { recursive: true, force: true }),
  },
);

const money = (amount: number) => `৳${amount.toFixed(2)}`;

/** No text or box runs past the window's right edge. */
async function assertFits(what: string): Promise<void> {
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  assert.ok(scroll <= width, `${what}: the page is ${scroll} px wide in a ${width} px window`);
}

/** At the phone size and at 1280 wide: fits, and a picture for the eye when asked for. */
async function checkSizes(name: string): Promise<void> {
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 900 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await assertFits(`${name} at ${size.width}`);
    if (screenshots) {
      await page.screenshot({ path: path.join(screenshots, `${name}-${size.width}.png`) });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('from a filled cart through checkout to the invoice, its e-mail and the order list', async () => {
  const { errors } = live.session;
  const { products } = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
    products: Product[];
  };
  const [first, second] = products.filter((p) => p.stock_quantity >= 3);
  assert.ok(first && second, 'two products in stock');

  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);

  // Two of one product and one of another from the grid.
  await page.getByTestId(`add-${first.id}`).tap();
  await page.getByTestId(`add-${first.id}`).tap();
  await page.getByTestId(`add-${second.id}`).tap();
  await page.getByRole('tab', { name: 'Cart' }).tap();
  const subtotal = first.price * 2 + second.price;
  const shipping = subtotal > 5000 ? 0 : 50;
  const total = subtotal + shipping + subtotal * 0.15;
  const summary = page.getByTestId('cart-summary');
  await summary.getByText(money(subtotal), { exact: true }).waitFor();
  await summary.getByText(money(total), { exact: true }).waitFor();
  assert.equal(await page.getByTestId(`cart-quantity-${first.id}`).innerText(), '2');
  await checkSizes('cart');

  await page.getByText('Proceed to Checkout').tap();
  await page.getByText('Order Summary').waitFor();
  await page.getByText(`${first.name} x2`).waitFor();
  await page.getByTestId('checkout-total').getByText(money(total)).waitFor();
  const chosen = (name: string) =>
    page.getByRole('radio', { name, exact: true }).getAttribute('aria-checked');
  assert.deepEqual(
    await Promise.all(['Cash on Delivery', 'Credit/Debit Card', 'Bank Transfer'].map(chosen)),
    ['true', 'false', 'false'],
  );
  // Nothing typed: both checks, nothing sent.
  await page.getByRole('button', { name: 'Place Order' }).tap();
  await page.getByText('Address is required').waitFor();
  await page.getByText('Phone number is required').waitFor();
  await page.getByPlaceholder('Enter your complete address').fill('House 12, Road 5, Dhanmondi');
  await page.getByPlaceholder('Phone number').fill('01700000000');
  await checkSizes('checkout');
  await page.getByRole('button', { name: 'Place Order' }).tap();

  // The confirmation for the new order, waiting until the invoice exists.
  await page.waitForURL(/\/order-confirmation\?orderId=\d+$/);
  const orderId = Number(new URL(page.url()).searchParams.get('orderId'));
  const number = `Order #${String(orderId).padStart(6, '0')}`;
  // The home screen stays built under it; look only at the confirmation.
  const confirmation = page.getByTestId('order-confirmation-screen');
  await confirmation.getByText('Order Placed Successfully!').waitFor();
  await confirmation.getByText(number).waitFor();
  await confirmation.getByText('Generating Invoice').waitFor();
  await confirmation.getByText('Attempt 2/10').waitFor({ timeout: 10_000 });
  await checkSizes('confirmation-generating');
  await confirmation.getByText('Invoice Ready').waitFor({ timeout: 20_000 });
  const attemptsSeen = await confirmation.getByText(/^Attempt \d+\/10$/).count();
  assert.equal(attemptsSeen, 0, 'the attempt line goes with the generating card');

  // "View Invoice" opens the signed PDF link in a new tab.
  const pdf = page.context().waitForEvent('response', (r) => r.url().includes('/invoices/'));
  const popup = page.waitForEvent('popup');
  await page.getByText('View Invoice').tap();
  const [opened, answer] = await Promise.all([popup, pdf]);
  assert.match(opened.url(), new RegExp(`/invoices/${orderId}\\.pdf\\?expires=\\d+&signature=`));
  assert.equal(answer.status(), 200);
  assert.match(answer.headers()['content-type'] ?? '', /application\/pdf/);
  await opened.close();

  // The e-mail leaves a message with the invoice in the server's outbox.
  await page.getByText('Send Invoice Email').tap();
  const sent = page.getByText('✅ Invoice sent successfully! Check your email.');
  await sent.waitFor({ timeout: 15_000 });
  const outbox = path.join(dataDir, 'outbox');
  const mails = readdirSync(outbox).map((file) => readFileSync(path.join(outbox, file), 'utf8'));
  assert.ok(
    mails.some((mail) => mail.includes(live.shop.demo.email) && /application\/pdf/.test(mail)),
    'a mail to the shopper with the PDF attached',
  );
  await checkSizes('confirmation-ready');
  // The success line clears itself.
  await sent.waitFor({ state: 'detached', timeout: 8000 });

  // "View All Orders": the home screen on its orders page, and no way back to the confirmation.
  await page.getByText('View All Orders').tap();
  await page.waitForURL(/\/home\?page=orders$/);
  await page
    .getByRole('tab', { name: 'Orders' })
    .and(page.locator('[aria-selected="true"]'))
    .waitFor();
  const card = page.getByTestId(`order-card-${orderId}`);
  await card.getByText(number).waitFor({ timeout: 15_000 });
  await card.getByText('Pending', { exact: true }).waitFor();
  await checkSizes('orders');

  // The shop keeper ships it: the chip follows without a reload.
  await setStatus(dataDir, orderId, 'shipped');
  await card.getByText('Shipped', { exact: true }).waitFor({ timeout: 15_000 });

  // The browser's back button does not return to the confirmation either.
  await page.goBack().catch(() => null);
  await page.waitForTimeout(1000);
  assert.doesNotMatch(page.url(), /order-confirmation/);
  assert.equal(await page.getByText('Order Placed Successfully!').count(), 0);

  // The order emptied the cart.
  await page.goto(`${live.shop.url}/home`);
  await page.getByRole('tab', { name: 'Cart' }).tap();
  await page.getByText('Your cart is empty').waitFor();
  // The browser logs each "not ready yet" answer while the invoice is made; nothing else.
  const notReady = /status of 409 \(Conflict\)/;
  assert.ok(
    errors.some((e) => notReady.test(e)),
    'the confirmation asked before the invoice existed',
  );
  assert.deepEqual(
    errors.filter((e) => !notReady.test(e)),
    [],
  );
});
