import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openBrowser, startShop, type Session, type Shop } from '../harness.ts';

let shop: Shop;
let session: Session;

before(async () => {
  shop = await startShop();
  session = await openBrowser();
});

after(async () => {
  await session?.close();
  await shop?.close();
});

test('the web app opens with its title and first screen, without console errors', async () => {
  const { page, errors } = session;
  await page.goto(shop.url);
  // Signed out, the first screen is the login screen.
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  await page.getByText('Fashion Store').waitFor();
  assert.equal(await page.title(), 'Velmora Fashion Store');
  assert.deepEqual(errors, []);
});
