import assert from 'node:assert/strict';
import { test } from 'node:test';

import { useShopSession } from '../harness.ts';

const live = useShopSession();

test('the web app opens with its title and first screen, without console errors', async () => {
  const { page, errors } = live.session;
  await page.goto(live.shop.url);
  // Signed out, the first screen is the login screen.
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  await page.getByText('Fashion Store').waitFor();
  assert.equal(await page.title(), 'Velmora Fashion Store');
  assert.deepEqual(errors, []);
});
