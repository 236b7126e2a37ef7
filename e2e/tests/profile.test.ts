// A signed-in shopper meets the help button on every page and above sheets
// and dialogs, edits the profile, changes the password once (the second
// try is refused for 24 hours), and logs out with no way back.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { signIn, useShopSession, registerByApi } from '../harness.ts';

const account = {
  name: 'Farida Akter',
  email: `farida.${randomBytes(4).toString('hex')}@example.com`,
  phone: '01811223344',
  address: 'Flat 3B, Gulshan 2, Dhaka',
  password: `pw-${randomBytes(6).toString('hex')}`,
};

const live = useShopSession(
  {},
  {
    ready: async () => {
      await registerByApi(live.shop, account);
    },
  },
);

const helpButton = (page: Page) => page.getByTestId('help-button');

/**
 * Where the button sits, unscaled (the pulse scales it about its centre), as
 * distances from the window's right and bottom edges, and whether it is the
 * topmost thing under its own centre.
 */
async function helpButtonPlace(page: Page) {
  return helpButton(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const html = el as HTMLElement;
    return {
      right: Math.round(window.innerWidth - (cx + html.offsetWidth / 2)),
      bottom: Math.round(window.innerHeight - (cy + html.offsetHeight / 2)),
      onTop: el.contains(document.elementFromPoint(cx, cy)),
    };
  });
}

async function expectHelpButtonInPlace(page: Page, where: string) {
  await helpButton(page).waitFor();
  const place = await helpButtonPlace(page);
  assert.deepEqual(place, { right: 16, bottom: 100, onTop: true }, where);
}

async function openTab(page: Page, tab: string) {
  await page.getByTestId(`tab-${tab}`).click();
}

test('help button, profile edit, password change and logout', async () => {
  const { page, context, errors } = live.session;
  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  // Signed out: no button, nothing in its corner.
  assert.equal(await helpButton(page).count(), 0);

  await signIn(page, account.email, account.password);
  // The button makes way for a message bar: its corner is measured once the
  // sign-in's own bar has gone.
  await page.getByText('Login successful!').waitFor({ state: 'detached' });

  // It pulses between 1.0 and 1.2 (a CSS animation here), growing and shrinking within 2 s.
  const scales = await page.getByTestId('help-button-corner').evaluate(async (corner) => {
    const seen: number[] = [];
    for (let i = 0; i < 22; i++) {
      seen.push(new DOMMatrix(getComputedStyle(corner).transform).a);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return seen;
  });
  assert.ok(Math.min(...scales) >= 0.999 && Math.min(...scales) < 1.02, `${scales}`);
  assert.ok(Math.max(...scales) <= 1.201 && Math.max(...scales) > 1.18, `${scales}`);

  // On every page of the pager, and on a pushed page.
  for (const tab of ['products', 'cart', 'orders', 'profile']) {
    await openTab(page, tab);
    await page.waitForTimeout(400);
    await expectHelpButtonInPlace(page, `on the ${tab} page`);
  }
  await openTab(page, 'products');
  await page.locator('[data-testid^="product-card-"]').first().click();
  await page.getByText('Add to Cart').waitFor();
  await expectHelpButtonInPlace(page, 'on the product detail screen');
  await page.goBack();

  // Above the security sheet and the logout dialog.
  await openTab(page, 'profile');
  const profile = page.getByTestId('profile-screen');
  await profile.waitFor();
  await page.getByTestId('security-card').click();
  const sheet = page.getByRole('dialog', { name: 'Security Settings' });
  await sheet.waitFor();
  await page.waitForTimeout(400); // the slide-in
  await expectHelpButtonInPlace(page, 'above the security sheet');

  // A tap opens the WhatsApp chat with the greeting, in a new window.
  // WhatsApp is outside this machine: answer for it and keep the address asked for.
  const asked: string[] = [];
  await context.route('https://wa.me/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' });
  });
  // A finger at its centre: the pulse never lets it stand still for a click's checks.
  const box = await helpButton(page).boundingBox();
  assert.ok(box);
  const [chat] = await Promise.all([
    context.waitForEvent('page'),
    page.mouse.click(box.x + box.width / 2, box.y + box.height / 2),
  ]);
  await chat.waitForLoadState();
  assert.equal(asked.length, 1);
  const link = new URL(asked[0] ?? '');
  assert.equal(`${link.protocol}//${link.host}`, 'https://wa.me');
  assert.match(link.pathname, /^\/\d+$/);
  assert.equal(
    link.search,
    '?text=Hi%21+I+need+help+with+my+order+or+have+a+question+about+your+products.+Can+you+please+assist+me%3F',
  );
  await chat.close();

  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  const dialog = page.getByTestId('logout-dialog');
  await dialog.getByText('Are you sure you want to logout?').waitFor();
  await expectHelpButtonInPlace(page, 'above the logout dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });

  // Edit the details; the header follows, and a reload keeps them.
  const header = page.getByTestId('profile-header-name');
  assert.equal(await header.textContent(), account.name);
  await page.getByRole('button', { name: 'Edit User Information' }).click();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('  Farida Rahman ');
  await page.getByRole('textbox', { name: 'Phone', exact: true }).fill('01999000111');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByText('Profile updated successfully!').waitFor();
  assert.equal(await header.textContent(), 'Farida Rahman');
  await page.reload();
  await openTab(page, 'profile');
  await page.getByTestId('profile-header-name').waitFor();
  assert.equal(await page.getByTestId('profile-header-name').textContent(), 'Farida Rahman');
  assert.equal(
    await page.getByRole('textbox', { name: 'Phone', exact: true }).inputValue(),
    '01999000111',
  );

  // Change the password; the second change the same day is refused in the server's words.
  const newPassword = `${account.password}-2`;
  async function changePassword(current: string, next: string) {
    await page.getByText('Change Password').first().click();
    const current_ = page.getByLabel('Current Password', { exact: true });
    assert.equal(await current_.getAttribute('type'), 'password');
    assert.equal(await current_.getAttribute('autocomplete'), 'current-password');
    assert.equal(
      await page.getByLabel('New Password', { exact: true }).getAttribute('autocomplete'),
      'new-password',
    );
    await current_.fill(current);
    await page.getByLabel('New Password', { exact: true }).fill(next);
    await page.getByLabel('Confirm New Password', { exact: true }).fill(next);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
  }
  await changePassword(account.password, newPassword);
  await page
    .getByText('Password changed successfully! A confirmation email has been sent.')
    .waitFor();
  await changePassword(newPassword, `${newPassword}-3`);
  const refusal = page.getByText(
    'You can change your password only once every 24 hours. Please try again later.',
    { exact: true },
  );
  await refusal.waitFor();
  // The form stays open with its entries.
  assert.equal(
    await page.getByLabel('New Password', { exact: true }).inputValue(),
    `${newPassword}-3`,
  );

  // Log out: the login screen is all there is, and back does not return.
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('textbox', { name: 'Email' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await helpButton(page).count(), 0);
  await page.goBack().catch(() => null);
  await page.waitForTimeout(500);
  const url = page.url();
  if (url.startsWith(live.shop.url)) {
    assert.equal(await page.getByTestId('profile-screen').count(), 0, `back led to ${url}`);
    assert.equal(await helpButton(page).count(), 0);
  }
  // The new password is the one that works now.
  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor();
  await signIn(page, account.email, newPassword);

  // The browser logs the refused change (429) as a failed load; nothing else may fail.
  assert.deepEqual(
    errors.filter((e) => !e.includes('status of 429')),
    [],
  );
});
