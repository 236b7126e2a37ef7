// The home pager in a phone browser: sideways swipes stay in the shop, the
// page swiped or tapped to is drawn all the way, and each page is built once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { signIn, useShopSession } from '../harness.ts';
import { pixelAt } from '../pixels.ts';

const WIDTH = 390;
const HEIGHT = 844;
// Under the home title bar: the page title bar of the cart, orders and
// profile pages (near-black), the search field on the products page.
const PAGE_TITLE_Y = 122;

const live = useShopSession();

type Finger = {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number, steps?: number): Promise<void>;
  up(): Promise<void>;
};

/** A finger on the touch screen, through the DevTools protocol, as a phone's touches arrive. */
function finger(page: Page, cdp: CDPSession): Finger {
  let at = { x: 0, y: 0 };
  return {
    async down(x, y) {
      at = { x, y };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    },
    async move(x, y, steps = 10) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
        await page.waitForTimeout(16);
      }
    },
    async up() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

async function swipe(hand: Finger, fromX: number, toX: number, y = 500) {
  await hand.down(fromX, y);
  await hand.move(toX, y);
  await hand.up();
}

const pagerLeft = (page: Page) =>
  page.getByTestId('home-pager').evaluate((node) => (node as HTMLElement).scrollLeft);

async function waitForPage(page: Page, index: number) {
  await page.waitForFunction(
    ([i, width]) => {
      const node = document.querySelector('[data-testid="home-pager"]') as HTMLElement | null;
      return node !== null && Math.abs(node.scrollLeft - i * width) < 1;
    },
    [index, WIDTH],
  );
}

/** Counts, from now on, pages taken down inside the pager and GET /get-orders requests. */
async function watch(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __takenDown: number };
    w.__takenDown = 0;
    const pager = document.querySelector('[data-testid="home-pager"]') as HTMLElement;
    // A page taken down loses its root element from its slot in the pager.
    const observer = new MutationObserver((records) => {
      for (const record of records) w.__takenDown += record.removedNodes.length;
    });
    for (const slot of Array.from(pager.children)) observer.observe(slot, { childList: true });
  });
  const orderLoads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/get-orders') orderLoads.push(request.url());
  });
  return {
    orderLoads,
    takenDown: () =>
      page.evaluate(() => (window as unknown as { __takenDown: number }).__takenDown),
  };
}

/** A phone-sized browser with a touch screen, signed in on the home screen. */
async function openHome(
  cpuSlowdown = 1,
): Promise<{ page: Page; hand: Finger; phone: BrowserContext }> {
  const phone = await live.session.browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    hasTouch: true,
    isMobile: true,
  });
  const page = await phone.newPage();
  const cdp = await phone.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // A page before the shop in this tab's history: a swipe-back would return there.
  await page.goto(`${live.shop.url}/api/products`);
  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  await page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: 30_000 });
  return { page, phone, hand: finger(page, cdp) };
}

test('sideways swipes move the pager and never take the shopper out of the shop', async () => {
  const { page, hand, phone } = await openHome();
  const home = page.url();

  // Past the first page, on the grid, on the title bar and on the bottom bar.
  for (const y of [500, 30, HEIGHT - 30]) {
    await swipe(hand, 40, 360, y);
    await page.waitForTimeout(800);
    assert.equal(page.url(), home, `a swipe to the right at y=${y} stays on the home screen`);
  }

  await swipe(hand, 350, 40);
  await waitForPage(page, 1);
  assert.equal(
    await page.getByRole('tab', { name: 'Cart', selected: true }).count(),
    1,
    'the swipe highlights "Cart"',
  );
  await swipe(hand, 40, 360);
  await waitForPage(page, 0);
  assert.equal(page.url(), home);
  await phone.close();
});

test('the page swiped to is drawn during and after the swipe and is not built again', async () => {
  const { page, hand, phone } = await openHome();
  const seen = await watch(page);

  // Halfway: the products page on the left, the cart page coming in on the right.
  await hand.down(300, 500);
  await hand.move(60, 500);
  const mid = await page.screenshot({
    path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/mid-swipe.png` : undefined,
  });
  assert.ok((await pagerLeft(page)) > 100, 'the pager follows the finger');
  assert.ok(isDark(pixelAt(mid, WIDTH - 20, PAGE_TITLE_Y)), 'the incoming page is drawn mid-swipe');

  // Let go: every frame of the settling shows the cart page's title bar at the right edge.
  await hand.up();
  for (let i = 0; i < 8; i++) {
    const frame = await page.screenshot();
    assert.ok(
      isDark(pixelAt(frame, WIDTH - 20, PAGE_TITLE_Y)),
      `frame ${i} after release is drawn`,
    );
  }
  await waitForPage(page, 1);
  await page.waitForTimeout(1500);
  const settled = await page.screenshot();
  assert.ok(isDark(pixelAt(settled, 20, PAGE_TITLE_Y)), 'the cart page stays drawn');
  assert.equal(await seen.takenDown(), 0, 'no page was taken down and built again');

  // A short, slow drag that springs back (no flick) is no arrival anywhere,
  // and builds nothing.
  await hand.down(200, 500);
  await hand.move(150, 500, 12);
  await page.waitForTimeout(300);
  await hand.up();
  await page.waitForTimeout(800);
  await waitForPage(page, 1);
  assert.equal(await seen.takenDown(), 0);

  // On to the orders page: its start-up load runs once for this arrival
  // (its silent refreshes start 2 s later).
  assert.equal(seen.orderLoads.length, 0, 'the orders page loads nothing before it is shown');
  await swipe(hand, 350, 40);
  await waitForPage(page, 2);
  await page.waitForTimeout(800);
  assert.equal(seen.orderLoads.length, 1, 'one orders load for one arrival');
  assert.equal(await seen.takenDown(), 0);
  await phone.close();
});

type Sample = { t: number; left: number; blank: number };

/**
 * Samples the pager in the page, frame by frame, for `ms` from now: its
 * scroll offset and how many pages in view are blank. Read it with `slideTrack`.
 */
async function trackSlide(page: Page, ms: number) {
  // A script of its own: no compiled helpers inside the page.
  await page.evaluate(`(() => {
    const pager = document.querySelector('[data-testid="home-pager"]');
    const samples = (window.__track = []);
    const t0 = performance.now();
    const sample = () => {
      // A page partly in view with nothing drawn in it counts as blank.
      const box = pager.getBoundingClientRect();
      const blank = [...pager.children].filter((child) => {
        const r = child.getBoundingClientRect();
        if (r.right <= box.left + 1 || r.left >= box.right - 1) return false;
        const content = child.firstElementChild?.getBoundingClientRect();
        return !content || content.height === 0 || child.innerText.trim() === '';
      }).length;
      samples.push({ t: performance.now() - t0, left: pager.scrollLeft, blank });
      if (performance.now() - t0 < ${ms}) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
}

async function slideTrack(page: Page): Promise<Sample[]> {
  const track = (await page.evaluate('window.__track')) as Sample[];
  if (process.env.E2E_DEBUG) console.log(JSON.stringify(track));
  return track;
}

test('a tapped bar item slides the pager over 300 ms with both pages drawn', async () => {
  const { page, phone } = await openHome();
  const seen = await watch(page);
  // From before the tap until well after the slide.
  await trackSlide(page, 1200);
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await page.waitForTimeout(1300);
  const track = await slideTrack(page);
  const start = track.find((s) => s.left > 0)?.t ?? 0;
  const end = track.find((s) => s.left === 3 * WIDTH)?.t ?? Infinity;
  assert.ok(
    end - start > 220 && end - start < 420,
    `the slide takes about 300 ms (${end - start} ms)`,
  );
  // Ease in and out: the middle of the slide moves faster than its start and end.
  const moving = track.filter((s) => s.left > 0 && s.left < 3 * WIDTH);
  const speed = (i: number) => (moving[i + 1]?.left ?? 0) - (moving[i]?.left ?? 0);
  const middle = Math.floor(moving.length / 2);
  assert.ok(speed(middle) > 2 * speed(0), 'the slide starts slowly');
  assert.ok(speed(middle) > 2 * speed(moving.length - 2), 'the slide ends slowly');
  assert.deepEqual(
    track.filter((s) => s.blank > 0),
    [],
    'no page in view is blank during the slide',
  );
  assert.equal(track.at(-1)?.left, 3 * WIDTH, 'the slide ends on the profile page');
  assert.equal(await seen.takenDown(), 0, 'the pages passed over are not rebuilt');
  assert.equal(await page.getByRole('tab', { name: 'Profile', selected: true }).count(), 1);
  await phone.close();
});

test('on a slow phone, a bar item tapped as soon as the shop shows slides over drawn pages', async () => {
  // The pages past the first are built just after the first frame; a tap
  // that comes before that must not slide over empty pages.
  const { page, phone } = await openHome(6);
  // However long the slowed page takes; read once it has come to rest.
  await trackSlide(page, 20_000);
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await waitForPage(page, 3);
  await page.waitForTimeout(300);
  const track = await slideTrack(page);
  assert.ok(
    track.some((s) => s.left > 0 && s.left < 3 * WIDTH),
    'the pager slid',
  );
  assert.deepEqual(
    track.filter((s) => s.blank > 0),
    [],
    'no page in view is blank during the slide',
  );
  assert.equal(track.at(-1)?.left, 3 * WIDTH, 'the slide ends on the profile page');
  await phone.close();
});

function isDark([r, g, b]: readonly number[]): boolean {
  return (r ?? 255) + (g ?? 255) + (b ?? 255) < 3 * 80;
}

test('the overlay is drawn above a message bar and makes way for it: both stay reachable', async () => {
  const phone = await live.session.browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    hasTouch: true,
    isMobile: true,
  });
  const page = await phone.newPage();
  await page.goto(live.shop.url);
  await signIn(page, live.shop.demo.email, live.shop.demo.password);
  // The sign-in's own bar, at the bottom above the bottom bar, under the help button.
  await page.getByText('Login successful!').waitFor();
  await page.waitForTimeout(400); // the bar's entrance animation
  const bar = page.getByTestId('message-bar');
  const help = page.getByRole('button', { name: 'Need Help?' });
  const [barBox, helpBox] = await Promise.all([bar.boundingBox(), help.boundingBox()]);
  assert.ok(barBox && helpBox);

  // Drawn later in the same stack: the overlay layer comes after the bar.
  const overlayAfterBar = await page.evaluate(() => {
    const barNode = document.querySelector('[data-testid="message-bar"]');
    const overlay = document.querySelector('[data-testid="app-overlay"]');
    return !!barNode && !!overlay && !!(barNode.compareDocumentPosition(overlay) & 4);
  });
  assert.ok(overlayAfterBar, 'the overlay layer is drawn after the message bar');
  // The help button has made way: it floats above the bar (its pulse grows
  // it a little), and the bar's right end, where its action sits, is the bar's.
  assert.ok(helpBox.y + helpBox.height <= barBox.y + 6, 'the help button clears the bar');
  const atBarEnd = await page.evaluate(
    ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="message-bar"]'),
    { x: barBox.x + barBox.width - 30, y: barBox.y + barBox.height / 2 },
  );
  assert.ok(atBarEnd, "a tap at the bar's end reaches the bar");
  assert.ok(await help.isVisible());
  await phone.close();
});
