// The catalogue in Chromium against the real shop server: a data folder of
// 10,000 products against one of 100, each shop on a port of its own with a
// web build made for that port. Time to the first card, the JavaScript heap's
// peak while loading and scrolling, key-to-frame latency in the search field,
// and frames while the grid scrolls. Sides alternate; 100 against 100 gives
// the noise floor.
import { median, type Figure } from './harness';
import {
  clearHttpCache,
  needChromium,
  openChromium,
  frames,
  phoneContext,
  seenAt,
  shopWeb,
  signIn,
  startBenchShop,
  watchFirstSeen,
  type BenchShop,
  type Browser,
  type Page,
} from './web';

const ROUNDS = 5;
const FIRST_CARD = '[data-testid^="product-card-"]';
const GRID = '[data-testid="products-grid"]';

/** A signed-in page on `shop`; its storage stays, so later loads skip the login. */
async function signedInPage(browser: Browser, shop: BenchShop): Promise<Page> {
  const context = await phoneContext(browser);
  await watchFirstSeen(context, [FIRST_CARD]);
  const page = await context.newPage();
  await page.goto(`${shop.url}/`);
  await signIn(page, shop.demo.email);
  return page;
}

/** Samples the heap every 20 ms while `work` runs; returns the peak in bytes. */
async function heapPeak(page: Page, work: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, used);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
    await cdp.detach();
  }
  return peak;
}

async function scrollGrid(page: Page, steps = 15): Promise<void> {
  const grid = page.locator(GRID).first();
  const box = await grid.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
  }
}

// Long enough after each key for the deferred grid redraw to land.
const KEY_GAP_MS = 400;

/**
 * Per key: time from the key event to the frame that shows its result. The
 * grid redraws in a deferred render after the field has echoed the key, so
 * the figure waits for the frame after the key's cards replaced the ones
 * before (or, where the cards stayed, the frame after the echo). Long tasks
 * meanwhile are counted.
 */
async function typing(page: Page, text: string): Promise<{ keys: number[]; longTasks: number }> {
  const field = page.getByTestId('search-field');
  await field.click();
  await page.evaluate((card) => {
    const w = window as unknown as {
      __keys: number[];
      __long: number;
      __key: { at: number; echo: number; redraw: number; asked: boolean } | null;
    };
    w.__keys = [];
    w.__long = 0;
    w.__key = null;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > 50) w.__long += 1;
    }).observe({ type: 'longtask', buffered: false });
    const isCard = (node: Node) =>
      node instanceof Element && (node.matches(card) || node.querySelector(card) !== null);
    // The deferred redraw puts other cards in the grid: the frame after the
    // first such change shows the key's result.
    new MutationObserver((records) => {
      const key = w.__key;
      if (key === null || key.asked) return;
      const cardsChanged = records.some(
        (record) =>
          Array.from(record.addedNodes).some(isCard) ||
          Array.from(record.removedNodes).some(isCard),
      );
      if (!cardsChanged) return;
      key.asked = true;
      requestAnimationFrame((at) => (key.redraw = at));
    }).observe(document.body, { childList: true, subtree: true });
    const finish = () => {
      const key = w.__key;
      if (key !== null) w.__keys.push((key.redraw >= 0 ? key.redraw : key.echo) - key.at);
    };
    (window as unknown as { __finishKey: () => void }).__finishKey = finish;
    document.addEventListener(
      'keydown',
      (event) => {
        finish();
        const key = { at: event.timeStamp, echo: event.timeStamp, redraw: -1, asked: false };
        w.__key = key;
        // Where the grid does not change: the frame after the one that handled the key.
        requestAnimationFrame(() => requestAnimationFrame((at) => (key.echo = at)));
      },
      true,
    );
  }, FIRST_CARD);
  for (const key of text) {
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const result = await page.evaluate(() => {
    const w = window as unknown as {
      __keys: number[];
      __long: number;
      __key: unknown;
      __finishKey: () => void;
    };
    w.__finishKey();
    w.__key = null;
    return { keys: [...w.__keys], longTasks: w.__long };
  });
  for (let i = 0; i < text.length; i++) await page.keyboard.press('Backspace');
  return result;
}

type Transfer = { status: number; bodyBytes: number; encoding: string; revalidated: boolean };

/**
 * One visit of the home screen in a new page of `page`'s context (its HTTP
 * cache kept): what the catalogue answer cost on the wire. Body bytes are
 * what arrived over the network, so an answer from the cache or a 304 is 0.
 */
async function catalogueVisit(page: Page, shop: BenchShop): Promise<Transfer> {
  const visit = await page.context().newPage();
  const cdp = await visit.context().newCDPSession(visit);
  await cdp.send('Network.enable');
  const result: Transfer = { status: 0, bodyBytes: 0, encoding: '', revalidated: false };
  let id: string | undefined;
  const isCatalogue = (url: string) => new URL(url).pathname === '/api/products';
  const finished = new Promise<void>((resolve) => {
    cdp.on('Network.loadingFinished', (event) => {
      if (event.requestId === id) resolve();
    });
    cdp.on('Network.loadingFailed', (event) => {
      if (event.requestId === id) resolve();
    });
  });
  cdp.on('Network.requestWillBeSent', (event) => {
    if (isCatalogue(event.request.url)) id = event.requestId;
  });
  // The headers as sent, with those the HTTP cache adds.
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    if (event.requestId !== id) return;
    const names = Object.keys(event.headers).map((name) => name.toLowerCase());
    if (names.includes('if-none-match')) result.revalidated = true;
  });
  // The status on the wire: a 304 the cache answered from its copy shows as 200 below.
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    if (event.requestId === id) result.status = event.statusCode;
  });
  cdp.on('Network.responseReceived', (event) => {
    if (event.requestId !== id) return;
    result.status ||= event.response.status;
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    result.encoding = String(headers['content-encoding'] ?? '');
  });
  cdp.on('Network.dataReceived', (event) => {
    if (event.requestId === id) result.bodyBytes += event.encodedDataLength;
  });
  await visit.goto(`${shop.url}/home`);
  await seenAt(visit, FIRST_CARD);
  await finished;
  await cdp.detach();
  await visit.close();
  return result;
}

/**
 * The grid's scrollable height right after the first card, and once scrolled
 * to its end (jumping to the bottom until the height stops changing): a list
 * that knows its length has the same height at both.
 */
async function gridHeights(
  page: Page,
  shop: BenchShop,
): Promise<{ atLoad: number; atEnd: number }> {
  const visit = await page.context().newPage();
  await visit.goto(`${shop.url}/home`);
  await seenAt(visit, FIRST_CARD);
  const grid = visit.locator(GRID).first();
  const height = () => grid.evaluate((element) => element.scrollHeight);
  const atLoad = await height();
  let atEnd = atLoad;
  for (let i = 0; i < 40; i++) {
    // scrollTop, not scrollTo: the list's element carries its own scrollTo({ x, y }).
    await grid.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await visit.waitForTimeout(200);
    const now = await height();
    if (now === atEnd && i > 0) break;
    atEnd = now;
  }
  await visit.close();
  return { atLoad, atEnd };
}

type Side = {
  firstCard: number[];
  heap: number[];
  keyMax: number[];
  longTasks: number;
  fps: number[];
  worstFrame: number[];
};

function emptySide(): Side {
  return { firstCard: [], heap: [], keyMax: [], longTasks: 0, fps: [], worstFrame: [] };
}

async function measure(page: Page, shop: BenchShop, side: Side): Promise<void> {
  // A reload from a fresh page with an empty HTTP cache: the heap starts
  // from nothing, and the script and the catalogue come over the wire.
  const fresh = await page.context().newPage();
  await clearHttpCache(fresh);
  const peak = await heapPeak(fresh, async () => {
    await fresh.goto(`${shop.url}/home`);
    side.firstCard.push(await seenAt(fresh, FIRST_CARD));
    await scrollGrid(fresh);
  });
  side.heap.push(peak);
  const intervals = await frames(fresh, () => scrollGrid(fresh));
  const total = intervals.reduce((sum, ms) => sum + ms, 0);
  side.fps.push((intervals.length / total) * 1000);
  side.worstFrame.push(Math.max(...intervals));
  await fresh.evaluate(() => window.scrollTo(0, 0));
  await fresh.reload();
  await seenAt(fresh, FIRST_CARD);
  const typed = await typing(fresh, 'shirt');
  side.keyMax.push(Math.max(...typed.keys));
  side.longTasks += typed.longTasks;
  await fresh.close();
}

export async function bench(): Promise<Figure[]> {
  needChromium();
  const web = shopWeb();
  const small = await startBenchShop(web, { products: 100 });
  const large = await startBenchShop(web, { products: 10_000 });
  const browser = await openChromium();
  try {
    const smallPage = await signedInPage(browser, small);
    const largePage = await signedInPage(browser, large);
    const s = emptySide();
    const l = emptySide();
    const aa = emptySide();
    await measure(smallPage, small, emptySide());
    await measure(largePage, large, emptySide());
    for (let round = 0; round < ROUNDS; round++) {
      const order: [Page, BenchShop, Side][] = [
        [smallPage, small, s],
        [largePage, large, l],
        [smallPage, small, aa],
      ];
      for (const [page, shop, side] of round % 2 === 0 ? order : order.reverse()) {
        await measure(page, shop, side);
      }
    }
    // Two visits with the HTTP cache kept: the second finds the catalogue unchanged.
    await clearHttpCache(largePage);
    const firstVisit = await catalogueVisit(largePage, large);
    const secondVisit = await catalogueVisit(largePage, large);
    const heights = await gridHeights(largePage, large);
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    return [
      {
        label: 'first card, 10000 products / 100 products (real server)',
        value: ratio(l.firstCard, s.firstCard),
        goal: 1.5,
        aa: ratio(aa.firstCard, s.firstCard),
        detail: `${median(l.firstCard).toFixed(0)} ms vs ${median(s.firstCard).toFixed(0)} ms`,
      },
      {
        label: 'heap peak loading and scrolling, 10000 / 100 products',
        value: ratio(l.heap, s.heap),
        goal: 2,
        aa: ratio(aa.heap, s.heap),
        detail: `${mb(median(l.heap))} vs ${mb(median(s.heap))}`,
      },
      {
        label: 'search key to frame, 10000 / 100 products (slowest key)',
        value: ratio(l.keyMax, s.keyMax),
        goal: 1.5,
        aa: ratio(aa.keyMax, s.keyMax),
        detail: `${median(l.keyMax).toFixed(0)} ms vs ${median(s.keyMax).toFixed(0)} ms`,
      },
      {
        label: 'long tasks (> 50 ms) while typing, 10000 products',
        value: l.longTasks,
        goal: 0,
        unit: '',
        detail: `${ROUNDS} rounds of 5 keys`,
      },
      {
        label: 'frames per second scrolling the grid, 10000 products',
        value: median(l.fps),
        goal: 50,
        better: 'higher',
        unit: 'fps',
        detail: `100 products: ${median(s.fps).toFixed(0)} fps`,
      },
      {
        label: "grid's scrollable height after load / at its end, 10000 products",
        value: heights.atLoad / heights.atEnd,
        goal: 0.99,
        better: 'higher',
        detail: `${heights.atLoad} px vs ${heights.atEnd} px`,
      },
      {
        label: 'catalogue bytes fetched on a second visit, 10000 products unchanged',
        value: secondVisit.bodyBytes,
        goal: 0,
        unit: 'B',
        detail:
          `first visit ${(firstVisit.bodyBytes / 1024).toFixed(0)} KiB ` +
          `(${firstVisit.encoding || 'uncompressed'}, status ${firstVisit.status}); ` +
          `second: status ${secondVisit.status}, ` +
          `${secondVisit.revalidated ? 'If-None-Match sent' : 'no If-None-Match'}`,
      },
      {
        label: 'worst frame scrolling the grid, 10000 products',
        value: Math.max(...l.worstFrame),
        goal: 50,
        unit: 'ms',
        detail: `median of worst per round ${median(l.worstFrame).toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await small.close();
    await large.close();
  }
}
