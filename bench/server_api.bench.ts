// The shop server under HTTP load: GET /api/products and GET /get-orders
// (a shopper with 50 orders) against bare routes on the same Fastify that
// send the very same bytes, so the figures show what the routes themselves
// cost; the catalogue also as browsers ask for it (Accept-Encoding: br)
// against a bare route sending the same Brotli bytes. The server runs in a
// child process, apart from the load generator.
// Sides alternate round by round; the bare route against itself gives the
// noise floor.
import http from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

import { alternate, machineLoad, median, type Figure } from './harness';
import { signUpShopper } from './shopper';
import { serveUntilStopped, startServeChild, stopServeChild } from './serve_child';

const here = fileURLToPath(import.meta.url);
const ORDERS = 50;
const ROUNDS = 5;
const THROUGHPUT = { connections: 10, durationS: 2 };
const TAIL = { connections: 100, durationS: 3 };

type Served = {
  url: string;
  token: string;
  catalogueBytes: number;
  catalogueBrBytes: number;
  ordersBytes: number;
};

/** The body exactly as sent to a client that takes Brotli (fetch would undo the encoding). */
function brotliBody(url: string): Promise<Buffer<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br' } }, (response) => {
        const chunks: Buffer<ArrayBuffer>[] = [];
        response.on('data', (chunk: Buffer<ArrayBuffer>) => chunks.push(chunk));
        response.on('end', () => {
          if (response.headers['content-encoding'] !== 'br')
            reject(new Error(`${url} was not sent as Brotli`));
          else resolve(Buffer.concat(chunks));
        });
      })
      .on('error', reject);
  });
}

/** In the child: the real server with the two bare routes, a shopper with 50 orders, then its address on stdout. */
async function serve(): Promise<void> {
  const { startServer } = await import('../server/src/app');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-api-'));
  const bare = {
    catalogue: Buffer.alloc(0),
    catalogueBr: Buffer.alloc(0),
    orders: Buffer.alloc(0),
  };
  const server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      // Set by the engines bench: the same figures on PostgreSQL.
      databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
      webDir: path.join(dataDir, 'no-web'),
      logLevel: 'warn',
      invoiceDelayMs: 0,
      authRateMax: 100_000,
      // One shopper with 50 orders.
      orderMaxPending: 0,
      orderMaxPerDay: 0,
    },
    {
      extend: (app) => {
        app.get('/bench/bare-catalogue', (_request, reply) => {
          reply.type('application/json; charset=utf-8').send(bare.catalogue);
        });
        app.get('/bench/bare-catalogue-br', (_request, reply) => {
          reply
            .type('application/json; charset=utf-8')
            .header('content-encoding', 'br')
            .send(bare.catalogueBr);
        });
        app.get('/bench/bare-orders', (_request, reply) => {
          reply.type('application/json; charset=utf-8').send(bare.orders);
        });
      },
    },
  );
  const call = async (route: string, init: RequestInit = {}, token?: string) => {
    const response = await fetch(server.url + route, {
      ...init,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
    });
    return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
  };
  const json = (bytes: Buffer) => JSON.parse(bytes.toString('utf8'));
  const token = await signUpShopper(server.url, 'bench@example.com');
  const products = json((await call('/api/products')).bytes).products as {
    name: string;
    price: number;
    stock_quantity: number;
  }[];
  const stocked = products.filter((p) => p.stock_quantity >= 10);
  for (let i = 0; i < ORDERS; i++) {
    const lines = [stocked[i % stocked.length]!, stocked[(i + 7) % stocked.length]!].map((p) => ({
      name: p.name,
      price: p.price,
      quantity: 1,
      image: null,
    }));
    const subtotal = lines.reduce((sum, line) => sum + line.price, 0);
    const created = await call(
      '/create-order',
      {
        method: 'POST',
        body: JSON.stringify({
          items: lines,
          totalAmount: subtotal * 1.15 + (subtotal > 5000 ? 0 : 50),
          shippingAddress: 'House 12, Road 5, Dhanmondi, Dhaka 1205',
          paymentMethod: 'cod',
        }),
      },
      token,
    );
    if (created.status !== 201) throw new Error(`order failed: ${created.bytes.toString()}`);
  }
  // Measured with every invoice drawn, as a shopper's list usually is.
  const inProgress = () => {
    const { queued, drawing, writing } = server.invoiceStats();
    return queued + drawing + writing;
  };
  while (inProgress() > 0) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  bare.catalogue = (await call('/api/products')).bytes;
  bare.catalogueBr = await brotliBody(`${server.url}/api/products`);
  bare.orders = (await call('/get-orders', {}, token)).bytes;
  if (json(bare.orders).orders.length !== ORDERS)
    throw new Error('the shopper should have 50 orders');
  const served: Served = {
    url: server.url,
    token,
    catalogueBytes: bare.catalogue.length,
    catalogueBrBytes: bare.catalogueBr.length,
    ordersBytes: bare.orders.length,
  };
  serveUntilStopped(served, server, dataDir);
}

type Load = { rps: number; p99: number; errors: number };

async function load(
  url: string,
  headers: Record<string, string>,
  { connections, durationS }: { connections: number; durationS: number },
): Promise<Load> {
  const result = await autocannon({ url, headers, connections, duration: durationS });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** Both sides ROUNDS times, alternating; `figure` compares each round's pair. */
async function compareLoads(
  a: () => Promise<Load>,
  b: () => Promise<Load>,
  figure: (x: Load, y: Load) => number,
) {
  const { as, bs } = await alternate(a, b, ROUNDS);
  const errors = [...as, ...bs].reduce((n, l) => n + l.errors, 0);
  if (errors > 0) throw new Error(`requests failed: ${errors}`);
  const mid = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key]));
  return {
    ratio: median(as.map((x, i) => figure(x, bs[i]!))),
    a: { rps: mid(as, 'rps'), p99: mid(as, 'p99') },
    b: { rps: mid(bs, 'rps'), p99: mid(bs, 'p99') },
  };
}

export function bench(): Promise<Figure[]> {
  return apiFigures();
}

/** The figures on the SQLite file, or on the PostgreSQL database given. */
export async function apiFigures(databaseUrl?: string): Promise<Figure[]> {
  const { child, served } = await startServeChild<Served>(here, {
    BENCH_DATABASE_URL: databaseUrl ?? '',
  });
  try {
    const { url, token } = served;
    const signedIn = { Authorization: `Bearer ${token}` };
    const at = (route: string, headers: Record<string, string>, shape: typeof THROUGHPUT) => () =>
      load(url + route, headers, shape);
    const throughput = (x: Load, y: Load) => x.rps / y.rps;
    const tail = (x: Load, y: Load) => x.p99 / y.p99;

    // The route against its bare twin, then the bare twin against itself: the
    // A/A ratio shows how far the machine's noise alone moves the figure.
    const againstBare = async (
      route: string,
      bare: string,
      headers: Record<string, string>,
      shape: typeof THROUGHPUT,
      figure: (x: Load, y: Load) => number,
    ) => {
      const measured = await compareLoads(
        at(route, headers, shape),
        at(bare, headers, shape),
        figure,
      );
      const control = await compareLoads(
        at(bare, headers, shape),
        at(bare, headers, shape),
        figure,
      );
      return [measured, control] as const;
    };
    const [products, productsAA] = await againstBare(
      '/api/products',
      '/bench/bare-catalogue',
      {},
      THROUGHPUT,
      throughput,
    );
    // As a browser asks for it: the kept answer's Brotli copy.
    const [productsBr, productsBrAA] = await againstBare(
      '/api/products',
      '/bench/bare-catalogue-br',
      { 'accept-encoding': 'br' },
      THROUGHPUT,
      throughput,
    );
    const [orders, ordersAA] = await againstBare(
      '/get-orders',
      '/bench/bare-orders',
      signedIn,
      THROUGHPUT,
      throughput,
    );
    const [ordersTail, ordersTailAA] = await againstBare(
      '/get-orders',
      '/bench/bare-orders',
      signedIn,
      TAIL,
      tail,
    );
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    return [
      {
        label: 'GET /api/products requests/s / bare route, same bytes',
        value: products.ratio,
        goal: 0.7,
        better: 'higher',
        aa: productsAA.ratio,
        detail: `${products.a.rps.toFixed(0)} vs ${products.b.rps.toFixed(0)} req/s at ${THROUGHPUT.connections} connections, ${kib(served.catalogueBytes)}, median of ${ROUNDS}; ${machineLoad()}`,
      },
      {
        label: 'GET /api/products with Accept-Encoding: br, requests/s / bare route, same bytes',
        value: productsBr.ratio,
        goal: 0.7,
        better: 'higher',
        aa: productsBrAA.ratio,
        detail: `${productsBr.a.rps.toFixed(0)} vs ${productsBr.b.rps.toFixed(0)} req/s at ${THROUGHPUT.connections} connections, ${kib(served.catalogueBrBytes)} Brotli; ${machineLoad()}`,
      },
      {
        label: `GET /get-orders (${ORDERS} orders) requests/s / bare route, same bytes`,
        value: orders.ratio,
        goal: 0.25,
        better: 'higher',
        aa: ordersAA.ratio,
        detail: `${orders.a.rps.toFixed(0)} vs ${orders.b.rps.toFixed(0)} req/s at ${THROUGHPUT.connections} connections, ${kib(served.ordersBytes)}; ${machineLoad()}`,
      },
      {
        label: `GET /get-orders (${ORDERS} orders) p99 latency at ${TAIL.connections} connections / bare route`,
        value: ordersTail.ratio,
        goal: 4,
        aa: ordersTailAA.ratio,
        detail: `${ordersTail.a.p99.toFixed(0)} ms vs ${ordersTail.b.p99.toFixed(0)} ms; ${machineLoad()}`,
      },
    ];
  } finally {
    await stopServeChild(child);
  }
}

if (process.env.BENCH_SERVE === '1' && process.argv[1] === here) {
  await serve();
}
