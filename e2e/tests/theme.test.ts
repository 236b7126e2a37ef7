/*
 * Measures computed styles and boxes in the browser to check the search field's focus look and the
 * raised buttons' padding, radius and shadow. All tests share one signed-in page, so what one
 * leaves behind meets the next: the search test clears its text, the button test ends on a
 * product's page, and the retry test navigates for itself. The last two tests measure padding
 * through one helper, which compares a button's drawn box with the extent of its visible content.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { signIn, useShopSession } from '../harness.ts';

const live = useShopSession(
  {},
  {
    ready: async () => {
      await live.session.page.goto(live.shop.url);
      await signIn(live.session.page, live.shop.demo.email, live.shop.demo.password);
      // Signed in, the shop opens on its products page; both tests start there.
    },
  },
);

/** Where a button's icon and label sit inside it, and how its box is drawn. */
async function insides(button: Locator) {
  return button.evaluate((touchable) => {
    // Paper draws the button's box (radius, shadow) one level up from what is pressed.
    const surface = touchable.parentElement as HTMLElement;
    const box = surface.getBoundingClientRect();
    // Only elements without child elements count, since wrappers may include the padding being
    // measured; zero-width ones are dropped so they can't stretch the extent.
    const leaves = Array.from(touchable.querySelectorAll('*')).filter(
      (n) => n.childElementCount === 0 && n.getBoundingClientRect().width > 0,
    );
    // The outermost edges of all leaves form one content box, so icon and label count together.
    // With a surface from 100 to 300 and leaves spanning 132 to 268, start and end both come out
    // as 32.
    const left = Math.min(...leaves.map((n) => n.getBoundingClientRect().left));
    const right = Math.max(...leaves.map((n) => n.getBoundingClientRect().right));
    const top = Math.min(...leaves.map((n) => n.getBoundingClientRect().top));
    const bottom = Math.max(...leaves.map((n) => n.getBoundingClientRect().bottom));
    const style = getComputedStyle(surface);
    return {
      start: Math.round(left - box.left),
      end: Math.round(box.right - right),
      above: Math.round(top - box.top),
      below: Math.round(box.bottom - bottom),
      radius: style.borderRadius,
      shadow: style.boxShadow,
    };
  });
}

test('the focused search field shows focus with its fill and a ring, not the browser outline', async () => {
  const { page } = live.session;
  const field = page.getByRole('textbox', { name: 'Search products' });
  const look = () =>
    field.evaluate((input) => {
      // Fill, radius and ring belong to the box around the input, while the outline is read from
      // the input itself.
      const box = input.closest('[data-testid="search-field-box"]') as HTMLElement;
      const style = getComputedStyle(input);
      return {
        outline: style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : 'drawn',
        fill: getComputedStyle(box).backgroundColor,
        radius: getComputedStyle(box).borderRadius,
        border: getComputedStyle(box).borderTopWidth,
        ring: getComputedStyle(box).borderTopColor,
      };
    });
  // Taken before focus, because the later checks only ask that ring and fill differ from these
  // values.
  const resting = await look();
  assert.deepEqual(resting, {
    outline: 'none',
    fill: 'rgb(245, 245, 245)',
    radius: '12px',
    // The ring's room is kept at rest, unseen, so focus moves nothing.
    border: '2px',
    ring: 'rgba(0, 0, 0, 0)',
  });
  await field.focus();
  await page.keyboard.type('shirt');
  const focused = await look();
  assert.equal(focused.outline, 'none', 'no square browser outline inside the rounded field');
  assert.equal(focused.border, '2px');
  assert.notEqual(focused.ring, resting.ring, 'focus draws the ring');
  assert.notEqual(focused.fill, resting.fill, 'focus shows in the fill');
  // The page is shared, so the typed filter is removed before the next test looks for a card with
  // a video.
  await page.getByRole('button', { name: 'Clear search' }).click();
});

test('raised buttons have the theme: 32 by 16 inside, radius 12, a shadow', async () => {
  const { page } = live.session;
  const card = page.locator('[data-testid^="watch-video-"]').first();
  await card.waitFor();
  const add = page.getByRole('button', { name: /^Add .* to cart$/ }).first();
  // The card's "Add" has the raised look from a plain view: its own box is the drawn one.
  const addBox = await add.evaluate((element) => {
    const style = getComputedStyle(element);
    return { radius: style.borderRadius, shadow: style.boxShadow };
  });
  assert.equal(addBox.radius, '12px', 'the card\u2019s "Add" is rounded 12');
  // The pattern is unanchored, so it passes if this layer appears anywhere in the computed shadow
  // list.
  assert.match(addBox.shadow, /rgba\(0, 0, 0, 0\.24\) 0px 2px 4px/, 'and casts the raised shadow');

  // A product with a video: its white "Watch on Instagram" button sizes to its content.
  const id = (await card.getAttribute('data-testid'))?.match(/\d+/)?.[0];
  // The first run of digits in the test id links the two elements: `watch-video-17` leads to
  // `product-card-17`.
  await page.getByTestId(`product-card-${id}`).click();
  const watch = await insides(page.getByRole('button', { name: 'Watch on Instagram' }));
  assert.deepEqual(
    { start: watch.start, end: watch.end, above: watch.above, below: watch.below },
    { start: 32, end: 32, above: 16, below: 16 },
  );
  assert.equal(watch.radius, '12px');
  assert.match(watch.shadow, /rgba\(0, 0, 0, 0\.24\) 0px 2px 4px/);
  const addToCart = await insides(page.getByRole('button', { name: 'Add to Cart' }));
  // Only the vertical padding is compared for this button; its side gaps are not checked.
  assert.deepEqual([addToCart.above, addToCart.below], [16, 16]);
});

test('"Retry" after a failed load is the raised button, 32 by 16 inside', async () => {
  const { page } = live.session;
  // Set before the navigation, so the page's own product request is refused and the Retry button
  // appears.
  await page.route('**/api/products', (route) => route.abort('connectionrefused'));
  try {
    await page.goto(`${live.shop.url}/home`);
    const retry = await insides(page.getByRole('button', { name: 'Retry' }));
    assert.deepEqual(
      { start: retry.start, end: retry.end, above: retry.above, below: retry.below },
      { start: 32, end: 32, above: 16, below: 16 },
    );
    assert.equal(retry.radius, '12px');
    assert.match(retry.shadow, /rgba\(0, 0, 0, 0\.24\) 0px 2px 4px/);
  } finally {
    // Runs even when an assertion throws, so the shared page doesn't keep refusing product
    // requests.
    await page.unroute('**/api/products');
  }
});
