/*
 * Drives the wishlist in a real browser against the running shop from the shared harness. The
 * first test signs in and follows one product from its page through a reload to a second browser
 * context and back. The second works the heart on a product card and checks its size, position and
 * accessibility as well as its state. Both finish with an empty wishlist, and the second expects
 * its heart to start unpressed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { axeViolations } from '../axe.ts';
import { signIn, useShopSession } from '../harness.ts';

const live = useShopSession();

test('the wishlist stays across a reload and follows the shopper to another browser; Add to Cart from it', async () => {
  const { page, browser, errors } = live.session;
  const body = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
    products: { id: number; name: string; stock_quantity: number }[];
  };
  // Needs stock because the product is later added to the cart. With nothing in stock this is
  // undefined, and the test fails at product.id.
  const product = body.products.find((p) => p.stock_quantity > 0)!;

  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  await page.goto(`${live.shop.url}/product/${product.id}`);
  await page.getByRole('button', { name: 'Add to Wishlist' }).click();
  // The button's changed label shows that the page took the click before the reload tests whether
  // it lasts.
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

test("a product card's heart keeps the product on the wishlist, across a reload, beside the card's own buttons", async () => {
  const { page, errors } = live.session;
  await page.goto(`${live.shop.url}/home`);
  const firstCard = page.locator('[data-testid^="product-card-"]').first();
  await firstCard.waitFor({ timeout: 30_000 });
  // A test id of "product-card-12" gives 12, which then builds the ids of the card's other parts
  // and of the wishlist row.
  const id = Number((await firstCard.getAttribute('data-testid'))?.replace('product-card-', ''));
  const name =
    (await page
      .getByTestId(`product-card-${id}`)
      .getByRole('button')
      .first()
      .getAttribute('aria-label')) ?? '';
  // A locator looks the element up anew at each use, so this one still works after the reload and
  // page changes below. It also requires the label to stay the same when pressed; only
  // aria-pressed may change.
  const heart = page.getByRole('button', { name: `Save ${name} to Wishlist`, exact: true });

  // A finger's area, clear of the card's "Add", and not a button inside another.
  const box = (await heart.boundingBox())!;
  assert.ok(box.width >= 44 && box.height >= 44, `the heart takes ${box.width} by ${box.height}`);
  const add = (await page.getByTestId(`add-${id}`).boundingBox())!;
  // Two boxes overlap only if they cross on both axes. Touching edges pass: a heart at x 100, 44
  // wide, ends at 144, and an "Add" starting there is clear.
  const overlaps =
    box.x < add.x + add.width &&
    add.x < box.x + box.width &&
    box.y < add.y + add.height &&
    add.y < box.y + box.height;
  assert.equal(overlaps, false, 'the heart leaves the "Add" button free');
  assert.deepEqual(
    await axeViolations(page, ['nested-interactive', 'aria-allowed-attr', 'button-name']),
    [],
  );

  assert.equal(await heart.getAttribute('aria-pressed'), 'false');
  await heart.click();
  // getAttribute reads once without retrying, so the pressed state must already show when the
  // click returns.
  assert.equal(await heart.getAttribute('aria-pressed'), 'true');

  await page.reload();
  await heart.waitFor({ timeout: 30_000 });
  assert.equal(await heart.getAttribute('aria-pressed'), 'true', 'kept across a reload');
  await page.goto(`${live.shop.url}/my-wishlist`);
  await page.getByTestId(`wishlist-item-${id}`).waitFor();

  // Taken off from the card, it leaves the wishlist page too.
  await page.goto(`${live.shop.url}/home`);
  await heart.click();
  assert.equal(await heart.getAttribute('aria-pressed'), 'false');
  await page.goto(`${live.shop.url}/my-wishlist`);
  await page.getByText('Your wishlist is empty').waitFor();
  assert.deepEqual(errors, []);
});
