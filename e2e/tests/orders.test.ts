import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signIn, useShopSession } from '../harness.ts';

// No invoice during the test, so the sheet offers the e-mail; orders move
// on by one status every 4 seconds.
const live = useShopSession(
  { invoiceDelayMs: 3_600_000, statusAdvanceMs: 4000 },
  {
    ready: async () => {
      await live.session.page.setViewportSize({ width: 390, height: 844 });
    },
  },
);

async function placeOrder(): Promise<number> {
  const login = await fetch(`${live.shop.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: live.shop.demo.email, password: live.shop.demo.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const catalogue = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
    products: { name: string; price: number }[];
  };
  const [first] = catalogue.products;
  const subtotal = first.price * 2;
  const total = subtotal + subtotal * 0.15 + (subtotal > 5000 ? 0 : 50);
  const created = await fetch(`${live.shop.url}/create-order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      items: [{ name: first.name, price: first.price, quantity: 2, image: null }],
      totalAmount: Math.round(total * 100) / 100,
      shippingAddress: 'House 12, Road 5, Dhanmondi, Dhaka 1205',
      paymentMethod: 'cod',
    }),
  });
  const body = (await created.json()) as { success: boolean; orderId: number; message?: string };
  assert.ok(body.success, body.message);
  return body.orderId;
}

test('the orders page follows the server, opens a draggable sheet and reports the e-mail refusal over the list', async () => {
  const { page, errors } = live.session;
  const id = await placeOrder();
  const number = `Order #${String(id).padStart(6, '0')}`;
  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  await page.getByRole('tab', { name: 'Orders' }).click();

  const card = page.getByTestId(`order-card-${id}`);
  await card.getByText(number).waitFor({ timeout: 15_000 });
  await page.getByText('Access Your Invoices').waitFor();
  // The chip changes with no reload: the silent refresh brings the server's status.
  await card.getByText('Processing', { exact: true }).waitFor({ timeout: 15_000 });

  // Nothing is wider than the phone's window, and a card spans the column.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= 390, `page is ${width} px wide`);
  const cardBox = (await card.boundingBox())!;
  assert.ok(cardBox.width >= 340, `the card is ${cardBox.width} px wide`);

  await card.click();
  const title = page.getByText('Order Details', { exact: true });
  await title.waitFor();
  await page.getByText('Invoice is being generated').waitFor();

  // Dragged up with the mouse, the sheet grows.
  const before = (await title.boundingBox())!;
  const x = before.x + before.width / 2;
  await page.mouse.move(x, before.y + 5);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, before.y + 5 - i * 20);
  await page.mouse.up();
  const raised = (await title.boundingBox())!;
  assert.ok(raised.y < before.y - 100, `header moved from ${before.y} to ${raised.y}`);

  // The server has no invoice yet, so it refuses: the red bar with its message.
  await page.getByText('Send Invoice Email').click();
  await page.getByText(/^Failed to send invoice: Exception: /).waitFor({ timeout: 10_000 });
  await page.getByText('Send Invoice Email').waitFor();

  // Dragged far down, the sheet closes; behind it the list is still there:
  // the failure was the e-mail's, not the list's.
  await page.mouse.move(x, raised.y + 5);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, raised.y + 5 + i * 70);
  await page.mouse.up();
  await title.waitFor({ state: 'detached' });
  await card.getByText(number).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);

  // The e-mail refusal is an answer the page expected; the catalogue's
  // pictures behind the pager are not this test's concern.
  const unexpected = errors.filter((e) => !/status of 409|Loading the image/.test(e));
  assert.deepEqual(unexpected, []);
});
