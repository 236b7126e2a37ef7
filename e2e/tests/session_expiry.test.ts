// A token that outlives its time on the server, while the shopper looks at
// the orders page: the next request is refused and the login screen says why.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signIn, useShopSession } from '../harness.ts';

const TOKEN_TTL_S = 12;
const live = useShopSession({ tokenTtlS: TOKEN_TTL_S, invoiceDelayMs: 3_600_000 });
const EXPIRED = 'Your session has expired. Please sign in again.';

test('a token expired on the server, seen from the orders page, leads to the login screen', async () => {
  const context = await live.session.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  const signedInAt = Date.now();
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  await page.getByRole('tab', { name: 'Orders' }).click();
  await page.getByTestId('orders-screen').first().waitFor({ timeout: 15_000 });

  // The page's silent refreshes meet the expired token by themselves.
  const left = signedInAt + TOKEN_TTL_S * 1000 - Date.now();
  await page
    .getByTestId('login-notice')
    .getByText(EXPIRED)
    .waitFor({ timeout: Math.max(left, 0) + 20_000 });
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await page.getByRole('tab', { name: 'Orders' }).count(), 0);
  await page.reload();
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole('tab', { name: 'Orders' }).count(), 0);
  await context.close();
});
