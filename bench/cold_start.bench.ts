// Cold start in Chromium at a phone's size: the shop's web build against a
// bare Expo app on the same kit (Paper and a native stack, one screen), both
// built here with private bundler caches. Runs alternate between the two;
// the bare app against itself gives the noise floor.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { alternateRatio, median, type Figure } from './harness';
import {
  bareWeb,
  clearHttpCache,
  freshPage,
  needChromium,
  openChromium,
  phoneContext,
  seenAt,
  serveStatic,
  shopWeb,
  signIn,
  startBenchShop,
  watchFirstSeen,
  type Browser,
  type Page,
} from './web';

const RUNS = 24;
const BARE_FIRST = '[data-testid="first-screen"]';
// The login screen's e-mail field: what a new visitor sees first.
const SHOP_FIRST = 'input[type="email"], input[autocomplete="email"]';
const FIRST_CARD = '[data-testid^="product-card-"]';

type Load = { firstMs: number; scripts: string[] };

/** The scripts the page had fully loaded by the time `selector` appeared. */
async function scriptsBefore(page: Page, at: number): Promise<string[]> {
  return page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            (entry as PerformanceResourceTiming).initiatorType === 'script' &&
            (entry as PerformanceResourceTiming).responseEnd <= until,
        )
        .map((entry) => new URL(entry.name).pathname),
    at,
  );
}

async function coldLoad(browser: Browser, url: string, selector: string): Promise<Load> {
  const { context, page } = await freshPage(browser);
  try {
    await watchFirstSeen(context, [selector]);
    await page.goto(url);
    const firstMs = await seenAt(page, selector);
    return { firstMs, scripts: await scriptsBefore(page, firstMs) };
  } finally {
    await context.close();
  }
}

function gzipBytes(dir: string, files: string[]): number {
  let total = 0;
  for (const file of new Set(files)) {
    total += gzipSync(readFileSync(path.join(dir, file))).length;
  }
  return total;
}

export async function bench(): Promise<Figure[]> {
  needChromium();
  const shopDir = shopWeb();
  const bareDir = bareWeb();
  const shop = await startBenchShop(shopDir);
  const bare = await serveStatic(bareDir);
  const browser = await openChromium();
  try {
    const bareLoad = () => coldLoad(browser, `${bare.url}/`, BARE_FIRST);
    const shopLoad = () => coldLoad(browser, `${shop.url}/`, SHOP_FIRST);

    const first = await alternateRatio(
      async () => (await shopLoad()).firstMs,
      async () => (await bareLoad()).firstMs,
      RUNS,
    );
    const firstAA = await alternateRatio(
      async () => (await bareLoad()).firstMs,
      async () => (await bareLoad()).firstMs,
      RUNS,
    );

    const shopScripts = (await shopLoad()).scripts;
    const bareScripts = (await bareLoad()).scripts;
    const shopGzip = gzipBytes(shopDir, shopScripts);
    const bareGzip = gzipBytes(bareDir, bareScripts);

    // A signed-in shopper: storage kept, HTTP cache dropped before each load.
    // Each load is paired with a bare first screen next to it (order
    // alternating), so both sides of a ratio meet the same machine.
    const context = await phoneContext(browser);
    await watchFirstSeen(context, [FIRST_CARD]);
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await signIn(page, shop.demo.email);
    const signedInLoad = async () => {
      // A new page each time, so nothing of the last load stays in memory.
      await clearHttpCache(page);
      const again = await context.newPage();
      try {
        await again.goto(`${shop.url}/home`);
        const card = await seenAt(again, FIRST_CARD);
        const timing = await again.evaluate(() => {
          const entry = performance
            .getEntriesByType('resource')
            .find((e) => new URL(e.name).pathname === '/api/products') as
            PerformanceResourceTiming | undefined;
          return entry ? { start: entry.startTime, duration: entry.duration } : null;
        });
        return { card, timing };
      } finally {
        await again.close();
      }
    };
    const cards: number[] = [];
    const catalogueMs: number[] = [];
    const catalogueStart: number[] = [];
    const bares: number[] = [];
    const cardRatios: number[] = [];
    await signedInLoad();
    for (let i = 0; i < RUNS; i++) {
      let signedIn: Awaited<ReturnType<typeof signedInLoad>>;
      let bareMs: number;
      if (i % 2 === 0) {
        signedIn = await signedInLoad();
        bareMs = (await bareLoad()).firstMs;
      } else {
        bareMs = (await bareLoad()).firstMs;
        signedIn = await signedInLoad();
      }
      cards.push(signedIn.card);
      bares.push(bareMs);
      if (signedIn.timing) {
        catalogueMs.push(signedIn.timing.duration);
        catalogueStart.push(signedIn.timing.start);
      }
      cardRatios.push(signedIn.card / (bareMs + (signedIn.timing?.duration ?? 0)));
    }
    await context.close();
    const cardMs = median(cards);
    const requestMs = median(catalogueMs);

    return [
      {
        label: 'first screen, shop (login) / bare app',
        value: first.ratio,
        goal: 1.3,
        aa: firstAA.ratio,
        detail: `${first.a.toFixed(0)} ms vs ${first.b.toFixed(0)} ms, median of ${RUNS}`,
      },
      {
        label: 'first product card, signed in / (bare first screen + catalogue request)',
        value: median(cardRatios),
        goal: 1.3,
        // Each bare first screen against the one of the pair before it.
        aa: median(bares.slice(1).map((ms, i) => ms / bares[i]!)),
        detail: `${cardMs.toFixed(0)} ms vs ${median(bares).toFixed(0)} + ${requestMs.toFixed(0)} ms, median of ${RUNS} pairs; request starts at ${median(catalogueStart).toFixed(0)} ms`,
      },
      {
        label: 'gzip JavaScript for the first screen, shop / bare app',
        value: shopGzip / bareGzip,
        goal: 1.5,
        // Bytes of one build, the same at every load.
        aa: bareGzip / gzipBytes(bareDir, (await bareLoad()).scripts),
        detail: `${(shopGzip / 1024).toFixed(0)} KiB vs ${(bareGzip / 1024).toFixed(0)} KiB`,
      },
    ];
  } finally {
    await browser.close();
    await bare.close();
    await shop.close();
  }
}
