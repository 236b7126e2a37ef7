/*
 * Walks one account through a forgotten password in two browsers that talk to the same shop. The
 * second browser signs in with the old password first and stays open, while the session's page
 * asks for the link, sets the new password and tries both passwords. The order matters: the last
 * steps go back to the session and the link that the reset has used up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { launchChromium } from '../chromium.ts';
import { useShopSession, waitForResetLink, registerByApi } from '../harness.ts';

const live = useShopSession();

/**
 * Submits the form and returns without waiting for the outcome, so it serves refused and accepted
 * sign-ins alike; the caller waits for the message or for /home.
 */
async function signInThroughForm(
  page: import('playwright-core').Page,
  email: string,
  password: string,
) {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

test('a forgotten password: the mailed link sets a new one, old sessions end, the new one signs in', async () => {
  const { page, errors } = live.session;
  const email = `forgetful.${process.pid}@example.com`;
  const oldPassword = 'old-secret-1';
  await registerByApi(live.shop, {
    name: 'Forgetful Shopper',
    email,
    password: oldPassword,
    phone: '01733333333',
  });

  // Another browser, signed in before the reset.
  const other = await launchChromium();
  // From here on, a failed step still closes the second browser, which this test launched itself.
  try {
    const otherPage = await (await other.newContext()).newPage();
    await otherPage.goto(live.shop.url);
    await signInThroughForm(otherPage, email, oldPassword);
    await otherPage.waitForURL(/\/home$/);

    await page.goto(live.shop.url);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Send Link' }).click();
    await page.getByText('If an account exists for this e-mail, we have sent a link').waitFor();

    const link = await waitForResetLink(live.shop.dataDir, email);
    await page.goto(link);
    await page.getByText('Choose a new password of at least 6 characters.').waitFor();
    await page.getByLabel('New Password', { exact: true }).fill('new-secret-2');
    await page.getByLabel('Confirm New Password', { exact: true }).fill('new-secret-2');
    await page.getByRole('button', { name: 'Set New Password' }).click();
    await page
      .getByText('Your password has been changed. Please sign in with your new password.')
      .waitFor();

    // The old password is refused, the new one signs in.
    await signInThroughForm(page, email, oldPassword);
    // Waiting for the refusal keeps the second attempt from overlapping the first.
    await page.getByText('Invalid email or password.').waitFor();
    await signInThroughForm(page, email, 'new-secret-2');
    await page.waitForURL(/\/home$/);

    // The session from before the reset is refused at its next request.
    await otherPage.getByRole('tab', { name: 'Orders' }).click();
    // Opening the orders makes this page send a request with its old session.
    await otherPage.getByText('Your session has expired. Please sign in again.').waitFor();

    // The used link says so.
    await page.goto(link);
    await page.getByText('This link has already been used. Please ask for a new one.').waitFor();
    assert.deepEqual(
      // The browser logs the refused requests (401 for the old password, 410 for the used link).
      errors.filter((e) => !/status of (401|410)/.test(e)),
      [],
    );
  } finally {
    await other.close();
  }
});
