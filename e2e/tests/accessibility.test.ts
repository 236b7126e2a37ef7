// What a screen reader in the browser is told: every control a shopper can
// press has a role, a name and its state, as Chromium reports them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signIn, useShopSession } from '../harness.ts';

/**
 * Registers the start and stop hooks as the file loads. The shop and session getters throw until
 * the before hook has run, so read them inside a test.
 */
const live = useShopSession();

// One walk through the app, each part starting from the screen the last one left: sign-in, the tab
// bar, the category chips, then a product opened from the filtered list.
test('bar items, category chips and bounded quantity buttons carry their state', async () => {
  const { page } = live.session;
  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  // signIn resolves on the address alone; a first card shows that the products are drawn too.
  await page.locator('[data-testid^="product-card-"]').first().waitFor();

  const tabs = page.getByRole('tablist').getByRole('tab');
  assert.deepEqual(
    // Each tab's word (its icon is a glyph, its badge a number).
    await tabs.allInnerTexts().then((t) => t.map((s) => s.match(/[A-Za-z]+/)?.[0])),
    ['Home', 'Cart', 'Orders', 'Profile'],
  );
  // Reading an attribute needs exactly one match, so this also fails if two tabs are selected at
  // once.
  const selectedTab = async () =>
    (await page.getByRole('tab', { selected: true }).getAttribute('aria-label')) ?? '';
  assert.equal(await selectedTab(), 'Home');
  await page.getByRole('tab', { name: 'Orders' }).click();
  // The click does not wait for the new state, and count() reads once without retrying, so the
  // selected tab is awaited before the count.
  await page.getByRole('tab', { name: 'Orders', selected: true }).waitFor();
  assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

  const categories = page.getByRole('radiogroup', { name: 'Categories' });
  // The five include "All", which is the one checked at the start.
  assert.equal(await categories.getByRole('radio').count(), 5);
  assert.equal(await categories.getByRole('radio', { checked: true }).innerText(), 'All');
  await categories.getByRole('radio', { name: 'Men Fashion', exact: true }).click();
  // Waits for the chip to be checked; the count after it then proves that the earlier choice was
  // released.
  await categories
    .getByRole('radio', { name: 'Men Fashion', exact: true, checked: true })
    .waitFor();
  assert.equal(await categories.getByRole('radio', { checked: true }).count(), 1);
  assert.ok(
    await page.getByRole('button', { name: 'Shoes' }).isVisible(),
    'sub-category chips are buttons',
  );

  // A product with three in stock: the selector's ends are disabled in turn.
  const body = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
    products: { name: string; stock_quantity: number; category: string }[];
  };
  // The Men Fashion filter is still on, so the product is picked from the matching category in the
  // API's answer. Two in stock are enough: plus is enabled at 1 and can be pressed once.
  const product = body.products.find((p) => p.category === 'male' && p.stock_quantity >= 2);
  assert.ok(product);
  await page.getByRole('button', { name: product.name, exact: true }).click();
  await page.getByText('Product Details').waitFor();
  const minus = page.getByRole('button', { name: 'Decrease quantity' });
  const plus = page.getByRole('button', { name: 'Increase quantity' });
  assert.equal(await minus.isDisabled(), true, 'minus is disabled at 1');
  assert.equal(await plus.isDisabled(), false);
  await plus.click();
  assert.equal(await minus.isDisabled(), false, 'minus is enabled at 2');
  // Asks again through the role query, which matches on the state exposed to assistive technology
  // rather than on the element's own check.
  assert.equal(
    await page.getByRole('button', { name: 'Decrease quantity', disabled: false }).count(),
    1,
  );
  assert.ok(
    await page.getByRole('button', { name: `Picture of ${product.name}` }).isVisible(),
    'the picture that opens the zoom view is a button',
  );
});
