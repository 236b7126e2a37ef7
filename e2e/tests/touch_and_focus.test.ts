// What a finger and a keyboard get: every small control takes a tap on a
// 44 by 44 area, a tap anywhere on a field's box puts the caret in it, and
// a focused field is drawn with a ring that stands out from its page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { signIn, useShopSession } from '../harness.ts';

const live = useShopSession();
const MIN = 44;

async function expectTapArea(control: Locator, what: string): Promise<void> {
  await control.waitFor();
  const box = await control.boundingBox();
  assert.ok(box, `${what} is drawn`);
  assert.ok(
    box.width >= MIN - 0.5 && box.height >= MIN - 0.5,
    `${what} takes taps on ${box.width.toFixed(1)} x ${box.height.toFixed(1)}`,
  );
}

/** The id of the element that has the keyboard focus. */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

/** sRGB colour "rgb(r, g, b)" to its WCAG relative luminance. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const contrast = (a: string, b: string) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
};

test('small controls take taps on 44 x 44; a field box focuses its field; focus shows a ring', async () => {
  const { page } = live.session;
  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor({ timeout: 30_000 });

  await expectTapArea(page.getByRole('button', { name: 'Show password' }), 'Show password');
  await expectTapArea(page.getByRole('button', { name: 'Forgot Password?' }), 'Forgot Password?');
  await expectTapArea(page.getByRole('button', { name: 'Register', exact: true }), 'Register');

  // A tap on the box's padding, left of its icon, and on the icon itself.
  for (const [field, input] of [
    ['login-email-box', 'login-email'],
    ['login-password-box', 'login-password'],
  ] as const) {
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    const box = (await page.getByTestId(field).boundingBox())!;
    for (const x of [box.x + 4, box.x + 26]) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.mouse.click(x, box.y + box.height / 2);
      assert.equal(await focusedTestId(page), input, `a tap at ${x - box.x} px into ${field}`);
    }
    assert.ok(box.height >= MIN, `${field} is ${box.height} high`);
  }

  // Reached by the keyboard: the ring against the page and against the field's own fill.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.getByTestId('login-email').focus();
  await page.waitForTimeout(100);
  const drawn = await page.getByTestId('login-email-box').evaluate((box) => {
    const style = getComputedStyle(box);
    let ground: Element | null = box.parentElement;
    let page = 'rgb(255, 255, 255)';
    while (ground) {
      const fill = getComputedStyle(ground).backgroundColor;
      if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') {
        page = fill;
        break;
      }
      ground = ground.parentElement;
    }
    return {
      ring: style.borderTopColor,
      width: parseFloat(style.borderTopWidth),
      fill: style.backgroundColor,
      page,
    };
  });
  assert.ok(drawn.width >= 2, `the ring is ${drawn.width} px`);
  for (const against of [drawn.page, drawn.fill]) {
    const ratio = contrast(drawn.ring, against);
    assert.ok(ratio >= 3, `ring ${drawn.ring} on ${against}: ${ratio.toFixed(2)}:1`);
  }
  // Unfocused, no ring: the box keeps its size.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unfocused = await page
    .getByTestId('login-email-box')
    .evaluate((box) => getComputedStyle(box).borderTopColor);
  assert.equal(unfocused, 'rgba(0, 0, 0, 0)');

  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.getByRole('textbox', { name: 'Full Name' }).waitFor();
  await expectTapArea(page.getByRole('button', { name: 'Login', exact: true }), 'Login');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('textbox', { name: 'Full Name' }).waitFor({ state: 'detached' });

  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-screen').waitFor();
  await expectTapArea(page.getByRole('button', { name: 'Logout', exact: true }), 'Logout');
  await expectTapArea(
    page.getByRole('button', { name: 'Edit User Information' }),
    'Edit User Information',
  );
  await page.getByTestId('security-card').click();
  const sheet = page.getByRole('dialog', { name: 'Security Settings' });
  await sheet.waitFor();
  await page.waitForTimeout(400); // the slide-in
  await expectTapArea(sheet.getByRole('button', { name: 'Close' }), "the sheet's Close");
});
