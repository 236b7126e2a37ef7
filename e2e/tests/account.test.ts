// A new shopper registers, is sent to log in, signs in, and stays signed in
// across reloads; the forms are named and marked for password managers.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { register, signIn, useShopSession } from '../harness.ts';

const live = useShopSession();

/** A page in a browser profile of its own: signed out, nothing cached. */
async function freshPage() {
  const context = await live.session.browser.newContext({ viewport: { width: 412, height: 915 } });
  return { context, page: await context.newPage() };
}

test('the login form is named and marked for password managers', async () => {
  const { context, page } = await freshPage();
  await page.goto(live.shop.url);
  const email = page.getByRole('textbox', { name: 'Email' });
  await email.waitFor({ timeout: 30_000 });
  assert.equal(await email.getAttribute('type'), 'email');
  assert.equal(await email.getAttribute('autocomplete'), 'email');
  const password = page.getByLabel('Password', { exact: true });
  assert.equal(await password.getAttribute('type'), 'password');
  assert.equal(await password.getAttribute('autocomplete'), 'current-password');
  for (const name of [
    'Show password',
    'Forgot Password?',
    'Login',
    'Continue with Google',
    'Register',
  ]) {
    assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, name);
  }

  await page.getByRole('button', { name: 'Register', exact: true }).click();
  for (const name of ['Full Name', 'Email', 'Phone Number', 'Address (Optional)']) {
    await page.getByRole('textbox', { name, exact: true }).waitFor();
  }
  for (const name of ['Password', 'Confirm Password']) {
    const field = page.getByLabel(name, { exact: true });
    assert.equal(await field.getAttribute('type'), 'password', name);
    assert.equal(await field.getAttribute('autocomplete'), 'new-password', name);
  }
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Fashion Store').waitFor();
  await context.close();
});

test('register, be sent to log in, sign in, and stay signed in after reloads', async () => {
  const { page, errors } = live.session;
  const account = {
    name: 'Rahim Uddin',
    email: `rahim.${randomBytes(4).toString('hex')}@example.com`,
    phone: '01712345678',
    address: 'House 9, Road 3, Dhaka',
    password: `pw-${randomBytes(6).toString('hex')}`,
  };
  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });

  await register(page, account);
  // Still signed out, on a fresh login screen.
  const email = page.getByRole('textbox', { name: 'Email' });
  await page.getByText('Fashion Store').waitFor();
  assert.equal(await email.inputValue(), '');
  assert.equal(new URL(page.url()).pathname, '/');

  // The wrong password is refused in the server's words.
  await email.fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(`${account.password}x`);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(/^Exception: /).waitFor();

  await signIn(page, account.email, account.password);
  await page.getByText('Login successful!').waitFor();
  const cards = page.locator('[data-testid^="product-card-"]');
  await cards.first().waitFor({ timeout: 15_000 });

  // A reload keeps the shopper signed in.
  await page.reload();
  await cards.first().waitFor({ timeout: 15_000 });
  assert.equal(new URL(page.url()).pathname, '/home');
  // Only the refused password above may have logged an error.
  assert.deepEqual(
    errors.filter((e) => !e.includes('401')),
    [],
  );
});

test("later visits and reloads of the shop's address restore the signed-in shopper", async () => {
  // The same profile as the road above: the page is in the browser's cache now.
  const { page, errors } = live.session;
  const before = errors.length;
  const cards = page.locator('[data-testid^="product-card-"]');
  await page.goto(live.shop.url);
  await cards.first().waitFor({ timeout: 15_000 });
  assert.equal(await page.getByRole('textbox', { name: 'Email' }).count(), 0);
  // And once more, as a shopper pressing reload on the shop's first page.
  await page.reload();
  await cards.first().waitFor({ timeout: 15_000 });
  assert.deepEqual(errors.slice(before), []);
});

test('Google Sign-In loads nothing from Google until pressed; without a client id it says so', async () => {
  // A fresh browser profile: signed out.
  const context = await live.session.browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const google: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).hostname.endsWith('google.com')) google.push(request.url());
    });
    await page.goto(live.shop.url);
    const button = page.getByRole('button', { name: 'Continue with Google' });
    await button.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    assert.deepEqual(google, []);
    // The test build has no OAuth client id: the sign-in fails in words, not with a crash.
    await button.click();
    await page
      .getByText('Exception: Google Sign In failed: Error: no Google OAuth client id is set')
      .waitFor();
    assert.deepEqual(google, []);
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
  } finally {
    await context.close();
  }
});
