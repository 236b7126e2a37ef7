import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signIn, useShopSession } from '../harness.ts';

let firstId: number;
let lastId: number;
let middleId: number;
let productCount: number;

const live = useShopSession(
  {},
  {
    ready: async () => {
      const body = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
        products: { id: number }[];
      };
      firstId = body.products[0]!.id;
      lastId = body.products.at(-1)!.id;
      middleId = body.products[Math.floor(body.products.length / 3)]!.id;
      productCount = body.products.length;
    },
  },
);

test("the grid is the catalogue's whole length from the start and draws the rows scrolled to", async () => {
  const { page } = live.session;
  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  const grid = page.getByTestId('products-grid');
  await page.getByTestId(`product-card-${firstId}`).waitFor();
  const atLoad = await grid.evaluate((element) => element.scrollHeight);

  // Straight to the end, as a dragged scroll bar does: the last product is drawn there.
  // scrollTop, not scrollTo: the list's element carries its own scrollTo({ x, y }).
  await grid.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await page.getByTestId(`product-card-${lastId}`).waitFor({ timeout: 10_000 });
  assert.equal(await grid.evaluate((element) => element.scrollHeight), atLoad);
  // Only the rows near the end (and the first few, kept for a return to the
  // top) are drawn; the list settles in batches after the jump, so a loaded
  // machine may still be at it when the last card shows. A third of the way
  // down is more than two screens above the end.
  await page
    .getByTestId(`product-card-${middleId}`)
    .waitFor({ state: 'detached', timeout: 10_000 });
  const drawn = await page.locator('[data-testid^="product-card-"]').count();
  assert.ok(drawn < productCount / 2, `${drawn} of ${productCount} cards drawn`);
});
