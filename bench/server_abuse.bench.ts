// The shop server under the loads that abuse it: (1) catalogue readers while
// orders change the stock of a 10,000-product catalogue, against the same
// readers without orders, with a cheap request's tail beside them; (2)
// picture requests during a flood of wrong logins, against the same requests
// without the flood. The server runs in a
// child process, apart from the load generator; phases alternate round by
// round, and the quiet phase against itself gives the noise floor.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { median, type Figure } from './harness';
import { signUpShopper } from './shopper';
import { serveUntilStopped, startServeChild, stopServeChild } from './serve_child';
import { growCatalogue } from './shop_data';

const here = fileURLToPath(import.meta.url);
const PRODUCTS = 10_000;
const READERS = 4;
const ORDER_EVERY_MS = 500;
/** Wrong logins kept in flight at once: more than the thread pool can hash, so they queue. */
const FLOOD = 16;
const PHASE_MS = 4000;
const ROUNDS = 3;

type Served = {
  url: string;
  token: string;
  email: string;
  picture: string;
  stocked: { name: string; price: number }[];
};

/** In the child: the real server over 10,000 products, a signed-in shopper, then its address on stdout. */
async function serve(): Promise<void> {
  const { startServer } = await import('../server/src/app');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-abuse-'));
  const settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: path.join(dataDir, 'no-web'),
    logLevel: 'warn',
    // What is measured is the cost of the work, not the limits that bound it.
    authRateMax: 1_000_000,
    orderMaxPending: 0,
    orderMaxPerDay: 0,
  };
  await (await startServer(settings)).close();
  // Plenty in stock, so the orders never run a product out.
  growCatalogue(dataDir, PRODUCTS, { stock: 1000 });
  const server = await startServer(settings, {
    extend: (app) => {
      app.get('/bench/ping', (_request, reply) => {
        reply.send({ ok: true });
      });
    },
  });
  const email = 'abuse-bench@example.com';
  const token = await signUpShopper(server.url, email);
  const { products } = (await (await fetch(`${server.url}/api/products`)).json()) as {
    products: { name: string; price: number; stock_quantity: number; image_url: string }[];
  };
  if (products.length !== PRODUCTS) throw new Error(`expected ${PRODUCTS} products`);
  const served: Served = {
    url: server.url,
    token,
    email,
    picture: new URL(products[0]!.image_url).pathname,
    stocked: products
      .filter((p) => p.stock_quantity >= 1000 && p.price < 4000)
      .slice(0, 200)
      .map(({ name, price }) => ({ name, price })),
  };
  serveUntilStopped(served, server, dataDir);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** Runs `request` in `workers` loops for `ms`, returning each request's time. */
async function timedLoops(
  workers: number,
  ms: number,
  request: () => Promise<Response>,
  pauseMs = 0,
): Promise<number[]> {
  const end = performance.now() + ms;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < end) {
        const start = performance.now();
        const response = await request();
        await response.arrayBuffer();
        // A wrong login is meant to be refused; anything else must succeed.
        if (!response.ok && response.status !== 401)
          throw new Error(`request failed with ${response.status}`);
        times.push(performance.now() - start);
        if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    }),
  );
  return times;
}

/** Fires `fire` every `everyMs` for `ms`, not waiting for the answers in between. */
async function every(everyMs: number, ms: number, fire: () => Promise<unknown>): Promise<void> {
  const pending: Promise<unknown>[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    pending.push(fire());
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  await Promise.all(pending);
}

type Phase = (loaded: boolean) => Promise<number>;

/** Quiet against loaded, ROUNDS times in alternating order; then quiet against quiet. */
async function ratios(phase: Phase) {
  await phase(false);
  await phase(true);
  const measured: number[] = [];
  const control: number[] = [];
  const quiet: number[] = [];
  const loaded: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const first = round % 2 === 0;
    const a = first ? await phase(true) : await phase(false);
    const b = first ? await phase(false) : await phase(true);
    const [withLoad, without] = first ? [a, b] : [b, a];
    measured.push(withLoad / without);
    loaded.push(withLoad);
    quiet.push(without);
    const x = await phase(false);
    const y = await phase(false);
    control.push(round % 2 === 0 ? x / y : y / x);
  }
  return {
    ratio: median(measured),
    aa: median(control),
    loadedMs: median(loaded),
    quietMs: median(quiet),
  };
}

export async function bench(): Promise<Figure[]> {
  const { child, served } = await startServeChild<Served>(here);
  try {
    const { url, token } = served;
    const json = { 'Content-Type': 'application/json' };
    let next = 0;
    const order = () => {
      const product = served.stocked[next++ % served.stocked.length]!;
      return fetch(`${url}/create-order`, {
        method: 'POST',
        headers: { ...json, Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          items: [{ name: product.name, price: product.price, quantity: 1, image: null }],
          totalAmount: product.price * 1.15 + 50,
          shippingAddress: 'House 12, Road 5, Dhanmondi, Dhaka 1205',
          paymentMethod: 'cod',
        }),
      }).then(async (response) => {
        if (response.status !== 201) throw new Error(`order failed: ${await response.text()}`);
      });
    };

    // (1) Four readers of the whole catalogue, with and without an order every half second.
    const cheap: number[][] = [[], []];
    const cataloguePhase: Phase = async (loaded) => {
      const [readers, pings] = await Promise.all([
        timedLoops(READERS, PHASE_MS, () =>
          fetch(`${url}/api/products`, { headers: { 'Accept-Encoding': 'br' } }),
        ),
        timedLoops(1, PHASE_MS, () => fetch(`${url}/bench/ping`), 20),
        loaded ? every(ORDER_EVERY_MS, PHASE_MS, order) : Promise.resolve(),
      ]);
      cheap[loaded ? 1 : 0]!.push(percentile(pings, 99));
      return percentile(readers, 99);
    };
    const catalogue = await ratios(cataloguePhase);
    const cheapRatio = median(cheap[1]!) / median(cheap[0]!);

    // (2) A picture every 20 ms, with and without a flood of wrong logins.
    let logins = 0;
    let floodMs = 0;
    const wrongLogin = () =>
      fetch(`${url}/login`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: served.email, password: 'not-the-password' }),
      }).then((response) => {
        logins += 1;
        return response;
      });
    const picturePhase: Phase = async (loaded) => {
      const [pictures] = await Promise.all([
        timedLoops(1, PHASE_MS, () => fetch(url + served.picture), 20),
        loaded
          ? timedLoops(FLOOD, PHASE_MS, wrongLogin).then(() => (floodMs += PHASE_MS))
          : Promise.resolve(),
      ]);
      return median(pictures);
    };
    const pictures = await ratios(picturePhase);

    return [
      {
        label: `GET /api/products p99 (${PRODUCTS} products, ${READERS} readers) with an order every ${ORDER_EVERY_MS} ms / without`,
        value: catalogue.ratio,
        goal: 1.6,
        aa: catalogue.aa,
        detail: `${catalogue.loadedMs.toFixed(0)} ms vs ${catalogue.quietMs.toFixed(0)} ms, median of ${ROUNDS}`,
      },
      {
        label: `a cheap request's p99 beside those readers, with the orders / without`,
        value: cheapRatio,
        goal: 2,
        detail: `${median(cheap[1]!).toFixed(1)} ms vs ${median(cheap[0]!).toFixed(1)} ms`,
      },
      {
        label: `picture median latency during wrong logins (${FLOOD} at a time) / without`,
        value: pictures.ratio,
        // The hashes still take CPU time the pictures share; what must not happen is a queue behind them.
        goal: 3,
        aa: pictures.aa,
        detail: `${pictures.loadedMs.toFixed(1)} ms vs ${pictures.quietMs.toFixed(1)} ms at ${((logins / floodMs) * 1000).toFixed(0)} wrong logins/s, median of ${ROUNDS}`,
      },
    ];
  } finally {
    await stopServeChild(child);
  }
}

if (process.env.BENCH_SERVE === '1' && process.argv[1] === here) {
  await serve();
}
