// The whole road of a new shopper, in a phone-sized browser with touch, on
// the web build served by the real shop server: register, sign in, browse,
// search, open, zoom, watch, fill the cart across the free-shipping line,
// three orders (one per payment method) with their invoices, the orders list
// following the server, the profile, the settings sheets, the social tiles
// and logout. On the way the page is reloaded, the server is stopped in the
// middle of a request and started again on the same data folder and port.
// Every step leaves a screenshot in e2e/screenshots/ for a person to look at.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  openBrowser,
  port,
  register,
  setStatus,
  signIn,
  startShop,
  waitForCards,
  type Session,
  type Shop,
} from '../harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// Sessions working side by side may keep their pictures apart.
const screenshots = process.env.E2E_ROAD_SHOTS ?? path.resolve(here, '..', 'screenshots');

type Product = {
  id: number;
  name: string;
  description: string;
  price: number;
  category: string;
  stock_quantity: number;
  instagram_video_url: string | null;
};

type Order = { id: number; payment_method: string; status: string; total_amount: number };

const CATEGORIES = [
  { key: 'male', label: 'Men Fashion', subs: ['Clothing', 'Accessories', 'Shoes'] },
  { key: 'female', label: 'Women Fashion', subs: ['Clothing', 'Accessories', 'Shoes'] },
  { key: 'baby', label: 'Baby Clothes', subs: ['Clothing', 'Toys', 'Gear'] },
  { key: 'home', label: 'Home Accessories', subs: ['Decor', 'Furniture', 'Textiles'] },
];

const PAYMENTS = [
  { key: 'cod', label: 'Cash on Delivery' },
  { key: 'card', label: 'Credit/Debit Card' },
  { key: 'bank', label: 'Bank Transfer' },
];

const NETWORK_ERROR = 'Exception: Network error. Please check your internet connection.';
const ADDRESS = 'House 12, Road 5, Dhanmondi, Dhaka 1205';

const account = {
  name: 'Nusrat Jahan',
  email: `nusrat.${randomBytes(4).toString('hex')}@example.com`,
  phone: '01712345678',
  address: 'Flat 4A, Banani, Dhaka',
  password: `pw-${randomBytes(6).toString('hex')}`,
};

// The shop's settings, the same for the first start and the restart. The
// invoice appears a second after the order, so the confirmation waits for
// it through one poll; statuses move when the shop keeper says so.
let dataDir: string;
const settings = () => ({ dataDir, invoiceDelayMs: 1000, statusAdvanceMs: 0 });

let shop: Shop;
let session: Session;
let phone: BrowserContext;
let page: Page;
let catalogue: Product[];
const errors: string[] = [];
/** The outside sites the links asked for (no internet here: answered by the test). */
const outside: string[] = [];
const orderIds: number[] = [];
let shotCount = 0;

before(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-road-'));
  rmSync(screenshots, { recursive: true, force: true });
  mkdirSync(screenshots, { recursive: true });
  shop = await startShop(settings());
  session = await openBrowser();
  phone = await session.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await phone.route(/^https:\/\/(www\.instagram\.com|www\.facebook\.com|wa\.me)\//, (route) => {
    outside.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' });
  });
  await phone.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: `http://127.0.0.1:${port}`,
  });
  page = await phone.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  const body = (await (await fetch(`${shop.url}/api/products`)).json()) as { products: Product[] };
  catalogue = body.products;
});

after(async () => {
  await session?.close();
  await shop?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const money = (amount: number) => `৳${amount.toFixed(2)}`;
const orderNumber = (id: number) => `Order #${String(id).padStart(6, '0')}`;

let broken = false;

/** One step of the road: once a step has failed, the ones after it have no road to walk. */
function step(name: string, body: () => Promise<void> | void): void {
  test(name, async (t) => {
    if (broken) {
      t.skip('an earlier step failed');
      return;
    }
    try {
      await body();
    } catch (error) {
      broken = true;
      await shot(`failed-${name.split(/\W+/).slice(0, 4).join('-')}`).catch(() => undefined);
      throw error;
    }
  });
}

/** A picture of the step for the eye, numbered in road order. */
async function shot(name: string): Promise<void> {
  shotCount += 1;
  const file = `${String(shotCount).padStart(2, '0')}-${name}.png`;
  await page.waitForTimeout(250); // message bars and sheets slide in
  // Pictures fade in once loaded: wait for them, but a missing one is the picture's news.
  await page
    .waitForFunction(
      () =>
        Array.from(document.images).every(
          (img) => img.complete && getComputedStyle(img).opacity === '1',
        ),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  await page.screenshot({ path: path.join(screenshots, file) });
}

const byId = (id: number) => catalogue.find((p) => p.id === id) as Product;

async function openTab(name: 'Products' | 'Cart' | 'Orders' | 'Profile') {
  await page.getByRole('tab', { name }).tap();
  await page.getByRole('tab', { name, selected: true }).waitFor();
  await page.waitForTimeout(400); // the pager's slide
}

async function searchFor(text: string) {
  await page.getByTestId('search-field').fill(text);
}

/** The new tab a link opened, and the address it was opened with. */
async function opensTab(tap: () => Promise<void>): Promise<string> {
  const [opened] = await Promise.all([phone.waitForEvent('page'), tap()]);
  const url = opened.url() === 'about:blank' ? await waitForAddress(opened) : opened.url();
  await opened.close();
  return url;
}

async function waitForAddress(opened: Page): Promise<string> {
  await opened.waitForURL((url) => url.href !== 'about:blank');
  return opened.url();
}

/** The shopper's orders as the server has them. */
async function serverOrders(password: string): Promise<Order[]> {
  const login = await fetch(`${shop.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${shop.url}/get-orders`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { orders: Order[] }).orders;
}

// Products for the road: one cheap and one dear enough that a second unit
// of it carries the cart over the free-shipping line (the dear one and one
// more have a video link).
const inStock = (p: Product) => p.stock_quantity >= 6;
let cheap: Product;
let dear: Product;
let withVideo: Product;

step('a new shopper registers and signs in', async () => {
  dear = catalogue.find(
    (p) => inStock(p) && p.price > 2500 && p.price < 4500 && p.instagram_video_url,
  ) as Product;
  cheap = catalogue.find(
    (p) => inStock(p) && p.id !== dear?.id && p.price + dear.price < 5000,
  ) as Product;
  withVideo = catalogue.find(
    (p) => inStock(p) && p.instagram_video_url && p.id !== dear?.id,
  ) as Product;
  assert.ok(dear && cheap && withVideo, 'the catalogue has the products the road needs');
  assert.ok(cheap.price + 2 * dear.price > 5000);

  await page.goto(shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  await shot('login');
  await register(page, account);
  await shot('registered');
  await signIn(page, account.email, account.password);
  await page.getByText('Login successful!').waitFor();
  await waitForCards(
    page,
    (ids) => ids[0] === catalogue[0]?.id,
    'the whole catalogue in its order',
  );
  await shot('home');
});

step('each category and its sub-category chips show only that category', async () => {
  for (const { key, label, subs } of CATEGORIES) {
    await page.getByTestId(`chip-${label}`).tap();
    const inCategory = (ids: number[]) => ids.every((id) => byId(id).category === key);
    await waitForCards(page, inCategory, `only "${key}" products under "${label}"`);
    await shot(`category-${key}`);
    for (const sub of subs) {
      await page.getByTestId('subcategory-row').getByTestId(`chip-${sub}`).tap();
      await waitForCards(page, inCategory, `"${sub}" keeps to "${label}"`);
    }
  }
  await page.getByTestId('chip-All').tap();
  await waitForCards(page, (ids) => ids[0] === catalogue[0]?.id, '"All" shows everything again');
});

step('search narrows the grid; the card adds and opens the video link', async () => {
  const word = withVideo.name.split(' ').at(-1) as string;
  await searchFor(word.toLowerCase());
  const matches = (p: Product) =>
    `${p.name}\n${p.description}`.toLowerCase().includes(word.toLowerCase());
  const found = await waitForCards(
    page,
    (ids) => ids.includes(withVideo.id) && ids.every((id) => matches(byId(id))),
    `the search for "${word}"`,
  );
  assert.ok(found.length < catalogue.length);
  await shot('search');

  // The video opens in a new tab at the product's own link.
  const url = await opensTab(() => page.getByTestId(`watch-video-${withVideo.id}`).tap());
  assert.equal(url, withVideo.instagram_video_url);
  // No "Copy Link" offer: the link did open.
  assert.equal(await page.getByText('Copy Link').count(), 0);

  // Two of the cheap product from its card.
  await searchFor(cheap.name);
  await waitForCards(page, (ids) => ids[0] === cheap.id, 'the exact name finds the product');
  await page.getByTestId(`add-${cheap.id}`).tap();
  await page.getByTestId(`add-${cheap.id}`).tap();
  assert.equal(await page.getByTestId('cart-badge').innerText(), '2');
  await shot('added-from-card');
});

step('the detail screen: zoom, video, and one added with the selector', async () => {
  await searchFor(dear.name);
  await waitForCards(page, (ids) => ids[0] === dear.id, 'the exact name finds the product');
  await page.getByTestId(`product-card-${dear.id}`).tap();
  await page.getByText('Product Details').waitFor();
  await page.getByText(dear.name, { exact: true }).filter({ visible: true }).waitFor();
  await page.waitForTimeout(500); // the picture
  await shot('product-detail');

  await page.getByTestId('detail-picture').tap();
  await page.getByTestId('zoom-view').waitFor();
  const picture = page.getByTestId('zoom-view').locator('img').first();
  await picture.waitFor();
  await page.waitForTimeout(300);
  const fitted = (await picture.boundingBox())!;
  await page.getByRole('button', { name: 'Zoom in' }).tap();
  await page.waitForTimeout(400);
  const zoomed = (await picture.boundingBox())!;
  assert.ok(zoomed.width > fitted.width * 1.2, `zoomed from ${fitted.width} to ${zoomed.width} px`);
  await shot('zoom');
  await page.getByTestId('zoom-close').tap();
  await page.getByTestId('zoom-view').waitFor({ state: 'detached' });

  // The video opens in a new tab; where the browser refuses the tab, the
  // shopper is offered the link to copy.
  const video = page.getByTestId('watch-on-instagram');
  await video.scrollIntoViewIfNeeded();
  assert.equal(await opensTab(() => video.tap()), dear.instagram_video_url);
  await page.evaluate(() => {
    const w = window as unknown as { __open: typeof window.open };
    w.__open = window.open;
    window.open = () => null;
  });
  await video.tap();
  await page
    .getByText(
      'Could not open Instagram video. Try copying this link and opening it manually in Instagram app.',
    )
    .waitFor();
  await shot('video-copy-link');
  await page.getByRole('button', { name: 'Copy Link' }).tap();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), dear.instagram_video_url);
  await page.evaluate(() => {
    window.open = (window as unknown as { __open: typeof window.open }).__open;
  });
  // Up to 2 and back to 1: one unit goes in.
  await page.getByTestId('quantity-plus').tap();
  assert.equal(await page.getByTestId('quantity-value').innerText(), '2');
  await page.getByTestId('quantity-minus').tap();
  assert.equal(await page.getByTestId('quantity-value').innerText(), '1');
  await page.getByTestId('add-to-cart').tap();
  await page.getByTestId('search-field').waitFor();
  assert.equal(await page.getByTestId('cart-badge').innerText(), '3');
});

step('a reload finds the shopper signed in and the cart as it was', async () => {
  await page.reload();
  await page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole('textbox', { name: 'Email' }).count(), 0);
  assert.equal(await page.getByTestId('cart-badge').innerText(), '3');
  await shot('after-reload');
});

/** The cart summary's four rows as the page shows them. */
async function summary(): Promise<Record<string, string>> {
  const rows: Record<string, string> = {};
  for (const label of ['Subtotal', 'Shipping', 'Tax (15%)', 'Total']) {
    rows[label] = await page
      .getByTestId(`summary-${label}`)
      .evaluate((row) => row.lastElementChild?.textContent ?? '');
  }
  return rows;
}

function expected(subtotal: number): Record<string, string> {
  const shipping = subtotal > 5000 ? 0 : 50;
  return {
    Subtotal: money(subtotal),
    Shipping: money(shipping),
    'Tax (15%)': money(subtotal * 0.15),
    Total: money(subtotal + shipping + subtotal * 0.15),
  };
}

async function expectSummary(subtotal: number, what: string) {
  const want = expected(subtotal);
  const deadline = Date.now() + 5000;
  let seen = await summary();
  while (JSON.stringify(seen) !== JSON.stringify(want) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    seen = await summary();
  }
  assert.deepEqual(seen, want, what);
}

step('cart quantities move the totals across the free-shipping line', async () => {
  await openTab('Cart');
  const quantity = (p: Product) => page.getByTestId(`cart-quantity-${p.id}`).innerText();
  assert.equal(await quantity(cheap), '2');
  assert.equal(await quantity(dear), '1');
  await expectSummary(2 * cheap.price + dear.price, 'two cheap and one dear');

  await page.getByTestId(`cart-minus-${cheap.id}`).tap();
  assert.equal(await quantity(cheap), '1');
  await expectSummary(cheap.price + dear.price, 'below the line: shipping 50');
  await shot('cart-below-free-shipping');

  await page.getByTestId(`cart-plus-${dear.id}`).tap();
  assert.equal(await quantity(dear), '2');
  await expectSummary(cheap.price + 2 * dear.price, 'above the line: shipping free');
  assert.equal((await summary()).Shipping, money(0));
  assert.equal(await page.getByTestId('cart-badge').innerText(), '3');
  await shot('cart');
});

/** From the cart page through checkout to the confirmation with its invoice ready. */
async function checkOut(payment: (typeof PAYMENTS)[number], total: number): Promise<number> {
  await page.getByTestId('proceed-to-checkout').tap();
  await page.getByText('Order Summary').waitFor();
  await page.getByTestId('checkout-total').getByText(money(total)).waitFor();
  await page.getByPlaceholder('Enter your complete address').fill(ADDRESS);
  await page.getByPlaceholder('Phone number').fill(account.phone);
  await page.getByRole('radio', { name: payment.label, exact: true }).tap();
  assert.equal(
    await page
      .getByRole('radio', { name: payment.label, exact: true })
      .getAttribute('aria-checked'),
    'true',
  );
  await shot(`checkout-${payment.key}`);
  await page.getByRole('button', { name: 'Place Order' }).tap();

  await page.waitForURL(/\/order-confirmation\?orderId=\d+$/);
  const orderId = Number(new URL(page.url()).searchParams.get('orderId'));
  const confirmation = page.getByTestId('order-confirmation-screen');
  await confirmation.getByText('Order Placed Successfully!').waitFor();
  await confirmation.getByText(orderNumber(orderId)).waitFor();
  await confirmation.getByText('Invoice Ready').waitFor({ timeout: 15_000 });
  orderIds.push(orderId);
  return orderId;
}

step('the first order, cash on delivery: invoice viewed and e-mailed', async () => {
  const subtotal = cheap.price + 2 * dear.price;
  const orderId = await checkOut(PAYMENTS[0]!, subtotal * 1.15);
  await shot('confirmation');

  // "View Invoice" opens the signed PDF link in a new tab, and the PDF arrives.
  const pdf = phone.waitForEvent('response', (r) => r.url().includes(`/invoices/${orderId}.pdf`));
  const opened = phone.waitForEvent('page');
  await page.getByText('View Invoice').tap();
  const [tab, answer] = await Promise.all([opened, pdf]);
  assert.equal(answer.status(), 200);
  assert.match(answer.headers()['content-type'] ?? '', /application\/pdf/);
  // The browser hands the PDF to its viewer; the signed link itself serves the document.
  const document = Buffer.from(await (await fetch(answer.url())).arrayBuffer());
  assert.equal(document.subarray(0, 5).toString(), '%PDF-');
  await tab.close();

  // The e-mail leaves a message with the PDF in the server's outbox.
  await page.getByText('Send Invoice Email').tap();
  await page.getByText('✅ Invoice sent successfully! Check your email.').waitFor({
    timeout: 15_000,
  });
  await shot('invoice-emailed');
  const outbox = path.join(dataDir, 'outbox');
  const mails = readdirSync(outbox).map((file) => readFileSync(path.join(outbox, file), 'utf8'));
  assert.ok(
    mails.some((mail) => mail.includes(account.email) && /application\/pdf/.test(mail)),
    'a mail to the shopper with the invoice attached',
  );

  // Back to the shop: the order emptied the cart.
  await page.getByText('Continue Shopping').tap();
  await page.getByTestId('search-field').waitFor();
  assert.equal(await page.getByTestId('cart-badge').count(), 0);
});

step('the second and third orders, by card and by bank transfer', async () => {
  for (const payment of PAYMENTS.slice(1)) {
    await searchFor(cheap.name);
    await waitForCards(page, (ids) => ids[0] === cheap.id, 'the exact name finds the product');
    await page.getByTestId(`add-${cheap.id}`).tap();
    await openTab('Cart');
    await expectSummary(cheap.price, `one ${cheap.name}`);
    await checkOut(payment, cheap.price * 1.15 + 50);
    if (payment.key === 'card') {
      await page.getByText('Continue Shopping').tap();
      await page.getByTestId('search-field').waitFor();
    }
  }
  const orders = await serverOrders(account.password);
  assert.deepEqual(
    orders.map((o) => [o.id, o.payment_method]),
    orderIds.map((id, i) => [id, PAYMENTS[i]!.key]).reverse(),
    'three orders, newest first, one per payment method',
  );
});

step('the orders list follows the server, and an order opens its details', async () => {
  // The home screen, on its orders page.
  await page.getByText('View All Orders').tap();
  await page.waitForURL(/\/home\?page=orders$/);
  const [first, , third] = orderIds as [number, number, number];
  for (const id of orderIds) {
    await page.getByTestId(`order-card-${id}`).getByText(orderNumber(id)).waitFor({
      timeout: 15_000,
    });
  }
  const firstCard = page.getByTestId(`order-card-${first}`);
  await firstCard.getByText('Pending', { exact: true }).waitFor();
  await shot('orders');

  // The shop keeper moves the first order on twice; the chip follows with no reload.
  await setStatus(dataDir, first, 'processing');
  await firstCard.getByText('Processing', { exact: true }).waitFor({ timeout: 15_000 });
  await setStatus(dataDir, first, 'shipped');
  await firstCard.getByText('Shipped', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByTestId(`order-card-${third}`).getByText('Pending', { exact: true }).waitFor();

  await firstCard.tap();
  const sheet = page.getByTestId('order-details');
  await sheet.getByText('Order Details', { exact: true }).waitFor();
  await sheet.getByText(`${cheap.name}`).waitFor();
  await sheet.getByText(`${dear.name}`).waitFor();
  await sheet.getByText(ADDRESS).waitFor();
  await sheet.getByText(money((cheap.price + 2 * dear.price) * 1.15)).waitFor();
  // The invoice exists, so the sheet offers no e-mail for it.
  assert.equal(await sheet.getByTestId('invoice-section').count(), 0);
  await page.waitForTimeout(400); // the slide-in
  await shot('orders-sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
});

/**
 * Holds the next request to `pathname` until the server is stopped, then
 * lets it go on to the closed port.
 */
async function stopServerDuring(pathname: string, start: () => Promise<void>): Promise<void> {
  let release: () => void = () => undefined;
  const held = new Promise<Route>((resolve) => {
    void page.route(
      (url) => url.pathname === pathname,
      (route) => {
        resolve(route);
        return new Promise<void>((done) => (release = done));
      },
      { times: 1 },
    );
  });
  await start();
  const route = await held;
  await shop.close();
  await route.continue();
  release();
}

step(
  'the server stops in the middle of a request: the network messages; a restart mends it',
  async () => {
    // Back to the home screen, on the products page.
    await page.goto(`${shop.url}/home`);
    await page.getByTestId('search-field').waitFor({ timeout: 30_000 });

    // The orders page asks for the list as it arrives; the server goes away meanwhile.
    await stopServerDuring('/get-orders', () => openTab('Orders'));
    const failure = page.getByTestId('orders-error');
    await failure
      .getByText(`Error: ${NETWORK_ERROR}`, { exact: true })
      .waitFor({ timeout: 10_000 });
    await shot('orders-network-error');

    // With the server still down, a profile save says so and keeps the entry.
    await openTab('Profile');
    await page.getByRole('button', { name: 'Edit User Information' }).tap();
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Nusrat Jahan Mim');
    await page.getByRole('button', { name: 'Save Changes' }).tap();
    await page.getByText(`Failed to update profile: ${NETWORK_ERROR}`, { exact: true }).waitFor();
    await shot('profile-network-error');
    assert.equal(
      await page.getByRole('textbox', { name: 'Name', exact: true }).inputValue(),
      'Nusrat Jahan Mim',
    );

    // Back on the orders page, still down: the same message, with "Retry".
    await openTab('Orders');
    await failure
      .getByText(`Error: ${NETWORK_ERROR}`, { exact: true })
      .waitFor({ timeout: 10_000 });

    // The same data folder on the same port: "Retry" finds everything where it was.
    shop = await startShop(settings());
    // The page's own refresh may find the server first and take the error (and
    // its button) away; that is a recovery too, so only a stuck error fails here.
    try {
      await failure.getByRole('button', { name: 'Retry' }).tap({ timeout: 10_000 });
    } catch (error) {
      if ((await failure.count()) > 0) throw error;
    }
    for (const id of orderIds) {
      await page.getByTestId(`order-card-${id}`).getByText(orderNumber(id)).waitFor({
        timeout: 15_000,
      });
    }
    await page
      .getByTestId(`order-card-${orderIds[0]}`)
      .getByText('Shipped', { exact: true })
      .waitFor();

    // The edit that failed waited on the profile page as typed: saved now, it sticks.
    await openTab('Profile');
    assert.equal(
      await page.getByRole('textbox', { name: 'Name', exact: true }).inputValue(),
      'Nusrat Jahan Mim',
    );
    await page.getByRole('button', { name: 'Save Changes' }).tap();
    await page.getByText('Profile updated successfully!').waitFor();
    assert.equal(await page.getByTestId('profile-header-name').textContent(), 'Nusrat Jahan Mim');
    await openTab('Orders');
    await shot('orders-after-restart');
  },
);

step('the profile: details shown, password changed, every settings sheet opened', async () => {
  await openTab('Profile');
  const profile = page.getByTestId('profile-screen');
  await profile.getByText(account.email).first().waitFor();
  await page.getByTestId('profile-header').scrollIntoViewIfNeeded();
  await shot('profile');

  const newPassword = `${account.password}-2`;
  await page.getByText('Change Password').first().tap();
  await page.getByLabel('Current Password', { exact: true }).fill(account.password);
  await page.getByLabel('New Password', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirm New Password', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Save', exact: true }).tap();
  await page
    .getByText('Password changed successfully! A confirmation email has been sent.')
    .waitFor();
  await shot('password-changed');
  account.password = newPassword;

  // Security: each option says it is still to come.
  for (const option of [
    'Login Activity',
    'Two-Factor Authentication',
    'Privacy Settings',
    'Account Deactivation',
  ]) {
    await page.getByTestId('security-card').tap();
    const sheet = page.getByRole('dialog', { name: 'Security Settings' });
    await sheet.waitFor();
    if (option === 'Login Activity') {
      await page.waitForTimeout(400);
      await shot('security-sheet');
    }
    await sheet.getByText(option, { exact: true }).tap();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText(`${option} feature will be available in future updates`).waitFor();
  }

  // Notifications: each switch says the same.
  await page.getByTestId('notifications-card').tap();
  const sheet = page.getByRole('dialog', { name: 'Notification Settings' });
  await sheet.waitFor();
  await page.waitForTimeout(400);
  await shot('notifications-sheet');
  for (const option of [
    'Push Notifications',
    'Email Notifications',
    'Order Updates',
    'Marketing Communications',
  ]) {
    await sheet.getByRole('switch', { name: option }).tap();
    await page.getByText(`${option} Toggle feature will be available in future updates`).waitFor();
  }
  await sheet.getByRole('button', { name: 'Close' }).tap();
  await sheet.waitFor({ state: 'detached' });
});

step('support and each social tile open their pages in new tabs', async () => {
  const tile = (label: string) => page.getByTestId(`social-${label}`);
  await tile('Instagram').scrollIntoViewIfNeeded();
  await shot('social-tiles');
  assert.equal(
    await opensTab(() => tile('Instagram').tap()),
    'https://www.instagram.com/velmorafashion',
  );
  assert.equal(
    await opensTab(() => tile('Facebook').tap()),
    'https://www.facebook.com/velmorafashion',
  );
  // Support: a WhatsApp chat with the shop, its greeting filled in.
  const chat = new URL(
    await opensTab(() => page.getByRole('button', { name: 'Chat with Support' }).tap()),
  );
  assert.equal(`${chat.origin}${chat.pathname}`, 'https://wa.me/8801700000000');
  assert.match(chat.searchParams.get('text') ?? '', /^Hi! I need help/);
  // The website is the shop's own address.
  assert.equal(new URL(await opensTab(() => tile('Website').tap())).origin, shop.url);
  assert.equal(outside.filter((url) => /velmorafashion/.test(url)).length, 2);
  assert.equal(outside.filter((url) => url.startsWith('https://wa.me/')).length, 1);
});

/** Logs out through the profile page's button and its dialog. */
async function logOut(shots: boolean): Promise<void> {
  await openTab('Profile');
  await page.getByRole('button', { name: 'Logout', exact: true }).tap();
  const dialog = page.getByTestId('logout-dialog');
  await dialog.getByText('Are you sure you want to logout?').waitFor();
  if (shots) await shot('logout-dialog');
  await dialog.getByRole('button', { name: 'Logout' }).tap();
  await page.getByRole('textbox', { name: 'Email' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await page.getByTestId('help-button').count(), 0);
}

step('logout leads to the login screen; the new password is the one that works', async () => {
  await logOut(true);
  await shot('logged-out');
  await signIn(page, account.email, account.password);
  await page.getByTestId('search-field').waitFor();
  // Signing out kept the cart and the orders: an empty cart after three orders.
  assert.equal(await page.getByTestId('cart-badge').count(), 0);
  assert.equal((await serverOrders(account.password)).length, 3);
});

step('the browser logged nothing unexpected on the whole road', () => {
  // Expected: "not ready yet" answers while an invoice is drawn, and while
  // the server was stopped: the 503 its closing answers to requests that came
  // in meanwhile (pictures, the catalogue), then refused connections.
  const expectedNoise = /status of 409|status of 503|ERR_CONNECTION_REFUSED/;
  assert.deepEqual(
    errors.filter((e) => !expectedNoise.test(e)),
    [],
  );
});

// Signed out, the shop's own addresses show the login screen and ask the
// server for nothing private; so does the browser's back button, whose
// history still holds "/orders" from the confirmation and "/home" from the
// middle of the road.
test("after logout, back and the shop's addresses lead to the login screen only", async (t) => {
  if (broken) {
    t.skip('an earlier step failed');
    return;
  }
  await logOut(false);
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/(get-orders|get-invoice|update-profile)/.test(pathname)) asked.push(pathname);
  });
  const where: string[] = [];
  const look = async (how: string) => {
    await page.waitForTimeout(1500);
    const signedOutOnly =
      (await page.getByRole('textbox', { name: 'Email' }).count()) === 1 &&
      (await page.getByTestId('search-field').count()) === 0 &&
      (await page.getByTestId('orders-screen').count()) === 0 &&
      (await page.getByTestId('order-confirmation-screen').count()) === 0;
    if (!signedOutOnly) where.push(`${how}: ${new URL(page.url()).pathname}`);
  };
  await page.goBack().catch(() => null);
  if (page.url().startsWith(shop.url)) await look('back');
  for (const address of ['/home', '/orders', `/order-confirmation?orderId=${orderIds[0]}`]) {
    await page.goto(`${shop.url}${address}`);
    await look('opened');
  }
  await shot('signed-out-addresses');
  assert.deepEqual(where, [], 'a signed-out visitor reached screens of the shop');
  assert.deepEqual(asked, [], "a signed-out visitor's page asked for private data");
});
