/*
 * Opens a product by its own address, first cold while signed out and then from the grid, and
 * checks where the browser ends up. Both tests share one browser session: the first signs in, and
 * the second goes straight to `/home` on the strength of that. Each asks the server for a product
 * and ends by checking that the session's error list is empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { useShopSession } from '../harness.ts';

type Product = { id: number; name: string };

const live = useShopSession();

/**
 * Takes the fourth product (index 3) from the API, so the catalogue must hold at least four.
 */
async function aProduct(): Promise<Product> {
  const body = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
    products: Product[];
  };
  return body.products[3];
}

test('a product address opened signed out leads to the product after the sign-in, and back to the shop', async () => {
  const { page, errors } = live.session;
  const product = await aProduct();
  await page.goto(`${live.shop.url}/product/${product.id}`);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();

  await page.getByRole('textbox', { name: 'Email' }).fill(live.shop.demo.email);
  await page.getByLabel('Password', { exact: true }).fill(live.shop.demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The `$` keeps id 4 from matching `/product/42`.
  await page.waitForURL(new RegExp(`/product/${product.id}$`));
  await page.getByText('Product Details').waitFor();
  // `waitFor` fails when a locator matches several elements, so hidden copies of the name are
  // filtered out.
  await page.getByText(product.name, { exact: true }).filter({ visible: true }).waitFor();

  // Opened directly while signed in: the same product, from the address alone.
  await page.reload();
  await page.getByText(product.name, { exact: true }).filter({ visible: true }).waitFor();
  assert.match(page.url(), new RegExp(`/product/${product.id}$`));

  await page.getByLabel('Back').click();
  await page.waitForURL(/\/(home)?$/);
  assert.deepEqual(errors, []);
});

test('a product opened from the grid has its own address and shares it (copied where the browser has no share sheet)', async () => {
  const { page, context, errors } = live.session;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: live.shop.url,
  });
  const product = await aProduct();
  await page.goto(`${live.shop.url}/home`);
  await page.getByTestId(`product-card-${product.id}`).click();
  await page.waitForURL(new RegExp(`/product/${product.id}$`));

  // The clipboard is checked only where `navigator.share` is absent; elsewhere the test just
  // clicks.
  const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
  await page.getByTestId('share-product').click();
  if (!hasShareSheet) {
    await page.getByText('Link copied to clipboard').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, `${live.shop.url}/product/${product.id}`);
  }

  // An id the catalogue does not have says so.
  await page.goto(`${live.shop.url}/product/999999`);
  await page.getByText('This product is no longer available.').waitFor();
  assert.deepEqual(errors, []);
});
