/*
 * Checks the web app's opening paint against a running shop. The first test drives the session's
 * shared page and expects its collected errors to be empty. The second opens its own contexts in
 * the same browser, so the script requests it aborts happen on pages apart from that one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { useShopSession } from '../harness.ts';

const live = useShopSession();

test('the web app opens with its title and first screen, without console errors', async () => {
  const { page, errors } = live.session;
  await page.goto(live.shop.url);
  // Signed out, the first screen is the login screen.
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
  await page.getByText('Fashion Store').waitFor();
  assert.equal(await page.title(), 'Velmora Fashion Store');
  assert.deepEqual(errors, []);
});

test('before the script runs the page draws the login heading where the login screen draws it; the first frame takes it away', async () => {
  const { browser } = live.session;
  const headingBoxes = (page: Page) =>
    page.evaluate(() =>
      ['Velmora', 'Fashion Store'].map((text) => {
        // `find` takes the first match in document order, so a div wrapping nothing but the text's
        // own div is the one measured.
        const node = Array.from(document.querySelectorAll('div')).find(
          (div) => div.childNodes.length === 1 && div.textContent === text,
        );
        const box = node?.getBoundingClientRect();
        // Whole pixels keep fractional layout differences from failing the comparison; a heading
        // that isn't found gives null.
        return box ? [box.x, box.y, box.width, box.height].map(Math.round) : null;
      }),
    );
  // A tall phone (the form fits, centred) and a short window (the column scrolls).
  for (const viewport of [
    { width: 412, height: 823 },
    { width: 360, height: 500 },
  ]) {
    const context = await browser.newContext({ viewport });
    try {
      const page = await context.newPage();
      // Without its script the page shows only its own first paint.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto(live.shop.url);
      const before = await headingBoxes(page);
      // Both headings must exist here: if they were missing before and after, null would equal
      // null and the later comparison would pass.
      assert.ok(
        before.every((box) => box !== null),
        `heading drawn: ${JSON.stringify(before)}`,
      );

      // The block has to go before the reload, or the script would be aborted again and the Email
      // field would not appear.
      await page.unroute('**/_expo/static/js/**');
      await page.reload();
      await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });
      assert.equal(await page.locator('#static-shell').count(), 0);
      assert.deepEqual(
        await headingBoxes(page),
        before,
        `at ${viewport.width} x ${viewport.height}`,
      );
    } finally {
      await context.close();
    }
  }
});
