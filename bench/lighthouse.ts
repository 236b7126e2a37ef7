// Lighthouse (mobile: simulated slow 4G, 4x CPU slowdown) over the shop as
// `npm start` serves it: the real server on the shop's web build. Each
// scenario runs a few times in a browser of its own; its figures are the
// medians with the spread (lowest to highest) beside them.
import lighthouse, { startTimespan, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

export type Audit = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  transferKiB: number;
  /** Hashed files fetched again although the browser held them (repeat visits). */
  refetchedKiB: number;
};

export type Shop = { url: string; email: string; password: string };

async function launch(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      // As playwright does: Chromium's sandbox refuses to run as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

const score = (lhr: Result, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
const numeric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;

function toAudit(lhr: Result): Audit {
  const requests = (lhr.audits['network-requests']?.details as
    { items: { url?: string; transferSize?: number; statusCode?: number }[] } | undefined) ?? {
    items: [],
  };
  return {
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    bestPractices: score(lhr, 'best-practices'),
    seo: score(lhr, 'seo'),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    transferKiB: numeric(lhr, 'total-byte-weight') / 1024,
    refetchedKiB:
      requests.items
        .filter(
          (r) => r.statusCode === 200 && isHashedFile(r.url ?? '') && (r.transferSize ?? 0) > 0,
        )
        .reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
  };
}

/** The bundler's files, named by their content: never to be fetched again while cached. */
function isHashedFile(url: string): boolean {
  return /^\/(_expo\/static|assets)\//.test(new URL(url).pathname);
}

const MOBILE: Flags = { logLevel: 'error', output: 'json' };

async function signIn(page: Page, shop: Shop): Promise<void> {
  await page.goto(shop.url, { waitUntil: 'load' });
  await page.locator('input[type="email"]').fill(shop.email);
  await page.locator('input[type="password"]').fill(shop.password);
  await page.locator('::-p-aria([name="Login"][role="button"])').click();
  await page.waitForSelector('[data-testid^="product-card-"]', { timeout: 120_000 });
}

/** A first visit: empty cache and storage. */
export async function firstVisit(shop: Shop, path = '/'): Promise<Audit> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    const result = await lighthouse(`${shop.url}${path}`, MOBILE, undefined, page);
    if (!result) throw new Error('Lighthouse gave no result');
    return toAudit(result.lhr);
  } finally {
    await browser.close();
  }
}

/** A signed-in shopper comes back to `path`: cache and storage kept. */
export async function repeatVisit(shop: Shop, path: string, ready: string): Promise<Audit> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await signIn(page, shop);
    // What a visit on the day leaves in the cache: the pages it went to.
    await page.goto(`${shop.url}${path}`, { waitUntil: 'networkidle0' });
    await page.waitForSelector(ready, { timeout: 120_000 });
    const result = await lighthouse(
      `${shop.url}${path}`,
      { ...MOBILE, disableStorageReset: true },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    return toAudit(result.lhr);
  } finally {
    await browser.close();
  }
}

/**
 * A screen reached from home by a tap, measured as a timespan from the tap
 * until `ready` shows (Lighthouse scores a timespan on blocking time and
 * layout shifts).
 */
export async function tapFromHome(
  shop: Shop,
  prepare: (page: Page) => Promise<void>,
  tap: (page: Page) => Promise<void>,
  ready: string,
): Promise<Audit> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await signIn(page, shop);
    await prepare(page);
    const flow = await startTimespan(page, { flags: MOBILE });
    await tap(page);
    await page.waitForSelector(ready, { timeout: 120_000 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const result = await flow.endTimespan();
    if (!result) throw new Error('Lighthouse gave no result');
    return toAudit(result.lhr);
  } finally {
    await browser.close();
  }
}

/** Gives the shopper a few orders through the shop's own endpoints, so the orders page has some. */
export async function placeOrders(shop: Shop, count: number): Promise<void> {
  const call = async (route: string, body: unknown, token?: string) => {
    const response = await fetch(`${shop.url}${route}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${route}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  };
  const { token } = (await call('/login', { email: shop.email, password: shop.password })) as {
    token: string;
  };
  const catalogue = (await (await fetch(`${shop.url}/api/products`)).json()) as {
    products: { name: string; price: number; stock_quantity: number }[];
  };
  const stocked = catalogue.products.filter((p) => p.stock_quantity >= 5);
  for (let i = 0; i < count; i++) {
    const product = stocked[i % stocked.length]!;
    const subtotal = product.price;
    await call(
      '/create-order',
      {
        items: [{ name: product.name, price: product.price, quantity: 1, image: null }],
        totalAmount: subtotal * 1.15 + (subtotal > 5000 ? 0 : 50),
        shippingAddress: 'House 12, Road 5, Dhanmondi, Dhaka 1205',
        paymentMethod: 'cod',
      },
      token,
    );
  }
}
