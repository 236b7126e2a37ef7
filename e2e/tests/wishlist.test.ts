import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signIn, useShopSession } from '../harness.ts';

const live = useShopSession();

test('the wishlist stays across a reload and follows the shopper to another browser; Add to Cart from it', async () => {
  const { page, browser, errors } = live.session;
  const body = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
    products: { id: number; name: string; stock_quantity: number }[];
  };
  const product = body.products.find((p) => p.stock_quantity > 0)!;

  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  await page.goto(`${live.shop.url}/product/${product.id}`);
  await page.getByRole('button', { name: 'Add to Wishlist' }).click();
  await page.getByRole('button', { name: 'Remove from Wishlist' }).waitFor();

  await page.reload();
  await page.getByRole('button', { name: 'Remove from Wishlist' }).waitFor();
  await page.goto(`${live.shop.url}/my-wishlist`);
  await page.getByTestId(`wishlist-item-${product.id}`).waitFor();

  // Another browser context of the same account finds it on the profile's wishlist page.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const other = await context.newPage();
    await other.goto(live.shop.url);
    await signIn(other, live.shop.demo.email, live.shop.demo.password);
    await other.getByRole('tab', { name: 'Profile' }).click();
    await other.getByTestId('open-wishlist').click();
    await other.getByTestId(`wishlist-item-${product.id}`).waitFor();
    await other.getByTestId(`wishlist-add-${product.id}`).click();
    await other.getByText(`${product.name} added to cart`).waitFor();

    // Taken off there, it is gone here after a reload.
    await other.getByTestId(`wishlist-remove-${product.id}`).click();
    await other.getByText('Your wishlist is empty').waitFor();
  } finally {
    await context.close();
  }
  await page.waitForTimeout(300);
  await page.reload();
  await page.getByText('Your wishlist is empty').waitFor();
  assert.deepEqual(errors, []);
});
