// Every tap on "Place Order" makes at most one order, whatever happens to
// the answer; an order under way ends even when the shopper leaves the
// checkout; the confirmation opens only for the shopper's own order, and
// its invoice wait ends.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { signIn, useShopSession, registerByApi } from '../harness.ts';

type Product = { id: number; name: string; price: number; stock_quantity: number };

// No invoice while these tests run: the confirmation's wait runs out.
const live = useShopSession(
  { invoiceDelayMs: 3_600_000, statusAdvanceMs: 0 },
  {
    // All the tests drive this one page, so the phone size set here holds for each of them; only
    // the second shopper gets a window of their own.
    ready: async () => {
      await live.session.page.setViewportSize({ width: 390, height: 844 });
    },
  },
);

/**
 * Logs in over the API, apart from the browser, so the server can be asked about orders whatever
 * state the page is in.
 */
async function tokenOf(email: string, password: string): Promise<string> {
  const answer = await fetch(`${live.shop.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** The shopper's orders as the server has them. */
async function serverOrders(email: string, password: string): Promise<number[]> {
  const token = await tokenOf(email, password);
  const answer = await fetch(`${live.shop.url}/get-orders`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { orders: { id: number }[] }).orders.map((o) => o.id);
}

const demoOrders = () => serverOrders(live.shop.demo.email, live.shop.demo.password);

/**
 * Whether the shared page is signed in. It outlives a single test: the first one to need the demo
 * shopper signs in and sets it, and later ones go straight to their screen.
 */
let signedIn = false;

/** One product in the cart, and the checkout filled in, ready for "Place Order". */
async function filledCheckout(page: Page): Promise<void> {
  if (!signedIn) {
    await page.goto(live.shop.url);
    await signIn(page, live.shop.demo.email, live.shop.demo.password);
    signedIn = true;
  } else {
    await page.goto(`${live.shop.url}/home`);
  }
  const { products } = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
    products: Product[];
  };
  // Chosen afresh on each call, because the orders placed by these tests use up stock.
  const product = products.find((p) => p.stock_quantity >= 5);
  assert.ok(product, 'a product in stock');
  await page.getByTestId(`add-${product.id}`).click();
  await page.getByRole('tab', { name: 'Cart' }).click();
  await page.getByText('Proceed to Checkout').click();
  await page.getByPlaceholder('Enter your complete address').fill('House 12, Road 5, Dhanmondi');
  await page.getByPlaceholder('Phone number').fill('01700000000');
}

const placeOrder = (page: Page) => page.getByRole('button', { name: 'Place Order' }).click();

test('the answer is lost after the server made the order: the retry makes no second one', async () => {
  const { page } = live.session;
  // The orders that exist beforehand. The tests compare against this list and not a fixed number,
  // since earlier tests leave their orders behind.
  const before = await demoOrders();
  await filledCheckout(page);

  // The order reaches the server, its answer never reaches the page.
  const keys: (string | undefined)[] = [];
  let dropped = false;
  await page.route('**/create-order', async (route: Route) => {
    // Recorded before the branch, so both the lost send and the retry are in the list. Playwright
    // gives header names in lower case.
    keys.push(route.request().headers()['idempotency-key']);
    if (dropped) return route.continue();
    dropped = true;
    // `route.fetch` really sends the request and waits for the server's answer; only then is the
    // page's side cut. Aborting without it would test an order that was never made.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await placeOrder(page);
  await page
    .getByText('Exception: Network error. Please check your internet connection.')
    .waitFor();
  const afterLoss = await demoOrders();
  assert.equal(afterLoss.length, before.length + 1, 'the server made the order');

  // The shopper taps again: the same key, the order that exists.
  await placeOrder(page);
  await page.waitForURL(/\/order-confirmation\?orderId=\d+$/);
  const orderId = Number(new URL(page.url()).searchParams.get('orderId'));
  // The page is shared, so the handler comes off before another test puts its own on the same
  // address.
  await page.unroute('**/create-order');
  assert.equal(keys.length, 2);
  assert.ok(keys[0] && keys[0] === keys[1], `one key for both sends: ${keys.join(', ')}`);
  // Compares the ids themselves and not just their number, so the retry has neither added an order
  // nor replaced one.
  assert.deepEqual(await demoOrders(), afterLoss);
  // The confirmation must name the one id that is new since `before`: with [1, 2] before and [3,
  // 1, 2] after, that is 3.
  assert.equal(
    orderId,
    afterLoss.find((id) => !before.includes(id)),
  );

  // The red bar of the lost answer does not follow onto the confirmation.
  const confirmation = page.getByTestId('order-confirmation-screen');
  await confirmation.getByText('Order Placed Successfully!').waitFor();
  assert.equal(await page.getByText(/Network error/).count(), 0);
});

// Here the page does get an answer, but an HTML error in place of the server's own, which is
// thrown away after `route.fetch`.
test('a 502 after the order was made, then a retry: one order', async () => {
  const { page } = live.session;
  const before = await demoOrders();
  await filledCheckout(page);
  let first = true;
  await page.route('**/create-order', async (route: Route) => {
    if (!first) return route.continue();
    first = false;
    await route.fetch();
    await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
  });
  await placeOrder(page);
  // `first()` is needed because `waitFor` fails if several elements match the pattern.
  await page
    .getByText(/^Exception: /)
    .first()
    .waitFor();
  await placeOrder(page);
  await page.waitForURL(/\/order-confirmation\?orderId=\d+$/);
  await page.unroute('**/create-order');
  assert.equal((await demoOrders()).length, before.length + 1);
});

test('leaving the checkout while the order is sent: it still ends, the cart empties, the shopper is told', async () => {
  const { page } = live.session;
  const before = await demoOrders();
  await filledCheckout(page);
  let release: () => void = () => {};
  // The promise callback runs at once, so `release` is the real resolver before the route is
  // installed. Until it is called, the request stays held in the handler.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/create-order', async (route: Route) => {
    await held;
    await route.continue();
  });
  await placeOrder(page);
  await page.getByLabel('Back').click();
  // Seeing the Cart tab shows that the checkout has been left. Releasing the request earlier could
  // let the answer arrive while the checkout is still open.
  await page.getByRole('tab', { name: 'Cart' }).waitFor();
  release();

  const [orderId] = (await waitForOrders(before.length + 1)).filter((id) => !before.includes(id));
  // The number is padded to six digits: id 42 reads "Order #000042".
  const number = `Order #${String(orderId).padStart(6, '0')}`;
  await page.getByText(`Order placed: ${number}`).waitFor({ timeout: 15_000 });
  await page.unroute('**/create-order');
  await page.getByText('Your cart is empty').waitFor();
  // The order list has it, once; no screen change happened behind the shopper's back.
  assert.doesNotMatch(page.url(), /order-confirmation/);
  assert.equal((await demoOrders()).length, before.length + 1);
});

/**
 * Polls the server every 200 ms for up to 15 s and returns as soon as there are at least `count`
 * orders. A surplus passes here, so the caller checks the exact number afterwards.
 */
async function waitForOrders(count: number): Promise<number[]> {
  const deadline = Date.now() + 15_000;
  let ids: number[] = [];
  while (Date.now() < deadline) {
    ids = await demoOrders();
    if (ids.length >= count) return ids;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`expected ${count} orders, the server has ${ids.length}`);
}

test('the confirmation: "Order not found" for no such order and for another shopper\'s', async () => {
  const { page } = live.session;
  const [theirs] = await demoOrders();
  assert.ok(theirs !== undefined, 'the demo shopper has an order');

  // This test does not go through `filledCheckout`, so it signs in itself when no earlier test
  // has.
  if (!signedIn) {
    await page.goto(live.shop.url);
    await signIn(page, live.shop.demo.email, live.shop.demo.password);
    signedIn = true;
  }
  await page.goto(`${live.shop.url}/order-confirmation?orderId=99999`);
  await page.getByText('Order not found').waitFor();
  assert.equal(await page.getByText('Order Placed Successfully!').count(), 0);

  // Another shopper opens the demo shopper's order.
  const other = {
    name: 'Rafi Ahmed',
    email: `rafi-${randomBytes(4).toString('hex')}@example.com`,
    password: 'secret-pass-1',
  };
  await registerByApi(live.shop, { ...other, phone: '01711111111', address: '' });
  // A context has its own cookies and storage, so the second shopper's sign-in leaves the demo
  // shopper signed in on the shared page and `signedIn` true.
  const context = await live.session.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const theirPage = await context.newPage();
    await theirPage.goto(live.shop.url);
    await signIn(theirPage, other.email, other.password);
    await theirPage.goto(`${live.shop.url}/order-confirmation?orderId=${theirs}`);
    await theirPage.getByText('Order not found').waitFor();
    assert.equal(await theirPage.getByText('Order Placed Successfully!').count(), 0);
  } finally {
    await context.close();
  }
});

// Expects the shared page to be signed in as the demo shopper already, with at least one order; it
// does neither itself.
test('the invoice wait ends: not ready yet, "Try Again", and the orders list hint', async () => {
  const { page } = live.session;
  const [mine] = await demoOrders();
  await page.goto(`${live.shop.url}/order-confirmation?orderId=${mine}`);
  const confirmation = page.getByTestId('order-confirmation-screen');
  await confirmation.getByText('Order Placed Successfully!').waitFor();
  await confirmation.getByText('Attempt 1/10').waitFor();
  await confirmation.getByText('Invoice not ready yet').waitFor({ timeout: 40_000 });
  await confirmation.getByText(/also arrive in your orders list/).waitFor();
  // `count` does not wait, so it comes after the "not ready" text has shown. The pattern covers
  // every attempt number, not just the last.
  assert.equal(await confirmation.getByText(/^Attempt \d+\/10$/).count(), 0);
  await confirmation.getByText('Try Again').click();
  // Trying again starts the count from 1, not from where it stopped.
  await confirmation.getByText('Attempt 1/10').waitFor();

  // "View All Orders": home, on its orders page.
  await confirmation.getByText('View All Orders').click();
  await page.waitForURL(/\/home\?page=orders$/);
  await page.getByTestId(`order-card-${mine}`).waitFor({ timeout: 15_000 });
});
