// Prices carry the taka sign; without a font that has it, Chromium draws a
// box and every screenshot shows boxes where shoppers see prices.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signIn, useShopSession } from '../harness.ts';

const live = useShopSession();

test('the taka sign of a price is drawn with a glyph, not a box', async () => {
  const { page } = live.session;
  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  const price = page.getByText(/^৳\d/).first();
  await price.waitFor();
  // The pixels of one character in the price's font; an unassigned code
  // point is always the missing-glyph box. (No named helper in here: the
  // test runner's compiler would wrap it in a function the page lacks.)
  const drawn = await price.evaluate((element) => {
    const font = getComputedStyle(element).font;
    const [taka, box] = ['\u09f3', '\u0378'].map((text) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.font = font;
      context.textBaseline = 'top';
      context.fillText(text, 8, 8);
      return Array.from(context.getImageData(0, 0, 64, 64).data).join(',');
    });
    return { font, taka, box };
  });
  assert.notEqual(drawn.taka, drawn.box, `"৳" is a box in ${drawn.font}`);
});
