// The help button floats over every signed-in screen, 16 from the right and
// 100 from the bottom. Scrolled to its end, no scrolling screen or sheet
// leaves a control under it: each can be scrolled clear.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { signIn, useShopSession } from '../harness.ts';

const live = useShopSession();

/**
 * Scrolls every scrolling box inside `within` to its end, then names the
 * controls (buttons, switches, links, fields) drawn under the help button.
 */
async function controlsUnderHelp(page: Page, within: Locator): Promise<string[]> {
  const help = await page.getByTestId('help-button').boundingBox();
  assert.ok(help, 'the help button is drawn');
  // Its largest extent: the pulse grows it to 120 % about its centre.
  const grow = 0.1;
  const area = {
    left: help.x - help.width * grow,
    right: help.x + help.width * (1 + grow),
    top: help.y - help.height * grow,
    bottom: help.y + help.height * (1 + grow),
  };
  return within.evaluate(async (root, box) => {
    for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const style = getComputedStyle(element);
      if (/(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight) {
        element.scrollTop = element.scrollHeight;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    const controls = root.querySelectorAll(
      'button, [role="button"], [role="switch"], [role="link"], a[href], input, textarea, [role="checkbox"], [role="radio"]',
    );
    const under: string[] = [];
    for (const control of Array.from(controls)) {
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top) {
        under.push(
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '?',
        );
      }
    }
    return under;
  }, area);
}

test('scrolled to their end, screens and sheets leave no control under the help button', async () => {
  const { page } = live.session;
  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  await page.getByText('Login successful!').waitFor({ state: 'detached' });
  const under: Record<string, string[]> = {};
  const check = async (screen: string, within: Locator) => {
    const found = await controlsUnderHelp(page, within);
    if (found.length > 0) under[screen] = found;
  };

  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile-screen');
  await profile.waitFor();
  await page.waitForTimeout(400);
  await check('profile', profile);
  for (const [card, title] of [
    ['security-card', 'Security Settings'],
    ['notifications-card', 'Notification Settings'],
  ] as const) {
    await page.getByTestId(card).click();
    const sheet = page.getByRole('dialog', { name: title });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await check(title, sheet);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.locator('[data-testid^="product-card-"]').first().waitFor();
  await page.waitForTimeout(400);
  await check('products', page.getByTestId('products-grid').first());

  assert.deepEqual(under, {}, JSON.stringify(under));
});
