import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signIn, useShopSession } from '../harness.ts';

let firstId: number;
let lastId: number;

const live = useShopSession(
  {},
  {
    ready: async () => {
      const body = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
        products: { id: number }[];
      };
      firstId = body.products[0]!.id;
      lastId = body.products.at(-1)!.id;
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
  // The cards left far above are let go (in batches after the scroll, so
  // a loaded machine may still hold some when the last card shows).
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="product-card-"]').length < 24,
    undefined,
    { timeout: 10_000 },
  );
});
