// The shop server on its two engines and on more than one instance: the
// catalogue and orders routes on PostgreSQL against the same on the SQLite
// file, two instances against one on the catalogue route (each instance a
// process of its own, the load spread over both), and the API goals of
// server_api.bench.ts again on PostgreSQL. A private PostgreSQL cluster is
// started for the run (scripts/postgres.mjs); without PostgreSQL installed
// the bench is skipped.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

import { alternateRatio, machineLoad, skip, type Figure } from './harness';
import { apiFigures } from './server_api.bench';
import { signUpShopper } from './shopper';
import { createDatabase, freePort, postgresBin, startPostgres } from '../scripts/postgres.mjs';

/**
 * Working directory of each spawned server, so the relative `src/main.ts` and the `tsx` loader
 * resolve from the server's own folder.
 */
const serverDir = fileURLToPath(new URL('../server/', import.meta.url));
const ROUNDS = 5;
/**
 * Connections are the total over all generators: 40 across 2 generators gives 20 each.
 */
const LOAD = { connections: 40, durationS: 2 };

/** A server process; resolves once it listens. */
async function instance(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  // The port is chosen here, not by the child, because the returned address is built from it. PORT
  // is spread last below, so two instances given the same `env` still listen apart.
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), SHOP_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Startup is settled by whichever comes first: the child's exit rejects, its announcement on
  // stdout resolves. Rewording that announcement in the server would leave this waiting. Once
  // resolved, the exit listener does nothing, so a later stop raises no error, and the reader goes
  // on draining the pipe.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server stopped with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes('is running at')) resolve();
    });
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

/**
 * Expects a child that is still running: one that has already exited emits no further `exit`, and
 * the promise would stay pending.
 */
const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/**
 * The token secret is drawn anew on each call, so instances meant to share one must be started
 * from the same returned object.
 */
function settings(dataDir: string, databaseUrl?: string): Record<string, string> {
  return {
    SHOP_DATA_DIR: dataDir,
    SHOP_WEB_DIR: path.join(dataDir, 'no-web'),
    SHOP_TOKEN_SECRET: randomBytes(32).toString('base64url'),
    SHOP_AUTH_RATE_MAX: '100000',
    SHOP_ORDER_MAX_PENDING: '0',
    SHOP_ORDER_MAX_PER_DAY: '0',
    SHOP_INVOICE_DELAY_MS: '0',
    SHOP_PUSH_POLL_MS: '0',
    ...(databaseUrl ? { SHOP_DATABASE_URL: databaseUrl } : {}),
  };
}

/** A shopper with 20 orders; its token. */
async function shopper(url: string): Promise<string> {
  const call = async (route: string, body?: unknown, token?: string) => {
    const response = await fetch(url + route, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const token = await signUpShopper(url, `bench-${randomBytes(4).toString('hex')}@example.com`);
  // Stock of at least 20 lets even a single matching product cover all 20 orders. A price under
  // 4000 keeps each one-item order in the range where the flat 50 is added to the total.
  const products = (
    (await call('/api/products')).products as {
      name: string;
      price: number;
      stock_quantity: number;
    }[]
  ).filter((p) => p.stock_quantity >= 20 && p.price < 4000);
  for (let i = 0; i < 20; i++) {
    const p = products[i % products.length]!;
    // The total is worked out in hundredths as integers, with 15% rounded half up and then 5000
    // (50.00) added. For a price of 19.99: 1999 + floor(3003500 / 10000) = 300, + 5000 = 7299,
    // sent as 72.99.
    const subtotal = Math.round(p.price * 100);
    const total = subtotal + Math.floor((subtotal * 1500 + 5000) / 10_000) + 5000;
    await call(
      '/create-order',
      {
        items: [{ name: p.name, price: p.price, quantity: 1, image: null }],
        totalAmount: total / 100,
        shippingAddress: 'Road 1, Dhaka',
        paymentMethod: 'cod',
      },
      token,
    );
  }
  return token;
}

/** Load generators, each with worker threads of its own; as many against one instance as against two. */
const GENERATORS = 2;

/**
 * Generators are dealt over the addresses in turn: with one address both load it, with two each
 * gets its own. More addresses than GENERATORS would leave the extra ones without load.
 */
async function rps(urls: string[], route: string, headers: Record<string, string> = {}) {
  // The same generators and connections whatever the number of instances, so only the servers differ.
  const results = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) =>
      autocannon({
        url: urls[i % urls.length]! + route,
        headers,
        connections: Math.ceil(LOAD.connections / GENERATORS),
        duration: LOAD.durationS,
        workers: 2,
      }),
    ),
  );
  // A single failed request rejects the whole measurement, so no ratio is built on a partly
  // failing server.
  const errors = results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
  if (errors > 0) throw new Error(`${errors} requests failed on ${route}`);
  // The generators run at the same time, each seeing only its share, so the averages are added,
  // not averaged.
  return results.reduce((sum, r) => sum + r.requests.average, 0);
}

export async function bench(): Promise<Figure[]> {
  if (!postgresBin()) skip('PostgreSQL is not installed (apt-get install postgresql)');
  const cluster = await startPostgres();
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  // Each folder is noted as it is made, so the `finally` below removes it even when a later step
  // throws.
  const folder = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bench-engines-'));
    dirs.push(dir);
    return dir;
  };
  try {
    const figures: Figure[] = [];
    // PostgreSQL against SQLite, one instance each.
    const lite = await instance(settings(folder()));
    const post = await instance(settings(folder(), await createDatabase(cluster.url, 'bench')));
    children.push(lite.child, post.child);
    const [liteToken, postToken] = [await shopper(lite.url), await shopper(post.url)];
    const catalogue = await alternateRatio(
      () => rps([post.url], '/api/products'),
      () => rps([lite.url], '/api/products'),
      ROUNDS,
    );
    // Each side uses its own token, since the two shoppers were registered on separate databases.
    const orders = await alternateRatio(
      () => rps([post.url], '/get-orders', { Authorization: `Bearer ${postToken}` }),
      () => rps([lite.url], '/get-orders', { Authorization: `Bearer ${liteToken}` }),
      ROUNDS,
    );
    // Both are stopped before the next comparison, so they take no processor time from it.
    await Promise.all([stop(lite.child), stop(post.child)]);
    figures.push(
      {
        label: 'GET /api/products requests/s: PostgreSQL / SQLite, one instance',
        value: catalogue.ratio,
        goal: 0.5,
        better: 'higher',
        detail: `${catalogue.a.toFixed(0)} vs ${catalogue.b.toFixed(0)} req/s at ${LOAD.connections} connections, median of ${ROUNDS}; ${machineLoad()}`,
      },
      {
        label: 'GET /get-orders requests/s: PostgreSQL / SQLite, one instance',
        value: orders.ratio,
        goal: 0.5,
        better: 'higher',
        detail: `${orders.a.toFixed(0)} vs ${orders.b.toFixed(0)} req/s, 20 orders, median of ${ROUNDS}; ${machineLoad()}`,
      },
    );

    // Two instances on one PostgreSQL against one of them alone.
    const shared = folder();
    const databaseUrl = await createDatabase(cluster.url, 'bench');
    // One settings object for both: same data folder, database and token secret.
    const env = settings(shared, databaseUrl);
    const [one, two] = await Promise.all([instance(env), instance(env)]);
    children.push(one.child, two.child);
    // The second instance stays up but idle while the first is measured alone. Perfect scaling
    // would give 2.
    const scale = await alternateRatio(
      () => rps([one.url, two.url], '/api/products'),
      () => rps([one.url], '/api/products'),
      ROUNDS,
    );
    await Promise.all([stop(one.child), stop(two.child)]);
    figures.push({
      label: 'GET /api/products requests/s: two instances / one, PostgreSQL',
      value: scale.ratio,
      goal: 1.6,
      better: 'higher',
      detail: `${scale.a.toFixed(0)} vs ${scale.b.toFixed(0)} req/s at ${LOAD.connections} connections, median of ${ROUNDS}; ${machineLoad()}`,
    });

    // The API goals again, on PostgreSQL.
    const api = await apiFigures(await createDatabase(cluster.url, 'bench'));
    // The suffix keeps these labels apart from the same figures measured on SQLite.
    figures.push(...api.map((figure) => ({ ...figure, label: `${figure.label} (PostgreSQL)` })));
    return figures;
  } finally {
    // After a full run every child has already stopped; this catches those left by an error.
    // Servers go first, then the cluster they connect to, then the folders they write in.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    cluster.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
