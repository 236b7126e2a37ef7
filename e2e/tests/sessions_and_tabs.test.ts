// Sessions that end lead to the login screen; the shop's tabs agree on who
// is signed in and share one cart; the figures on screen are the ones the
// server stores.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { signIn, useShopSession } from '../harness.ts';

/**
 * The part of a catalogue entry these tests read. The price is in taka with decimals, which is why
 * the search for pairs further down multiplies by 100.
 */
type Product = { id: number; name: string; price: number; stock_quantity: number };

/**
 * One shop serves the whole run, so tests that sign in register a shopper of their own, and each
 * test opens its own browser context.
 */
const live = useShopSession({ invoiceDelayMs: 3_600_000, statusAdvanceMs: 0 });
const EXPIRED = 'Your session has expired. Please sign in again.';

/**
 * A refusal comes back as a status with its parsed body instead of an exception, so callers assert
 * the status themselves. An answer that is not JSON rejects. Without a token no Authorization
 * header is sent.
 */
async function post(route: string, body: unknown, token?: string) {
  const answer = await fetch(`${live.shop.url}${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/** A fresh shopper made through the server, with a token of their own. */
async function newShopper() {
  // The random part keeps registrations from colliding on one e-mail address in the shared shop.
  const account = {
    name: 'Tab Shopper',
    email: `tabs.${randomBytes(5).toString('hex')}@example.com`,
    phone: '01712345678',
    password: `pw-${randomBytes(8).toString('hex')}`,
  };
  const made = await post('/register', { ...account, confirmpassword: account.password });
  assert.equal(made.status, 201, JSON.stringify(made.body));
  const login = await post('/login', { email: account.email, password: account.password });
  // This token comes from a login made here, apart from the one a page makes in signedInPage. A
  // test can therefore act on the account from outside while the page holds a different token.
  return { ...account, token: login.body.token as string };
}

async function ordersOf(token: string) {
  const answer = await fetch(`${live.shop.url}/get-orders`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { orders: Record<string, number>[] };
  return body.orders;
}

async function products(): Promise<Product[]> {
  return ((await (await fetch(`${live.shop.url}/api/products`)).json()) as { products: Product[] })
    .products;
}

/**
 * A context has its own storage, so shoppers of different tests do not mix. Pages opened in the
 * same context share localStorage, which the two-tab test relies on.
 */
async function newContext(): Promise<BrowserContext> {
  return live.session.browser.newContext({ viewport: { width: 390, height: 844 } });
}

/**
 * Waits for the e-mail field before signing in, because goto can resolve before the app has drawn
 * its form.
 */
async function signedInPage(context: BrowserContext, email: string, password: string) {
  const page = await context.newPage();
  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  await signIn(page, email, password);
  return page;
}

/**
 * The prefix selector can also match elements inside a line, so the pattern keeps only ids that
 * end in the number: "cart-line-12" gives 12, "cart-line-12-x" would be dropped. The numeric sort
 * makes the result independent of display order; the default sort would put 10 before 9.
 */
const cartIds = async (page: Page) =>
  (
    await page
      .locator('[data-testid^="cart-line-"]')
      .evaluateAll((lines) => lines.map((line) => line.getAttribute('data-testid') ?? ''))
  )
    .filter((id) => /^cart-line-\d+$/.test(id))
    .map((id) => Number(id.replace('cart-line-', '')))
    .sort((a, b) => a - b);

/**
 * Polls every 100 ms for up to ten seconds, since a change from another tab takes a moment to
 * show. The comparison is by position and cartIds sorts ascending, so expected must be ascending
 * too: [7, 3] would never match a cart of 3 and 7.
 */
async function waitForCart(page: Page, expected: number[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  let shown: number[] = [];
  while (Date.now() < deadline) {
    shown = await cartIds(page);
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`cart shows ${shown.join(', ')}, not ${expected.join(', ')}`);
}

test('a session the server refuses leads to the login screen with its reason, and a reload stays there', async () => {
  const shopper = await newShopper();
  const context = await newContext();
  const page = await signedInPage(context, shopper.email, shopper.password);
  // The password changed elsewhere: every other token of the account ends.
  const changed = await post(
    '/change-password',
    { currentPassword: shopper.password, newPassword: `${shopper.password}-2` },
    shopper.token,
  );
  assert.equal(changed.status, 200, JSON.stringify(changed.body));

  // The page still holds its token from before the change; opening the orders makes it send a
  // request, and the refusal brings up the notice.
  await page.getByRole('tab', { name: 'Orders' }).click();
  await page.getByTestId('login-notice').getByText(EXPIRED).waitFor({ timeout: 15_000 });
  assert.equal(new URL(page.url()).pathname, '/');
  await page.reload();
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  // Leaves time for a late redirect into the shop, which an immediate check of the path would
  // miss.
  await page.waitForTimeout(500);
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await page.getByRole('tab', { name: 'Orders' }).count(), 0);
  await context.close();
});

test('logout ends the token on the server', async () => {
  const shopper = await newShopper();
  const context = await newContext();
  const page = await signedInPage(context, shopper.email, shopper.password);
  // Listening starts before the clicks, because the request may be gone by the time a later wait
  // began.
  const sent = page.waitForRequest((request) => request.url().endsWith('/logout'));
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  const logout = await sent;
  // Taken from the request itself: shopper.token belongs to another login and would say nothing
  // about the page's token.
  const bearer = logout.headers()['authorization'] ?? '';
  assert.match(bearer, /^Bearer \S+$/);
  await page.getByRole('textbox', { name: 'Email' }).waitFor();
  // The page's own token, used again after the logout: refused.
  const deadline = Date.now() + 5000;
  // Seeing the request leave does not mean the server has handled it, so the token is tried
  // repeatedly until it is refused. If that never happens within five seconds, the last status
  // fails the assertion.
  let status = 0;
  while (Date.now() < deadline) {
    status = (await fetch(`${live.shop.url}/get-orders`, { headers: { Authorization: bearer } }))
      .status;
    if (status === 401) break;
    await page.waitForTimeout(100);
  }
  assert.equal(status, 401);
  await context.close();
});

test('two tabs: one cart, and an account change in one reaches the other at once', async () => {
  const b = await newShopper();
  const c = await newShopper();
  const context = await newContext();
  const tabA = await signedInPage(context, b.email, b.password);
  const tabB = await context.newPage();
  // Tab B never signs in; staying on /home shows that it picked up the session from tab A's
  // context.
  await tabB.goto(`${live.shop.url}/home`);
  await tabB.waitForURL(/\/home$/);

  const [first, second] = (await products()).filter((p) => p.stock_quantity >= 3);
  assert.ok(first && second);
  // Each tab adds a different product while both are open. Both ids must then appear in both tabs,
  // so a tab that overwrote the shared cart with its own copy would fail here.
  await tabA.getByTestId(`add-${first.id}`).click();
  await tabB.getByTestId(`add-${second.id}`).click();
  await tabA.getByRole('tab', { name: 'Cart' }).click();
  await tabB.getByRole('tab', { name: 'Cart' }).click();
  await waitForCart(
    tabA,
    [first.id, second.id].sort((x, y) => x - y),
  );
  await waitForCart(
    tabB,
    [first.id, second.id].sort((x, y) => x - y),
  );
  // A reload discards what tab A held in memory, so the cart it shows next must have been kept
  // outside the page.
  await tabA.reload();
  await tabA.getByRole('tab', { name: 'Cart' }).click();
  await waitForCart(
    tabA,
    [first.id, second.id].sort((x, y) => x - y),
  );

  // Tab B has b's checkout open with an address typed; tab A signs out and in as c.
  await tabB.getByText('Proceed to Checkout').click();
  await tabB.getByPlaceholder('Enter your complete address').fill('House 1, Road 1, Dhaka');
  await tabB.getByPlaceholder('Phone number').fill('01700000000');
  await tabA.getByRole('tab', { name: 'Profile' }).click();
  await tabA.getByRole('button', { name: 'Logout', exact: true }).click();
  await tabA.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await tabA.getByRole('textbox', { name: 'Email' }).waitFor();
  // The other tab shows the login screen too.
  await tabB.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 10_000 });

  await signIn(tabA, c.email, c.password);
  // And follows the sign-in: the shop, for c, with b's checkout gone.
  await tabB.getByRole('tab', { name: 'Cart' }).waitFor({ timeout: 10_000 });
  assert.equal(await tabB.getByRole('button', { name: 'Place Order' }).count(), 0);
  // The address was typed but no order placed, so neither account may have one after the switch.
  assert.deepEqual(await ordersOf(c.token), []);
  assert.deepEqual(await ordersOf(b.token).catch(() => []), []);
  await context.close();
});

test('the cart shows the figures the server stores, to the paisa', async () => {
  const shopper = await newShopper();
  const context = await newContext();
  const page = await signedInPage(context, shopper.email, shopper.password);
  const all = await products();
  const byName = (name: string) => all.find((p) => p.name === name);
  // Pairs whose tax falls on half a paisa, and a pair above the free-shipping line.
  const pairs: [Product, Product][] = [];
  const booties = byName('Classic Knitted Booties');
  const skirt = byName('Monsoon Wrap Skirt');
  // The named pair counts only if the catalogue has both products in stock; otherwise the search
  // below has to supply the pairs.
  if (booties && skirt && booties.stock_quantity > 0 && skirt.stock_quantity > 0)
    pairs.push([booties, skirt]);
  const inStock = all.filter((p) => p.stock_quantity >= 2);
  // Tries each pair once, with j always above i, and stops when three pairs are collected.
  for (let i = 0; i < inStock.length && pairs.length < 3; i++)
    for (let j = i + 1; j < inStock.length && pairs.length < 3; j++) {
      // Tax is 15%, so a remainder of 50 means it ends on half a paisa. Prices adding up to 100.10
      // give 10010 paisa, times 15 is 150150, remainder 50: a tax of 1501.5 paisa, where two ways
      // of rounding can differ. Math.round removes floating-point noise first, as 19.99 * 100 is
      // slightly below 1999.
      const paisa = Math.round((inStock[i]!.price + inStock[j]!.price) * 100);
      if ((paisa * 15) % 100 === 50) pairs.push([inStock[i]!, inStock[j]!]);
    }
  // With too few pairs the loop below would prove little or nothing, so the test fails instead.
  assert.ok(pairs.length >= 2, 'pairs to price');

  // The label and the figure are on separate lines of the row's text; the last line is the figure.
  const summary = async (label: string) =>
    (await page.getByTestId(`summary-${label}`).innerText()).split('\n').pop()!.trim();
  for (const [x, y] of pairs) {
    // The cart as the app stores it, with the catalogue's own prices.
    await page.evaluate(
      (lines) => localStorage.setItem('cart_items', JSON.stringify(lines)),
      [x, y].map((p) => ({
        id: p.id,
        name: p.name,
        price: p.price,
        quantity: 1,
        image: null,
        productId: p.id,
      })),
    );
    // The running page does not notice a localStorage write of its own, so a fresh load is needed
    // for the app to read the new cart.
    await page.goto(`${live.shop.url}/home`);
    await page.getByRole('tab', { name: 'Cart' }).click();
    await waitForCart(
      page,
      [x.id, y.id].sort((p, q) => p - q),
    );
    // Read before the checkout, because placing the order leads away from the cart.
    const shown = {
      subtotal: await summary('Subtotal'),
      tax: await summary('Tax (15%)'),
      total: await summary('Total'),
    };
    await page.getByText('Proceed to Checkout').click();
    await page.getByPlaceholder('Enter your complete address').fill('House 3, Road 4, Dhaka');
    await page.getByPlaceholder('Phone number').fill('01700000000');
    await page.getByRole('button', { name: 'Place Order' }).click();
    await page.waitForURL(/\/order-confirmation\?orderId=\d+$/, { timeout: 15_000 });
    const orderId = Number(new URL(page.url()).searchParams.get('orderId'));
    // Earlier rounds leave their orders on the same account, so the one just placed is found by
    // the id in the confirmation address.
    const stored = (await ordersOf(shopper.token)).find((o) => o.id === orderId)!;
    const money = (n: number) => `৳${n.toFixed(2)}`;
    // Compared as text with two decimals, so a difference of a single paisa fails.
    assert.deepEqual(shown, {
      subtotal: money(stored.subtotal!),
      tax: money(stored.tax!),
      total: money(stored.total_amount!),
    });
  }
  await context.close();
});

test('form fields stop at the length the server accepts', async () => {
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole('textbox', { name: 'Email' }).getAttribute('maxlength'), '254');
  assert.equal(await page.getByLabel('Password', { exact: true }).getAttribute('maxlength'), '128');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  for (const [name, limit] of [
    ['Full Name', '100'],
    ['Phone Number', '30'],
    ['Address (Optional)', '300'],
  ] as const) {
    const field = page.getByRole('textbox', { name, exact: true });
    assert.equal(await field.getAttribute('maxlength'), limit, name);
  }
  // Tries the limit out as well as reading the attribute: of 150 characters the field keeps 100.
  await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill('x'.repeat(150));
  assert.equal(
    (await page.getByRole('textbox', { name: 'Full Name', exact: true }).inputValue()).length,
    100,
  );
  await context.close();
});

test('"Register" tapped during a slow login: the sign-in still leads to the shop', async () => {
  const shopper = await newShopper();
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  // The promise's executor runs at once and replaces this placeholder, so release already lets the
  // request go by the time the route is set up.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before the form is submitted; the login request then waits here until
  // release is called.
  await page.route('**/login', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('textbox', { name: 'Email' }).fill(shopper.email);
  await page.getByLabel('Password', { exact: true }).fill(shopper.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  // The registration form must be on screen before the login is answered, otherwise this would be
  // an ordinary sign-in.
  await page.getByRole('textbox', { name: 'Full Name' }).waitFor();
  release();
  await page.getByRole('tab', { name: 'Cart' }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByRole('textbox', { name: 'Full Name' }).count(), 0);
  await context.close();
});
