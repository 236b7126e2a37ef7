// Words of 100 characters without a space (a shopper's name, e-mail and
// address, a product's name) on a phone-sized window: on every screen that
// shows them they wrap or end in an ellipsis inside their boxes, and
// nothing runs off the screen.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { makeAdmin, signIn, useShopSession, registerByApi } from '../harness.ts';

/**
 * Repeats the stem until it reaches at least 100 characters, then cuts. "Handloomjamdani" has 15,
 * so it is repeated 7 times to 105 and cut to 100.
 */
const word = (stem: string) => stem.repeat(Math.ceil(100 / stem.length)).slice(0, 100);
const PRODUCT = word('Handloomjamdani');
const account = {
  name: word('Shahriarchowdhury'),
  // 64 characters before the @, the most an address may have there.
  email: `${word('mohammadabdullah').slice(0, 64)}@${randomBytes(3).toString('hex')}.example.com`,
  phone: '01811223344',
  address: word('Flat3BGulshanAvenue'),
  password: `pw-${randomBytes(6).toString('hex')}`,
};
/**
 * The texts `runoffs` searches for. A new long word typed or stored by the test has to be added
 * here, or its overflow goes unnoticed.
 */
const LONG = [PRODUCT, account.name, account.email, account.address];

const live = useShopSession(
  {},
  {
    // Reads `live`, so it can only run after `useShopSession` has returned. The account and the
    // renamed product must both exist before the test opens its first screen.
    ready: async () => {
      await registerByApi(live.shop, account);
      // The owner renames the first product.
      const owner = { email: 'owner@velmora.test', password: `owner-${process.pid}-pass` };
      // Works on the shop's data directory, not over HTTP; the login that follows uses the same
      // credentials to get the token the rename sends.
      await makeAdmin(live.shop.dataDir, owner.email, owner.password);
      const login = await fetch(`${live.shop.url}/admin/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(owner),
      });
      const { token } = (await login.json()) as { token: string };
      // Product 1 is the one the test later finds by id on the grid, the detail page and the
      // wishlist.
      const renamed = await fetch(`${live.shop.url}/admin/api/products/1`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: PRODUCT }),
      });
      assert.equal(renamed.status, 200, await renamed.text());
    },
  },
);

type Runoff = { text: string; problem: string };

/**
 * Every drawn text holding one of the long words: it must fit the screen's
 * width and its parent's box, and show all of itself unless it ends in an
 * ellipsis; and the page itself must not grow sideways.
 */
async function runoffs(page: Page): Promise<{ seen: number; runoffs: Runoff[] }> {
  // The callback runs inside the browser and cannot see this module's variables, so the words go
  // in as an argument and only plain data comes back.
  return page.evaluate(
    (long) => {
      const width = window.innerWidth;
      const found: { text: string; problem: string }[] = [];
      const pageWidth = document.documentElement.scrollWidth;
      if (pageWidth > width) found.push({ text: '(page)', problem: `${pageWidth} px wide` });
      let seen = 0;
      // Texts are drawn as elements with dir="auto"; nested ones carry none.
      for (const element of Array.from(
        document.querySelectorAll<HTMLElement>('#root [dir="auto"]'),
      )) {
        const text = element.textContent ?? '';
        // The first 24 characters are enough for a match, so a text that holds only a shortened
        // word is still measured.
        if (!long.some((w) => text.includes(w.slice(0, 24)))) continue;
        const box = element.getBoundingClientRect();
        // An element without size is not drawn. Skipping it before the count keeps `seen` to texts
        // that take up room on the page.
        if (box.width === 0 || box.height === 0) continue;
        seen += 1;
        const style = getComputedStyle(element);
        // Covers both ways of cutting text: `text-overflow` for a single line and a line clamp for
        // several.
        const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        const parent = element.parentElement!.getBoundingClientRect();
        const shown = text.slice(0, 40);
        // Half a pixel of slack absorbs fractional layout: in a 390 px window, 390.4 passes and
        // 390.6 is reported.
        if (box.width > width + 0.5) found.push({ text: shown, problem: `${box.width} px wide` });
        if (box.left < parent.left - 0.5 || box.right > parent.right + 0.5)
          found.push({
            text: shown,
            problem: `${box.left}..${box.right} outside its box ${parent.left}..${parent.right}`,
          });
        // Cut text is wider than its box by design, so it is exempt. `scrollWidth` and
        // `clientWidth` are rounded to whole pixels, hence the slack of one: 301 in 300 passes,
        // 302 does not.
        if (!ellipsis && element.scrollWidth > element.clientWidth + 1)
          found.push({
            text: shown,
            problem: `${element.scrollWidth} px of text in ${element.clientWidth} px`,
          });
      }
      return { seen, runoffs: found };
    },
    LONG.filter((w) => w.length >= 24),
  );
}

// Walks one shopper from the grid to a placed order, each step preparing the next: the wishlist
// fills the cart, the cart leads to the checkout, and the order gives the orders page its card.
// Problems are collected per screen and asserted once at the end, so a single run reports them
// all.
test('100-character words wrap or end in an ellipsis on every screen that shows them', async () => {
  const context = await live.session.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const found: Record<string, Runoff[]> = {};
  // A screen showing none of the words would pass without testing anything, so `seen` must be
  // above zero unless the caller passes `shows: false`.
  const check = async (screen: string, { shows = true } = {}) => {
    await page.waitForTimeout(400);
    const { seen, runoffs: problems } = await runoffs(page);
    if (shows) assert.ok(seen > 0, `${screen}: none of the long words is shown`);
    if (problems.length > 0) found[screen] = problems;
  };
  try {
    await page.goto(live.shop.url);
    await signIn(page, account.email, account.password);
    await page.getByTestId('product-card-1').waitFor();
    await check('home grid');

    await page.goto(`${live.shop.url}/product/1`);
    await page.getByText('Product Details').waitFor();
    await check('product detail');
    await page.getByRole('button', { name: 'Add to Wishlist' }).click();
    await page.getByRole('button', { name: 'Remove from Wishlist' }).waitFor();
    await page.goto(`${live.shop.url}/my-wishlist`);
    await page.getByTestId('wishlist-item-1').waitFor();
    await check('wishlist');
    // Puts the product in the cart; without it the cart page would have nothing to check out.
    await page.getByTestId('wishlist-add-1').click();

    await page.goto(`${live.shop.url}/home`);
    await page.getByRole('tab', { name: 'Cart' }).click();
    await page.getByText('Proceed to Checkout').waitFor();
    await check('cart');
    await page.getByText('Proceed to Checkout').click();
    await page.getByText('Order Summary').waitFor();
    await page.getByPlaceholder('Enter your complete address').fill(account.address);
    await page.getByPlaceholder('Phone number').fill(account.phone);
    await check('checkout');
    await page.getByRole('button', { name: 'Place Order' }).click();
    await page.getByText('Order Placed Successfully!').waitFor({ timeout: 20_000 });
    // The confirmation need not show any of the long words, but whatever it does show is still
    // measured.
    await check('order confirmation', { shows: false });

    await page.goto(`${live.shop.url}/home`);
    await page.getByRole('tab', { name: 'Orders' }).click();
    const card = page.locator('[data-testid^="order-card-"]').first();
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    await page.getByText('Order Details', { exact: true }).waitFor();
    await check('order details sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the Profile tab behind it is clicked.
    await page.getByText('Order Details', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-screen').waitFor();
    await check('profile');
  } finally {
    await context.close();
  }
  assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
});
