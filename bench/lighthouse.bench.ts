// Lighthouse (mobile form factor: simulated slow 4G, 4x CPU slowdown) on the
// shop as `npm start` serves it: the real server on the shop's web build.
// Each scenario runs LIGHTHOUSE_RUNS times (3 by default) in a fresh
// browser; each figure is the median, with every run, the spread (highest
// less lowest) and the machine's load while they ran beside it: Lighthouse
// scales the tasks it sees by its 4x slowdown, so a busy machine reads slow.
import { loadavg } from 'node:os';

import { type Figure } from './harness';
import {
  firstVisit,
  placeOrders,
  repeatVisit,
  tapFromHome,
  type Audit,
  type Shop,
} from './lighthouse';
import { DEMO_PASSWORD, needChromium, shopWeb, startBenchShop } from './web';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CARD = '[data-testid^="product-card-"]';

type Goal = { key: keyof Audit; goal: number; better: 'higher' | 'lower'; unit?: string };

const SCORES: Goal[] = [
  { key: 'performance', goal: 90, better: 'higher' },
  { key: 'accessibility', goal: 95, better: 'higher' },
  { key: 'bestPractices', goal: 95, better: 'higher' },
  { key: 'seo', goal: 90, better: 'higher' },
];

/** A scenario's audits, with the one-minute load average as each began. */
type Runs = { audits: Audit[]; loads: number[] };

function figures(name: string, { audits, loads }: Runs, goals: Goal[]): Figure[] {
  const load = `load ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}`;
  return goals.map(({ key, goal, better, unit }) => {
    const values = audits.map((run) => run[key]).sort((a, b) => a - b);
    const mid = values[values.length >> 1]!;
    const shown = (v: number) => (unit === 'ms' ? v.toFixed(0) : v.toFixed(2));
    const spread = values[values.length - 1]! - values[0]!;
    return {
      label: `lighthouse ${name}: ${key}`,
      value: mid,
      goal,
      better,
      unit,
      detail: `median of ${values.length}; runs ${values.map(shown).join(', ')}; spread ${shown(spread)}; ${load}`,
    };
  });
}

async function repeat(work: () => Promise<Audit>): Promise<Runs> {
  const runs: Runs = { audits: [], loads: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.loads.push(loadavg()[0]!);
    runs.audits.push(await work());
  }
  return runs;
}

async function addToCart(page: Parameters<Parameters<typeof tapFromHome>[1]>[0]): Promise<void> {
  const buttons = await page.$$('[data-testid^="add-"]');
  for (const button of buttons.slice(0, 2)) await button.click();
}

export async function bench(): Promise<Figure[]> {
  needChromium();
  const server = await startBenchShop(shopWeb());
  try {
    const shop: Shop = { url: server.url, email: server.demo.email, password: DEMO_PASSWORD };
    await placeOrders(shop, 3);
    const out: Figure[] = [];

    const login = await repeat(() => firstVisit(shop));
    out.push(
      ...figures('login, first visit', login, [
        ...SCORES,
        { key: 'lcpMs', goal: 2500, better: 'lower', unit: 'ms' },
        { key: 'tbtMs', goal: 200, better: 'lower', unit: 'ms' },
        { key: 'cls', goal: 0.1, better: 'lower' },
        { key: 'transferKiB', goal: 500, better: 'lower', unit: 'KiB' },
      ]),
    );

    const home = await repeat(() => repeatVisit(shop, '/home', CARD));
    out.push(
      ...figures('/home signed in, repeat visit', home, [
        ...SCORES,
        { key: 'tbtMs', goal: 200, better: 'lower', unit: 'ms' },
        // Hashed files come from the cache; the page itself is only revalidated (a 304).
        { key: 'refetchedKiB', goal: 0, better: 'lower', unit: 'KiB' },
      ]),
    );

    const perf = SCORES.slice(0, 1);
    const detail = await repeat(() =>
      tapFromHome(
        shop,
        async () => undefined,
        (page) => page.locator(CARD).click(),
        '::-p-text(Product Details)',
      ),
    );
    out.push(...figures('product detail from home', detail, perf));

    const cart = await repeat(() =>
      tapFromHome(
        shop,
        addToCart,
        (page) => page.locator('[data-testid="tab-cart"]').click(),
        '::-p-text(Proceed to Checkout)',
      ),
    );
    out.push(...figures('cart from home', cart, perf));

    const checkout = await repeat(() =>
      tapFromHome(
        shop,
        async (page) => {
          await addToCart(page);
          await page.locator('[data-testid="tab-cart"]').click();
          await page.locator('::-p-text(Proceed to Checkout)').wait();
        },
        (page) => page.locator('::-p-text(Proceed to Checkout)').click(),
        '::-p-text(Order Summary)',
      ),
    );
    out.push(...figures('checkout from the cart', checkout, perf));

    const orders = await repeat(() => repeatVisit(shop, '/orders', '[data-testid^="order-card-"]'));
    out.push(...figures('/orders signed in', orders, SCORES));
    return out;
  } finally {
    await server.close();
  }
}
