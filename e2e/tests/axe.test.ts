// axe-core over every screen a shopper reaches, signed out and signed in,
// each with something in it (products, cart lines, orders, a wishlist), and
// over the owner's admin page: no violation of the WCAG 2.1 A and AA rules
// anywhere.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { axeViolations, contrastMeasured, type Violation } from '../axe.ts';
import { makeAdmin, signIn, useShopSession, waitForResetLink } from '../harness.ts';

const live = useShopSession();

/** Audits a page screen by screen; what each screen breaks is kept under its name. */
function auditor(page: Page) {
  // Only screens with violations get an entry, so an empty object means none was found. A second
  // audit under the same name would overwrite the first, so names must differ within a test.
  const found: Record<string, Violation[]> = {};
  const audit = async (screen: string) => {
    // Let slides and fades end: axe reads colours as they are drawn.
    await page.waitForTimeout(500);
    const violations = await axeViolations(page);
    // Records instead of asserting, so one bad screen does not hide those after it. The test
    // compares the whole record at its end.
    if (violations.length > 0) found[screen] = violations;
  };
  return { found, audit };
}

// Walks one shopper through the shop in an order that fills the later screens: the cart needs the
// added products, the orders tab needs the placed order, and the wishlist needs the product saved
// on the way. Before each audit it waits for something that belongs to that screen, so the
// previous one is not measured by mistake.
test('axe-core finds no violation on any screen', async () => {
  const { page } = live.session;
  const { found, audit } = auditor(page);

  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  await audit('login');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.getByRole('textbox', { name: 'Full Name' }).waitFor();
  await audit('registration');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Login and registration both have an Email field, so it is the disappearance of Full Name that
  // shows the login form is back.
  await page.getByRole('textbox', { name: 'Full Name' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByRole('button', { name: 'Send Link' }).waitFor();
  await audit('forgot password');
  await page.getByRole('textbox', { name: 'Email' }).fill(live.shop.demo.email);
  await page.getByRole('button', { name: 'Send Link' }).click();
  await page.getByTestId('forgot-sent').waitFor();
  await audit('forgot password, link sent');
  // The link is looked up in the shop's data directory, so it can be found only after the request
  // above has been sent.
  await page.goto(await waitForResetLink(live.shop.dataDir, live.shop.demo.email));
  await page.getByText('Choose a new password of at least 6 characters.').waitFor();
  await audit('reset password');
  await page.goto(`${live.shop.url}/reset-password?token=not-a-link`);
  await page.getByTestId('reset-link-problem').waitFor();
  await audit('reset password, a dead link');
  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });

  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  await page.locator('[data-testid^="product-card-"]').first().waitFor();
  // The message has to be gone before the audit, or it would be measured as part of the home
  // screen.
  await page.getByText('Login successful!').waitFor({ state: 'detached' });
  await audit('home with products');
  // Every card's name, price and button: the contrast rule reads the page's texts.
  assert.ok((await contrastMeasured(page)) >= 10, 'axe reads the contrast of the texts');

  // The ids are read out as plain strings first, so the clicks that follow do not depend on a list
  // of buttons that may be redrawn. At most two products are added, fewer if the page shows fewer.
  const ids = await page
    .locator('[data-testid^="add-"]')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-testid') ?? ''));
  for (const id of ids.slice(0, 2)) await page.getByTestId(id).click();

  await page.locator('[data-testid^="product-card-"]').first().click();
  await page.getByText('Product Details').waitFor();
  await page.getByRole('button', { name: 'Add to Wishlist' }).click();
  // The button's label changes once the product is on the wishlist. Waiting for it makes sure the
  // wishlist screen at the end has something to show.
  await page.getByRole('button', { name: 'Remove from Wishlist' }).waitFor();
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
  await page.getByText('Order Placed Successfully!').waitFor({ timeout: 20_000 });
  await audit('order confirmation');

  await page.goto(`${live.shop.url}/home`);
  await page.getByRole('tab', { name: 'Orders' }).click();
  const card = page.locator('[data-testid^="order-card-"]').first();
  await card.waitFor({ timeout: 15_000 });
  await audit('orders with orders');
  await card.click();
  await page.getByText('Order Details', { exact: true }).waitFor();
  await audit('order details sheet');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next tab is clicked, as it may still cover the page while
  // closing.
  await page.getByText('Order Details', { exact: true }).waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-screen').waitFor();
  await audit('profile');
  await openSheet(page, 'security-card', 'Security Settings');
  await audit('security settings sheet');
  await closeSheet(page, 'Security Settings');
  await openSheet(page, 'notifications-card', 'Notification Settings');
  await audit('notification settings sheet');
  await closeSheet(page, 'Notification Settings');
  await page.getByTestId('delete-account-button').click();
  const deletion = page.getByTestId('delete-account-dialog');
  await deletion.waitFor();
  await audit('delete account dialog');
  // Cancelled, not confirmed: the logout dialog and the wishlist still need this account signed
  // in. The logout dialog is cancelled for the same reason.
  await deletion.getByRole('button', { name: 'Cancel' }).click();
  await deletion.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByTestId('logout-dialog').getByText('Are you sure you want to logout?').waitFor();
  await audit('logout dialog');
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });

  await page.getByTestId('open-wishlist').click();
  await page.locator('[data-testid^="wishlist-item-"]').first().waitFor();
  await audit('wishlist with a product');

  // The record doubles as the failure message, so a failing run prints each screen's name with its
  // violations in full.
  assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
});

test("axe-core finds no violation on the owner's admin page", async () => {
  const owner = { email: 'owner@velmora.test', password: `owner-${process.pid}-pass` };
  // The account is written to the running shop's own data directory, and it must exist before the
  // sign-in below.
  await makeAdmin(live.shop.dataDir, owner.email, owner.password);
  // A context of its own, so the shopper signed in by the test above plays no part here. It is
  // closed in the finally block even when an audit fails.
  const desk = await live.session.browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await desk.newPage();
    const { found, audit } = auditor(page);
    await page.goto(`${live.shop.url}/admin`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await audit('admin sign-in');
    await page.getByLabel('Email').fill(owner.email);
    await page.getByLabel('Password').fill(owner.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    for (const tab of ['Sales', 'Products', 'Orders', 'Settings', 'Audit log']) {
      await page.getByRole('tab', { name: tab }).click();
      // Waits until the tab is marked as selected, so that the network wait below is for this view
      // and not the one before it.
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      // Each view fills itself from the server.
      await page.waitForLoadState('networkidle');
      await audit(`admin ${tab.toLowerCase()}`);
    }
    // The loop ends on the audit log, so the products tab has to be opened again to reach the
    // editor.
    await page.getByRole('tab', { name: 'Products' }).click();
    await page.getByRole('button', { name: 'Add product' }).click();
    await page.getByRole('dialog').waitFor();
    await audit('admin product editor');
    assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
  } finally {
    await desk.close();
  }
});

/**
 * Waits for the dialog by its title, so an audit that follows measures this sheet and not another
 * one.
 */
async function openSheet(page: Page, card: string, title: string): Promise<void> {
  await page.getByTestId(card).click();
  await page.getByRole('dialog', { name: title }).waitFor();
}

/**
 * Looks for the Close button inside the named sheet only, then waits until the sheet has left the
 * page, so the next card can be clicked without it in the way.
 */
async function closeSheet(page: Page, title: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });
}
