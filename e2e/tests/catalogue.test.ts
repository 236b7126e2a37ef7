/*
 * Walks one browser page through the shop, from sign-in to a cart that is still filled after a
 * reload. The hook given to the session fetches the product list from the server's own API, and
 * the test takes its expectations from that list: the card order, the category and the word to
 * search for. The steps build on each other in order, since the three pieces added on the detail
 * screen are what the badge must show at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signIn, useShopSession, waitForCards } from '../harness.ts';

type Product = {
  id: number;
  name: string;
  description: string;
  category: string;
  stock_quantity: number;
};

let catalogue: Product[];

const live = useShopSession(
  {},
  {
    // Reads `live` only when called: the constant is still unset while useShopSession itself is
    // running.
    ready: async () => {
      const body = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
        products: Product[];
      };
      catalogue = body.products;
    },
  },
);

/**
 * An id the API did not list gives undefined in spite of the cast, so reading a field of it
 * throws.
 */
const byId = (id: number) => catalogue.find((p) => p.id === id) as Product;

test('a shopper browses, filters, searches, opens, zooms, adds and finds the cart after a reload', async () => {
  const { page, errors } = live.session;
  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  await waitForCards(
    page,
    (ids) => ids[0] === catalogue[0].id,
    'the catalogue opens in its own order',
  );

  // A category shows only its products.
  await page.getByTestId('chip-Men Fashion').click();
  // The chip is labelled "Men Fashion", but the product data calls the category "male".
  await waitForCards(
    page,
    (ids) => ids.every((id) => byId(id).category === 'male'),
    'only men\u2019s products under "Men Fashion"',
  );

  // A search within "All" finds by name, and clearing it brings everything back.
  await page.getByTestId('chip-All').click();
  // At least three in stock, because three are added to the cart further down.
  const wanted = catalogue.find((p) => p.stock_quantity >= 3) as Product;
  // The last word of the name: "Blue Cotton Shirt" would give "Shirt", typed as "SHIRT" to show
  // that case does not matter.
  const word = wanted.name.split(' ').at(-1) as string;
  await page.getByTestId('search-field').fill(word.toUpperCase());
  // A hit in the description counts too. The line break keeps the end of the name and the start of
  // the description from forming a match together.
  const matches = (p: Product) =>
    `${p.name}\n${p.description}`.toLowerCase().includes(word.toLowerCase());
  const found = await waitForCards(
    page,
    (ids) => ids.includes(wanted.id) && ids.every((id) => matches(byId(id))),
    `the search for "${word}" shows only matching products`,
  );
  assert.ok(found.length < catalogue.length, 'the search narrows the grid');
  await page.getByTestId('search-clear').click();
  assert.equal(await page.getByTestId('search-field').inputValue(), '');
  await waitForCards(
    page,
    (ids) => ids[0] === catalogue[0].id,
    'clearing the search shows every product',
  );

  // The detail screen: zoom, then add three with the selector.
  await page.getByTestId('search-field').fill(wanted.name);
  await waitForCards(page, (ids) => ids[0] === wanted.id, 'the exact name finds the product');
  await page.getByTestId(`product-card-${wanted.id}`).click();
  await page.getByText('Product Details').waitFor();
  await page.getByTestId('detail-picture').click();
  await page.getByTestId('zoom-view').waitFor();
  await page.getByTestId('zoom-close').click();
  await page.getByTestId('zoom-view').waitFor({ state: 'detached' });
  // The selector starts at 1, so two presses make 3.
  await page.getByTestId('quantity-plus').click();
  await page.getByTestId('quantity-plus').click();
  assert.equal(await page.getByTestId('quantity-value').innerText(), '3');
  await page.getByTestId('add-to-cart').click();
  // The search field coming back shows that adding has returned to the grid.
  await page.getByTestId('search-field').waitFor();
  assert.equal(await page.getByTestId('cart-badge').innerText(), '3');

  // The cart outlives a reload of the page.
  await page.reload();
  await waitForCards(page, (ids) => ids.length > 0, 'the grid comes back after the reload');
  assert.equal(await page.getByTestId('cart-badge').innerText(), '3');
  assert.deepEqual(errors, []);
});
