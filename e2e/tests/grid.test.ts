import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openBrowser, signIn, startShop, type Session, type Shop } from '../harness.ts';

let shop: Shop;
let session: Session;
let firstId: number;
let lastId: number;

before(async () => {
  shop = await startShop();
  session = await openBrowser();
  const body = (await (await fetch(`${shop.url}/api/products`)).json()) as {
    products: { id: number }[];
  };
  firstId = body.products[0]!.id;
  lastId = body.products.at(-1)!.id;
});

after(async () => {
  await session?.close();
  await shop?.close();
});

test("the grid is the catalogue's whole length from the start and draws the rows scrolled to", async () => {
  const { page } = session;
  await page.goto(shop.url);
  await signIn(page, shop.demo.email, shop.demo.password);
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
  // The cards left far above are let go.
  assert.equal((await page.locator('[data-testid^="product-card-"]').count()) < 24, true);
});
