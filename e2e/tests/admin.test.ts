// The shop owner's page against the real server: an admin made from the
// command line signs in, adds a product with its picture, changes its price
// and the tax rate while a shopper's cart is open, follows the shopper's
// order to its invoice and cancels it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';

import { encodePng } from '../../server/src/png.ts';
import { makeAdmin as makeAdminIn, port, signIn, useShopSession } from '../harness.ts';

/**
 * Made before the session starts because three users share it: the server, the command that makes
 * the admin, and the checks that read its images folder.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-admin-'));
const files = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-admin-files-'));
const ADMIN = { email: 'owner@velmora.test', password: `owner-${process.pid}-pass` };
/**
 * Two decimals and no thousands separator: 1430 becomes ৳1430.00, which the exact text matches
 * below rely on.
 */
const money = (amount: number) => `৳${amount.toFixed(2)}`;

/**
 * Both pages are assigned in the ready hook, so they can be used only inside tests, not while the
 * module loads.
 */
let adminPage: Page;
let shopPage: Page;
const errors: string[] = [];
/**
 * The ready hook reads live itself, so it can run only after useShopSession has returned and live
 * is assigned.
 */
const live = useShopSession(
  { dataDir, invoiceDelayMs: 500, statusAdvanceMs: 0, publicUrl: `http://127.0.0.1:${port}` },
  {
    ready: async () => {
      // Listens for console errors and uncaught exceptions before the page goes anywhere, so
      // nothing from the first load is missed. Both pages feed the one errors list that the long
      // test checks at its end.
      const watch = (page: Page) => {
        page.on('console', (m) => {
          if (m.type() === 'error') errors.push(m.text());
        });
        page.on('pageerror', (e) => errors.push(String(e)));
        return page;
      };
      // The owner and the shopper each get a browser context of their own: storage and cookies are
      // not shared, so one sign-in cannot replace the other.
      const desk: BrowserContext = await live.session.browser.newContext({
        viewport: { width: 1280, height: 900 },
      });
      adminPage = watch(await desk.newPage());
      // The shopper's steps use tap(), which Playwright refuses in a context without hasTouch.
      const phone = await live.session.browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      shopPage = watch(await phone.newPage());
    },
    closed: () => {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(files, { recursive: true, force: true });
    },
  },
);

const makeAdmin = (email: string, password: string) => makeAdminIn(dataDir, email, password);

/**
 * Calls a route with the given token and returns the status without throwing, so refusals can be
 * asserted too. An omitted body stays undefined, because fetch rejects a GET that carries one.
 */
async function api(token: string, method: string, route: string, body?: unknown) {
  const response = await fetch(live.shop.url + route, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * Signs in over HTTP apart from the page, giving the test a token for checking the server's state
 * directly. The admin account must have been made first, since a refused login is not checked
 * here.
 */
async function adminToken(): Promise<string> {
  const answer = await fetch(`${live.shop.url}/admin/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Checks that the page does not scroll sideways at phone and desktop width: content wider than the
 * window makes scrollWidth exceed innerWidth. The short pause lets the layout settle after each
 * resize. The size set at the end is the admin page's own, so later steps go on at desktop width.
 */
async function fits(page: Page, what: string): Promise<void> {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(200);
    const { scroll, inner } = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      inner: window.innerWidth,
    }));
    assert.ok(scroll <= inner, `${what} at ${width}: ${scroll} px wide`);
  }
  await page.setViewportSize({ width: 1280, height: 900 });
}

/** The product's editor on the admin page, opened from its row. */
async function openProduct(name: string) {
  await adminPage.getByRole('tab', { name: 'Products' }).click();
  await adminPage.getByRole('searchbox', { name: 'Search products' }).fill(name);
  // The name is used as a pattern, so it matches a row whose label holds more than the name. A
  // name with regular expression characters would need escaping.
  await adminPage
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  // A locator, not a fixed element: it is looked up again at each use, so it finds whichever
  // dialog is open then.
  return adminPage.getByRole('dialog');
}

// One long story whose steps depend on each other: the product made first is bought, repriced,
// ordered and cancelled, and the sums and stock counts below assume this order.
test('the owner runs the shop from the admin page while a shopper buys', async () => {
  const made = await makeAdmin(ADMIN.email, ADMIN.password);
  assert.match(made, /Made the admin account owner@velmora\.test/);

  // Sign in: the page runs under the shop's content policy, no script in the markup.
  const pageAnswer = await adminPage.goto(`${live.shop.url}/admin`);
  // A missing header becomes an empty string, so the match below fails with a readable message.
  const policy = pageAnswer?.headers()['content-security-policy'] ?? '';
  assert.match(policy, /script-src 'self'/);
  // [^;]* keeps the search inside the script-src directive, so 'unsafe-inline' in another
  // directive does not count.
  assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/);
  await adminPage.getByLabel('Email').fill(ADMIN.email);
  await adminPage.getByLabel('Password').fill('not-the-password');
  await adminPage.getByRole('button', { name: 'Sign in' }).click();
  await adminPage.getByText('Invalid email or password.').waitFor();
  await adminPage.getByLabel('Password').fill(ADMIN.password);
  await adminPage.getByRole('button', { name: 'Sign in' }).click();
  await adminPage.getByRole('tab', { name: 'Sales' }).waitFor();
  assert.ok(!adminPage.url().includes('token'), 'no token in the address');
  await fits(adminPage, 'sales');

  // A new product with its picture.
  const picture = path.join(files, 'stole.png');
  // Diagonal stripes eight pixels wide: at (0, 0) the sum is 0 and gives the first colour, at (8,
  // 0) it is 8 and gives the second, and at 16 the pattern starts over.
  writeFileSync(
    picture,
    encodePng(64, 64, (x, y) => ((x + y) % 16 < 8 ? 0x2e7d32 : 0xffc800)),
  );
  await adminPage.getByRole('tab', { name: 'Products' }).click();
  await adminPage.getByRole('button', { name: 'Add product' }).click();
  const editor = adminPage.getByRole('dialog');
  await editor.getByLabel('Name').fill('Jamdani Stole');
  await editor.getByLabel('Description').fill('Hand-woven in Narayanganj');
  await editor.getByLabel('Price (৳)').fill('1200');
  await editor.getByLabel('Stock').fill('6');
  await editor.getByLabel('Category').selectOption('female');
  await editor.getByLabel('Picture').setInputFiles(picture);
  await fits(adminPage, 'product editor');
  await editor.getByRole('button', { name: 'Add product' }).click();
  await adminPage.getByText('Product added', { exact: true }).waitFor();
  // The closed editor must be gone before another dialog is opened, since later steps find theirs
  // by the dialog role alone.
  await editor.waitFor({ state: 'detached' });
  const token = await adminToken();
  const product = (await api(token, 'GET', '/admin/api/products?search=Jamdani')).body.products[0];
  // The picture is stored under a generated name, not under the uploaded stole.png.
  assert.match(product.image_url, /\/images\/p-[0-9a-f]+\.png$/);

  // A wrong file and one too large: a clear message, nothing stored.
  const imagesBefore = readdirSync(path.join(dataDir, 'images')).sort();
  const notAPicture = path.join(files, 'notes.png');
  writeFileSync(notAPicture, 'this is a text file with a picture’s name');
  const huge = path.join(files, 'huge.png');
  // Begins as a real PNG and is padded with 3 MB of zeros, so it is the size that gets refused and
  // not the kind of file.
  writeFileSync(huge, Buffer.concat([encodePng(8, 8, () => 0), Buffer.alloc(3 * 1024 * 1024)]));
  let dialog = await openProduct('Jamdani Stole');
  await dialog.getByLabel('Picture').setInputFiles(notAPicture);
  await dialog
    .getByText('This file is not a picture the shop can show.', { exact: false })
    .waitFor();
  await dialog.getByLabel('Picture').setInputFiles(huge);
  await dialog.getByText('This picture is too large. Upload one of at most 2 MB.').waitFor();
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The page checks the size first; the server refuses it on its own too.
  const tooLarge = await fetch(`${live.shop.url}/admin/api/products/${product.id}/picture`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
    body: Buffer.alloc(3 * 1024 * 1024, 0x89),
  });
  assert.equal(tooLarge.status, 413);
  // Compared with the listing taken after the good upload, so that picture is in both. Both lists
  // are sorted because readdir promises no order.
  assert.deepEqual(readdirSync(path.join(dataDir, 'images')).sort(), imagesBefore);
  const unchanged = (await api(token, 'GET', `/admin/api/products/${product.id}`)).body.product;
  assert.equal(unchanged.image_url, product.image_url);

  // The shopper sees it in the app's catalogue, picture and all, and puts it in the cart.
  await shopPage.goto(live.shop.url);
  await signIn(shopPage, live.shop.demo.email, live.shop.demo.password);
  await shopPage.getByTestId('search-field').fill('Jamdani');
  const card = shopPage.getByTestId(`product-card-${product.id}`);
  await card.waitFor();
  await card.getByText(money(1200)).waitFor();
  const shown = await card.locator('img').first().getAttribute('src');
  assert.match(shown ?? '', /\/images\/p-[0-9a-f]+\.png$/);
  await shopPage.getByTestId(`add-${product.id}`).tap();
  await shopPage.getByRole('tab', { name: 'Cart' }).tap();
  const summary = shopPage.getByTestId('cart-summary');
  // 1200 for the stole, 50 shipping and 180 tax (15 % of 1200) make ৳1430.00.
  await summary.getByText(money(1200 + 50 + 180), { exact: true }).waitFor();

  // The owner lowers the price; the shopper's cart follows on its next load, and says so.
  dialog = await openProduct('Jamdani Stole');
  await dialog.getByLabel('Price (৳)').fill('1000');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await adminPage.getByText('Product saved').waitFor();
  await shopPage.reload();
  await shopPage.getByRole('tab', { name: 'Cart' }).tap();
  await shopPage.getByText('Prices in your cart were updated').waitFor();
  // 1000 + 50 + 150 is 1200, the same figure as the old price, so it is the notice awaited just
  // before that shows the cart has changed.
  await summary.getByText(money(1000 + 50 + 150), { exact: true }).waitFor();

  // The owner sets the tax to 7.5 %; the cart's next load prices by it.
  await adminPage.getByRole('tab', { name: 'Settings' }).click();
  await adminPage.getByLabel('Tax rate (%)').fill('7.5');
  await adminPage.getByRole('button', { name: 'Save settings' }).click();
  await adminPage.getByText('Settings saved').waitFor();
  await fits(adminPage, 'settings');
  await shopPage.reload();
  await shopPage.getByRole('tab', { name: 'Cart' }).tap();
  await shopPage.getByText('Tax and shipping in your cart were updated').waitFor();
  await summary.getByText('Tax (7.5%)').waitFor();
  // The tax is now 7.5 % of 1000, so the total is 1000 + 50 + 75 = 1125, the figure the order and
  // its invoice must repeat.
  await summary.getByText(money(1000 + 50 + 75), { exact: true }).waitFor();

  // An order at the new rate: the server takes it, the invoice prints the rate.
  const stockBefore = (await api(token, 'GET', `/admin/api/products/${product.id}`)).body.product
    .stock_quantity;
  await shopPage.getByText('Proceed to Checkout').tap();
  await shopPage.getByPlaceholder('Enter your complete address').fill('House 3, Road 8, Uttara');
  await shopPage.getByPlaceholder('Phone number').fill('01700000000');
  await shopPage.getByRole('button', { name: 'Place Order' }).tap();
  // Reaching this address shows the order was accepted, and its query carries the id that the
  // later steps need.
  await shopPage.waitForURL(/\/order-confirmation\?orderId=\d+$/);
  const orderId = Number(new URL(shopPage.url()).searchParams.get('orderId'));
  // The number as the pages show it, padded to six digits: id 42 reads Order #000042.
  const number = `Order #${String(orderId).padStart(6, '0')}`;
  assert.equal(
    (await api(token, 'GET', `/admin/api/products/${product.id}`)).body.product.stock_quantity,
    stockBefore - 1,
  );

  // The owner finds it by its number, reads it, and opens its invoice.
  await adminPage.getByRole('tab', { name: 'Orders' }).click();
  await adminPage.getByRole('searchbox', { name: 'Search orders' }).fill(number);
  await adminPage.getByRole('button', { name: new RegExp(number) }).click();
  const order = adminPage.getByRole('dialog');
  await order.getByText('Tax (7.5%)').waitFor();
  await order.getByText(money(1125)).first().waitFor();
  await order.getByText('House 3, Road 8, Uttara').waitFor();
  await order.getByText(live.shop.demo.email).waitFor();
  await fits(adminPage, 'order details');
  let invoiceUrl = '';
  // The invoice is drawn some time after the order, so this asks again every 250 ms, up to 40
  // times or about ten seconds. Any status but 200 counts as not ready yet, and the assertion
  // after the loop reports a timeout.
  for (let i = 0; i < 40 && !invoiceUrl; i++) {
    const answer = await api(token, 'GET', `/admin/api/orders/${orderId}/invoice`);
    if (answer.status === 200) invoiceUrl = answer.body.url;
    else await new Promise((r) => setTimeout(r, 250));
  }
  assert.ok(invoiceUrl, 'the invoice was drawn');
  // Start waiting before the click and await the result after it: a popup that opens before anyone
  // listens would be missed.
  const popup = adminPage.waitForEvent('popup');
  await order.getByRole('button', { name: 'Open invoice' }).click();
  const opened = await popup;
  await opened.waitForURL(/\/invoices\/\d+\.pdf\?expires=/);
  assert.doesNotMatch(opened.url(), new RegExp(token));
  await opened.close();
  // Fetched without an Authorization header: the address the server gave is enough by itself.
  const pdf = Buffer.from(await (await fetch(invoiceUrl)).arrayBuffer());
  const pdfFile = path.join(files, 'invoice.pdf');
  writeFileSync(pdfFile, pdf);
  // Needs pdftotext on the machine's path. -layout keeps a label and its amount on one line, which
  // the patterns below expect, and the final dash sends the text to standard output.
  const { stdout: text } = await promisify(execFile)('pdftotext', ['-layout', pdfFile, '-']);
  assert.match(text, /Tax \(7\.5%\)\s+৳75\.00/);
  assert.match(text, /Total\s+৳1125\.00/);

  // Cancelled: the unit goes back to stock, once.
  adminPage.once('dialog', (confirm) => void confirm.accept());
  // The handler that accepts the confirmation has to be in place before this click: with no
  // listener Playwright dismisses the dialog, and the order would not be cancelled.
  await order.getByRole('button', { name: 'Cancel order' }).click();
  await adminPage.getByText(`${number} is cancelled. Its items are back in stock.`).waitFor();
  assert.equal(
    (await api(token, 'GET', `/admin/api/products/${product.id}`)).body.product.stock_quantity,
    stockBefore,
  );
  // Repeats the cancellation straight at the server with a from status that no longer holds. It
  // must answer 409 and leave the stock alone, or one cancelled unit would be returned twice.
  const again = await api(token, 'POST', `/admin/api/orders/${orderId}/status`, {
    from: 'pending',
    to: 'cancelled',
  });
  assert.equal(again.status, 409);
  assert.equal(
    (await api(token, 'GET', `/admin/api/products/${product.id}`)).body.product.stock_quantity,
    stockBefore,
  );

  // The owner limits one product per order: a wrong number is refused with the
  // field's name, and the shopper's order of two is told the limit and takes no stock.
  await adminPage.getByRole('tab', { name: 'Settings' }).click();
  const perProduct = adminPage.getByLabel('Most of one product per order');
  assert.equal(await perProduct.inputValue(), '10', "the server's own limit until changed");
  // A fraction is refused in the page with the field's name. The valid value after it shows that
  // the form still saves following a refusal.
  await perProduct.fill('1.5');
  await adminPage.getByRole('button', { name: 'Save settings' }).click();
  await adminPage.getByText('Most of one product per order must be a whole number').waitFor();
  await perProduct.fill('1');
  await adminPage.getByRole('button', { name: 'Save settings' }).click();
  await adminPage.getByText('Settings saved').waitFor();
  assert.equal(await perProduct.inputValue(), '1');
  await shopPage.goto(live.shop.url);
  await shopPage.getByTestId('search-field').fill('Jamdani');
  // Two taps put two of the product in the cart, one above the new limit. The checkout is seen to
  // list x2 before the order is placed, so the refusal is about the quantity.
  await shopPage.getByTestId(`add-${product.id}`).tap();
  await shopPage.getByTestId(`add-${product.id}`).tap();
  await shopPage.getByRole('tab', { name: 'Cart' }).tap();
  await shopPage.getByText('Proceed to Checkout').tap();
  await shopPage.getByText('Jamdani Stole x2').waitFor();
  await shopPage.getByPlaceholder('Enter your complete address').fill('House 3, Road 8, Uttara');
  await shopPage.getByPlaceholder('Phone number').fill('01700000000');
  await shopPage.getByRole('button', { name: 'Place Order' }).tap();
  await shopPage
    .getByText('You can order at most 1 of "Jamdani Stole" in one order.', { exact: false })
    .waitFor();
  // The stock is back at its value from before the first order, so a refused order must leave it
  // exactly there.
  assert.equal(
    (await api(token, 'GET', `/admin/api/products/${product.id}`)).body.product.stock_quantity,
    stockBefore,
  );

  // Every change is in the audit log, with who made it.
  await adminPage.getByRole('tab', { name: 'Audit log' }).click();
  const log = adminPage.getByRole('table', { name: 'Audit log' });
  // Each action was caused by a step above. Some happened more than once, such as the settings
  // saved for the tax and again for the limit, hence first().
  for (const action of [
    'product.create',
    'product.picture',
    'product.update',
    'settings.update',
    'order.cancel',
  ])
    await log.getByRole('cell', { name: action, exact: true }).first().waitFor();
  await log.getByRole('cell', { name: ADMIN.email }).first().waitFor();
  await fits(adminPage, 'audit log');

  // The sales page counts the cancelled order out and draws its chart.
  await adminPage.getByRole('tab', { name: 'Sales' }).click();
  await adminPage.getByRole('img', { name: 'Revenue per day over the last 30 days' }).waitFor();

  // The refusals provoked above make the browser log failed requests, and those messages are
  // dropped. What is left is uncaught exceptions and the pages' other console errors, and there
  // must be none.
  const unexpected = errors.filter(
    (e) => !/status of (409|413|400|401) \(/.test(e) && !/Failed to load resource/.test(e),
  );
  assert.deepEqual(unexpected, []);
});

test('a shopper’s token opens no admin route', async () => {
  const login = await fetch(`${live.shop.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: live.shop.demo.email, password: live.shop.demo.password }),
  });
  const { token } = (await login.json()) as { token: string };
  // Method, route and an optional body. The writes carry filled-in bodies, so the 403 expected for
  // each route answers who is asking and not an empty request.
  const routes: [string, string, unknown?][] = [
    ['GET', '/admin/api/me'],
    ['GET', '/admin/api/products'],
    ['POST', '/admin/api/products', { name: 'X', price: 1, stock_quantity: 1, category: 'male' }],
    ['PATCH', '/admin/api/products/1', { price: 1 }],
    ['DELETE', '/admin/api/products/1'],
    ['GET', '/admin/api/orders'],
    ['GET', '/admin/api/orders/1'],
    ['POST', '/admin/api/orders/1/status', { from: 'pending', to: 'cancelled' }],
    ['GET', '/admin/api/orders/1/invoice'],
    ['GET', '/admin/api/settings'],
    ['PATCH', '/admin/api/settings', { taxRatePercent: 0 }],
    ['GET', '/admin/api/sales'],
    ['GET', '/admin/api/audit'],
  ];
  for (const [method, route, body] of routes) {
    const answer = await api(token, method, route, body);
    assert.equal(answer.status, 403, `${method} ${route}`);
  }
  // The admin page itself turns the shopper away at sign-in.
  const page = await live.session.context.newPage();
  // The password is right here, so the refusal differs from the one for bad credentials: the
  // account exists but is not an admin.
  await page.goto(`${live.shop.url}/admin`);
  await page.getByLabel('Email').fill(live.shop.demo.email);
  await page.getByLabel('Password').fill(live.shop.demo.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('This account has no admin rights.').waitFor();
  await page.close();
});
