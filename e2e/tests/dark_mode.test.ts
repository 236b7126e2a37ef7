// The dark scheme: every screen a shopper reaches drawn under the system's
// dark setting, photographed and checked for text contrast at a phone's and
// a desktop's size; the profile's Appearance choice over the system's.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';

import { axeViolations, contrastMeasured, type Violation } from '../axe.ts';
import { signIn, useShopSession } from '../harness.ts';

const live = useShopSession();

/**
 * Resolves to the screenshots folder beside the tests folder, whatever directory the run starts
 * in.
 */
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/** The page grounds of the two schemes, as the browser's bar shows them. */
const LIGHT_GROUND = '#FFFFFF';
/**
 * Compared as plain strings, so the letter case has to match what the page writes: capitals for
 * the light ground, small letters for this one.
 */
const DARK_GROUND = '#16130b';

type Size = { width: number; height: number };

/**
 * Each call makes a new browser context with its own storage, so the page starts signed out and
 * without a saved Appearance choice. The caller has to close that context; the browser itself is
 * shared by the tests.
 */
async function darkPage(browser: Browser, viewport: Size): Promise<Page> {
  const context = await browser.newContext({ viewport, colorScheme: 'dark' });
  return context.newPage();
}

/** The colour the page asks the browser's bar to take. */
const themeColor = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

/** The drawn colour of the Appearance card's title, as "rgb(r, g, b)". */
const titleColour = (page: Page) =>
  page.locator('#appearance-title').evaluate((element) => getComputedStyle(element).color);

/** The profile page, settled in the pager, with its Appearance card in view. */
async function openAppearance(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  // The card can be in the document while its page is still inert. The wait ends once neither the
  // card nor an ancestor carries that attribute, so clicks made afterwards reach it.
  await page.waitForFunction(() => {
    const card = document.querySelector('[data-testid="appearance-card"]');
    return card !== null && card.closest('[inert]') === null;
  });
  await page.getByTestId('appearance-card').scrollIntoViewIfNeeded();
}

/**
 * Takes one page through the shop in a fixed order, because later screens need what earlier steps
 * left: the two products added fill the cart, the order placed empties it again and gives the
 * orders list its card. Contrast findings are gathered on the way and asserted at the end, so one
 * run reports every screen it reached rather than stopping at the first bad one.
 */
async function darkRoad(viewport: Size): Promise<void> {
  const page = await darkPage(live.session.browser, viewport);
  const errors: string[] = [];
  // Collects uncaught exceptions only; messages the page writes to the console are not counted
  // here.
  page.on('pageerror', (error) => errors.push(String(error)));
  const dir = path.join(shots, `dark-${viewport.width}x${viewport.height}`);
  mkdirSync(dir, { recursive: true });
  // Keyed by screen name, so each audit needs a name of its own: a repeated one would overwrite
  // the earlier findings.
  const found: Record<string, Violation[]> = {};
  let shot = 0;
  const audit = async (screen: string) => {
    // Let slides and fades end: contrast is read from the colours as drawn.
    await page.waitForTimeout(500);
    shot += 1;
    // The fourth audit, "home with the sign-in message", becomes
    // 04-home-with-the-sign-in-message.png, so the files sort in the order of the walk.
    const name = `${String(shot).padStart(2, '0')}-${screen.replace(/\W+/g, '-')}.png`;
    await page.screenshot({ path: path.join(dir, name) });
    const violations = await axeViolations(page, ['color-contrast']);
    // Recorded, not thrown, so the walk goes on to the next screen.
    if (violations.length > 0) found[screen] = violations;
  };

  try {
    await page.goto(live.shop.url);
    await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
    assert.equal(await themeColor(page), DARK_GROUND, 'the browser bar takes the dark ground');
    await audit('login');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByRole('textbox', { name: 'Full Name' }).waitFor();
    await audit('registration');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // Only the registration form has the name field, so its removal shows that the login form is
    // back.
    await page.getByRole('textbox', { name: 'Full Name' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Send Link' }).waitFor();
    await audit('forgot password');
    // Loading the start address again leaves the forgot-password form for the sign-in that
    // follows.
    await page.goto(live.shop.url);

    await signIn(page, live.shop.demo.email, live.shop.demo.password);
    await page.locator('[data-testid^="product-card-"]').first().waitFor();
    await audit('home with the sign-in message');
    // The message must be gone before the next audit, which takes the same screen without it.
    await page.getByText('Login successful!').waitFor({ state: 'detached' });
    await audit('home with products');
    // Every card's name, price and button: the rule reads the page's texts.
    assert.ok((await contrastMeasured(page)) >= 10, 'axe reads the contrast of the texts');

    // The ids are read before any click, so the two clicks go to two different products even if
    // the grid is redrawn in between.
    const ids = await page
      .locator('[data-testid^="add-"]')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-testid') ?? ''));
    for (const id of ids.slice(0, 2)) await page.getByTestId(id).click();
    await page.getByRole('textbox', { name: 'Search products' }).fill('zzzz-nothing');
    // No particular element is awaited for an empty result, so a fixed pause lets the search take
    // effect.
    await page.waitForTimeout(600);
    await audit('search without results');
    await page.getByRole('button', { name: 'Clear search' }).click();

    await page.locator('[data-testid^="product-card-"]').first().click();
    await page.getByText('Product Details').waitFor();
    await audit('product detail');
    await page.goBack();

    await page.getByRole('tab', { name: 'Cart' }).click();
    await page.getByText('Proceed to Checkout').waitFor();
    await audit('cart with lines');
    await page.getByText('Proceed to Checkout').click();
    await page.getByText('Order Summary').waitFor();
    await audit('checkout');
    await page.getByPlaceholder('Enter your complete address').fill('House 12, Road 5, Dhanmondi');
    await page.getByPlaceholder('Phone number').fill('01700000000');
    await page.getByRole('button', { name: 'Place Order' }).click();
    // The order must have gone through here: the empty cart and the order card audited below both
    // come from it.
    await page.getByText('Order Placed Successfully!').waitFor({ timeout: 20_000 });
    await audit('order confirmation');

    await page.goto(`${live.shop.url}/home`);
    await page.getByRole('tab', { name: 'Cart' }).click();
    await page.getByText('Your cart is empty').first().waitFor();
    await audit('empty cart');
    await page.getByRole('tab', { name: 'Orders' }).click();
    const card = page.locator('[data-testid^="order-card-"]').first();
    await card.waitFor({ timeout: 15_000 });
    await audit('orders');
    await card.click();
    await page.getByText('Order Details', { exact: true }).waitFor();
    await audit('order details sheet');
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the document, so that it cannot cover the tab used next.
    await page.getByText('Order Details', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-screen').waitFor();
    await audit('profile');
    // A screenshot shows only the visible window, so the lower part of the profile gets a second
    // one after scrolling.
    await page.getByTestId('appearance-card').scrollIntoViewIfNeeded();
    await audit('profile settings');
    for (const [card, title] of [
      ['security-card', 'Security Settings'],
      ['notifications-card', 'Notification Settings'],
    ] as const) {
      await page.getByTestId(card).click();
      const sheet = page.getByRole('dialog', { name: title });
      await sheet.waitFor();
      await audit(title);
      await sheet.getByRole('button', { name: 'Close' }).click();
      // The next card is clicked only once this sheet is gone.
      await sheet.waitFor({ state: 'detached' });
    }
    await page.getByTestId('open-wishlist').click();
    await page.getByText('Your wishlist is empty').waitFor();
    await audit('empty wishlist');
    await page.goBack();
    await page.getByTestId('delete-account-button').click();
    await page.getByTestId('delete-account-password').waitFor();
    await audit('delete account dialog');
    // Cancelled, not confirmed: the other tests here sign in with the same demo account. The
    // button is looked up inside the dialog so that no other Cancel can match.
    await page.getByTestId('delete-account-dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('delete-account-password').waitFor({ state: 'detached' });
    // Logging out comes last, and its dialog is left open; closing the context ends the visit.
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByTestId('logout-dialog').getByText('Are you sure you want to logout?').waitFor();
    await audit('logout dialog');

    // The findings are also the failure message, listed under the screen they belong to.
    assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
    assert.deepEqual(errors, []);
  } finally {
    // Closes the whole context, on failure too, and leaves the shared browser open for the next
    // test.
    await page.context().close();
  }
}

test('every screen in the dark scheme on a phone (390 by 844): photographed, text at 4.5:1', () =>
  darkRoad({ width: 390, height: 844 }));

test('every screen in the dark scheme on a desktop (1280 by 800): photographed, text at 4.5:1', () =>
  darkRoad({ width: 1280, height: 800 }));

// The two settings are kept opposed, Light over a dark system and then Dark over a light one, so a
// page that merely followed the system would fail in either half.
test('Appearance overrides the system both ways, survives a reload, and keeps the cart and typed text', async () => {
  const page = await darkPage(live.session.browser, { width: 412, height: 915 });
  try {
    await page.goto(live.shop.url);
    await signIn(page, live.shop.demo.email, live.shop.demo.password);
    await page.locator('[data-testid^="product-card-"]').first().waitFor();
    const add = page.locator('[data-testid^="add-"]').first();
    await add.click();
    const search = page.getByRole('textbox', { name: 'Search products' });
    // Typed before the scheme changes, to be looked for again afterwards.
    await search.fill('shirt');
    await openAppearance(page);
    const choice = (name: string) => page.getByRole('radio', { name, exact: true });
    assert.equal(
      await choice('System').getAttribute('aria-checked'),
      'true',
      'a new device follows the system',
    );
    assert.equal(await themeColor(page), DARK_GROUND);

    // Light over a dark system: at once, and after a reload.
    await choice('Light').click();
    assert.equal(await choice('Light').getAttribute('aria-checked'), 'true');
    assert.equal(await themeColor(page), LIGHT_GROUND);
    // The bar's colour comes from a meta tag; the title's computed colour shows that the screens
    // themselves were restyled.
    assert.equal(await titleColour(page), 'rgb(33, 37, 41)', 'the screens take the light colours');
    // Nothing the shopper had is lost by the change.
    await page.getByRole('tab', { name: 'Home' }).click();
    assert.equal(await search.inputValue(), 'shirt');
    assert.equal(
      await page.getByTestId('cart-badge').textContent(),
      '1',
      'the cart keeps its line',
    );

    await page.reload();
    // The tabs show that the app is running again before the colour is read.
    await page.getByRole('tab', { name: 'Profile' }).waitFor();
    assert.equal(await themeColor(page), LIGHT_GROUND, 'the choice is kept across a reload');

    // Dark over a light system, kept too.
    await page.emulateMedia({ colorScheme: 'light' });
    // The reload closed the profile page, so it has to be opened again before a choice can be
    // made.
    await openAppearance(page);
    await choice('Dark').click();
    assert.equal(await themeColor(page), DARK_GROUND);
    assert.equal(await titleColour(page), 'rgb(234, 225, 212)', 'and the dark ones');
    await page.reload();
    await openAppearance(page);
    assert.equal(await themeColor(page), DARK_GROUND);
    assert.equal(await choice('Dark').getAttribute('aria-checked'), 'true');

    // System again: follows the system's setting as it changes.
    await choice('System').click();
    // The emulated system has been light since the step before, so "System" gives the light ground
    // although Dark was chosen until now.
    assert.equal(await themeColor(page), LIGHT_GROUND);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Here the page reacts to the system and not to a click, so the test waits for the colour
    // instead of reading it once. The ground is passed as an argument because the function runs in
    // the browser, where the test's constants do not exist.
    await page.waitForFunction(
      (ground) =>
        document.querySelector('meta[name="theme-color"]')?.getAttribute('content') === ground,
      DARK_GROUND,
    );
  } finally {
    await page.context().close();
  }
});
