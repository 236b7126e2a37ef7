// Two shop servers on one PostgreSQL database behind nginx in round-robin,
// each a process of its own over one shared data folder, as two machines
// with a shared mount would run them.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  ShopClient,
  TEST_POSTGRES_URL,
  catalogue,
  dropPostgresDatabase,
  eventually,
  freshPostgresDatabase,
  type Product,
} from './test-support.ts';
import { nginxBin, startNginx } from '../../scripts/nginx.mjs';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const NGINX = nginxBin();
/**
 * Either the reason shown for the skipped group or false to run it.
 */
const skip = !TEST_POSTGRES_URL
  ? 'needs PostgreSQL (SHOP_TEST_POSTGRES_URL)'
  : !NGINX
    ? 'needs nginx'
    : false;

/**
 * Listening on port 0 lets the system choose a free one. The number is handed out only after the
 * listener has closed, so the process started next can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

interface Instance {
  port: number;
  child: ChildProcess;
  /** Order ids of the "invoice ready" lines it logged. */
  drawn: number[];
  /**
   * Gives the exit code, or null when a signal ended the process; the kill and shutdown tests tell
   * the two apart by this.
   */
  exited: Promise<number | null>;
}

/**
 * Works out the total the server expects, in whole hundredths to avoid fractions. A price of 350
 * gives 35,000; tax is 5,250 and shipping 5,000, so 45,250 or 452.50 is sent.
 */
function orderOf(product: Product, quantity = 1) {
  const subtotal = Math.round(product.price * 100) * quantity;
  // The rate is 1500 in 10,000, that is 15 percent; adding 5000 before the division rounds to the
  // nearest hundredth, halves upward.
  const tax = Math.floor((subtotal * 1500 + 5000) / 10_000);
  // Shipping is free only above 5,000.00; an order of exactly that amount still pays 50.
  const shipping = subtotal > 500_000 ? 0 : 5000;
  return {
    items: [{ name: product.name, price: product.price, quantity, image: null }],
    totalAmount: (subtotal + tax + shipping) / 100,
    shippingAddress: 'House 3, Road 9, Gulshan, Dhaka',
    paymentMethod: 'cod',
  };
}

describe('two instances behind nginx on one PostgreSQL', { skip }, () => {
  let dataDir: string;
  let databaseUrl: string;
  let db: pg.Client;
  let shop: string;
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  const instances: Instance[] = [];
  let env: NodeJS.ProcessEnv;

  // Resolves once the server has printed that it is running, and rejects if it exits before that.
  // An exit later on no longer matters to this promise and is seen through the exited field
  // instead.
  async function startInstance(port: number): Promise<Instance> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const instance: Instance = {
      port,
      child,
      drawn: [],
      exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
    };
    const ready = new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`instance stopped with ${code}`)));
      // The reader stays attached after start-up: it collects the invoice lines for the whole run
      // and keeps the pipe from filling up, which would block the server's writes.
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.includes('is running at')) resolve();
        // Log entries are JSON, one to a line; other output, such as a plain start-up message,
        // must not reach JSON.parse.
        if (!line.startsWith('{')) return;
        const entry = JSON.parse(line) as { msg?: string; orderId?: number };
        if (entry.msg === 'invoice ready' && entry.orderId) instance.drawn.push(entry.orderId);
      });
    });
    await ready;
    return instance;
  }

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-two-'));
    databaseUrl = await freshPostgresDatabase();
    const [nginxPort, a, b] = [await freePort(), await freePort(), await freePort()];
    shop = `http://127.0.0.1:${nginxPort}`;
    // Built from scratch, with only PATH and HOME taken over, so shop settings in the caller's
    // shell cannot change the outcome. Both servers get the same token secret, as the sign-out
    // test carries a token from one to the other. Claims on invoices last 3 seconds so the
    // takeover after the kill does not take long.
    env = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      SHOP_DATA_DIR: dataDir,
      SHOP_DATABASE_URL: databaseUrl,
      SHOP_PUBLIC_URL: shop,
      SHOP_TRUSTED_PROXIES: '127.0.0.1',
      SHOP_TOKEN_SECRET: randomBytes(32).toString('base64url'),
      SHOP_LOG_LEVEL: 'info',
      SHOP_INVOICE_DELAY_MS: '0',
      SHOP_INVOICE_CLAIM_S: '3',
      SHOP_AUTH_RATE_MAX: '100000',
      SHOP_ORDER_MAX_PENDING: '0',
      SHOP_ORDER_MAX_PER_DAY: '0',
      SHOP_ORDER_MAX_PER_PRODUCT: '0',
      SHOP_PUSH_POLL_MS: '0',
      SHOP_WEB_DIR: path.join(dataDir, 'no-web'),
      SHOP_DATABASE_POOL_SIZE: '10',
    };
    // Started together on an empty database: one migrates and seeds, the other waits and finds it done.
    instances.push(...(await Promise.all([startInstance(a), startInstance(b)])));
    nginx = await startNginx({ dir: dataDir, port: nginxPort, upstreams: [a, b] });
    // A refused connection counts as status 0, so polling goes on until nginx and a server behind
    // it answer.
    await eventually(
      () =>
        fetch(`${shop}/health`).then(
          (r) => r.status,
          () => 0,
        ),
      (status) => status === 200,
    );
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
  });

  // The optional calls cover a setup that failed halfway. Servers and the test's own client let go
  // of the database first, since PostgreSQL does not normally drop one that still has connections.
  after(async () => {
    await nginx?.stop();
    for (const instance of instances) instance.child.kill('SIGKILL');
    await db?.end();
    if (databaseUrl) await dropPostgresDatabase(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Goes past nginx to one chosen server, for tests where it matters which of the two answers.
  const direct = (instance: Instance) => new ShopClient(`http://127.0.0.1:${instance.port}`);
  // Writes straight to the table, without either server being told.
  const setStock = (id: number, stock: number) =>
    db.query('UPDATE products SET stock_quantity = $1 WHERE id = $2', [stock, id]);

  it('seeds once and answers health and readiness on both', async () => {
    const { rows } = await db.query('SELECT count(*)::int AS n FROM products');
    // The count would be higher if both servers had put in the catalogue.
    assert.equal(rows[0].n, 64);
    for (const instance of instances) {
      assert.equal((await direct(instance).get('/health')).status, 200);
      assert.equal((await direct(instance).get('/ready')).status, 200);
    }
  });

  it('takes exactly 5 of 50 parallel orders for a product with 5 in stock', async () => {
    const client = new ShopClient(shop);
    await client.signUp();
    const product = (await catalogue(client)).find((p) => p.price < 4000)!;
    await setStock(product.id, 5);
    const fresh = { ...product, stock_quantity: 5 };
    // nginx spreads these over both processes, so a lock held in the memory of one server could
    // not keep the stock right; the database has to decide.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => client.post('/create-order', orderOf(fresh))),
    );
    const statuses = answers.map((a) => a.status).sort();
    // The two counts add up to all 50, so no request may end in any other status, such as a 500
    // from a database conflict.
    assert.deepEqual(
      [statuses.filter((s) => s === 201).length, statuses.filter((s) => s === 409).length],
      [5, 45],
    );
    const { rows } = await db.query('SELECT stock_quantity FROM products WHERE id = $1', [
      product.id,
    ]);
    assert.equal(rows[0].stock_quantity, 0);
  });

  it('shows a catalogue change made through one instance at once through the other', async () => {
    const [a, b] = instances as [Instance, Instance];
    const first = await direct(b).get('/api/products');
    const etag = first.headers.get('etag')!;
    // Shows that the tag is good before the change, so the 200 further down can only come from the
    // order placed in between.
    assert.equal((await direct(b).get('/api/products', { 'If-None-Match': etag })).status, 304);
    const client = direct(a);
    await client.signUp();
    const product = (first.body.products as Product[]).find((p) => p.stock_quantity > 2)!;
    assert.equal((await client.post('/create-order', orderOf(product))).status, 201);
    const after = await direct(b).get('/api/products', { 'If-None-Match': etag });
    assert.equal(after.status, 200, 'no stale 304');
    const seen = (after.body.products as Product[]).find((p) => p.id === product.id)!;
    assert.equal(seen.stock_quantity, product.stock_quantity - 1);
  });

  it('refuses through one instance a token signed out through the other', async () => {
    const [a, b] = instances as [Instance, Instance];
    const account = await direct(a).signUp();
    const onA = direct(a);
    await onA.signIn(account.email, account.password);
    const onB = direct(b);
    // The second client never signs in; it only borrows the token.
    onB.token = onA.token;
    // Has to succeed first, or the 401 after signing out would prove nothing.
    assert.equal((await onB.get('/get-orders')).status, 200);
    assert.equal((await onA.post('/logout')).status, 200);
    assert.equal((await onB.get('/get-orders')).status, 401);
  });

  it('loses no acknowledged order when one instance is killed in a burst, draws every invoice once and whole', async () => {
    const buyers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const client = new ShopClient(shop);
        await client.signUp();
        return client;
      }),
    );
    const products = (await catalogue(buyers[0]!)).filter((p) => p.price < 4000).slice(0, 6);
    for (const p of products) await setStock(p.id, 1000);
    const before = new Map<number, number>(products.map((p) => [p.id, 1000]));
    // Leaves the orders of the earlier tests out of the unit count below, since the stock was set
    // anew just now.
    const since = new Date().toISOString();
    const acknowledged: number[] = [];
    let sent = 0;
    const victim = instances[0]!;
    await Promise.all(
      buyers.map(async (client, k) => {
        for (let i = 0; i < 30; i++) {
          sent += 1;
          // The counter is shared by all eight buyers and rises by one without an await in
          // between, so exactly one request sees 80. The kill thus lands while other orders are
          // under way.
          if (sent === 80) victim.child.kill('SIGKILL');
          // Each buyer starts at a different product: buyer 7 begins with index 1, as 7 % 6 is 1.
          // Orders for the same product therefore keep meeting.
          const product = { ...products[(i + k) % products.length]!, stock_quantity: 1000 };
          // Quantities run 1, 2, 3 and over again. All 240 orders together take 480 units, so a
          // stock of 1000 cannot run out and a 409 would be a real failure. A broken connection
          // becomes undefined: the buyer does not know whether that order was stored.
          const answer = await client
            .post('/create-order', orderOf(product, 1 + (i % 3)))
            .catch(() => undefined);
          if (answer?.status === 201) acknowledged.push(answer.body.orderId as number);
          else assert.ok(!answer || answer.status >= 500, JSON.stringify(answer?.body));
        }
      }),
    );
    assert.equal(await victim.exited, null, 'killed');
    // At most 79 requests went out before the one that triggered the kill, so 150 cannot be
    // reached unless the survivor carries on with at least 71.
    assert.ok(acknowledged.length >= 150, `${acknowledged.length} acknowledged`);
    const stored = await db.query<{ id: number }>('SELECT id FROM orders WHERE id = ANY($1)', [
      acknowledged,
    ]);
    assert.equal(stored.rowCount, acknowledged.length, 'every acknowledged order is stored');
    // Stock plus every unit in an order is what there was: no order half stored.
    const units = await db.query<{ product_id: number; units: number; stock: number }>(
      `SELECT p.id AS product_id, p.stock_quantity AS stock,
         coalesce((SELECT sum(i.quantity)::int FROM order_items i JOIN orders o ON o.id = i.order_id
                   WHERE i.product_id = p.id AND o.created_at >= $2), 0) AS units
       FROM products p WHERE p.id = ANY($1)`,
      [products.map((p) => p.id), since],
    );
    // Holds for orders without an answer too: one that was stored counts in both the stock and the
    // units, one that was not counts in neither.
    for (const row of units.rows) assert.equal(row.stock + row.units, before.get(row.product_id));

    // The survivor takes over the dead one's claims once they run out (3 s here).
    const waiting = await eventually(
      () =>
        db
          .query<{ n: number }>('SELECT count(*)::int AS n FROM orders WHERE invoice_file IS NULL')
          .then((r) => r.rows[0]!.n),
      (n) => n === 0,
      60_000,
    );
    assert.equal(waiting, 0, 'every order has its invoice');
    const { rows } = await db.query<{ id: number; invoice_file: string }>(
      'SELECT id, invoice_file FROM orders',
    );
    // Includes what the killed server logged before it died, so an invoice it finished and the
    // survivor drew again would show up twice.
    const drawn = instances.flatMap((instance) => instance.drawn);
    const counts = new Map<number, number>();
    for (const id of drawn) counts.set(id, (counts.get(id) ?? 0) + 1);
    const twice = [...counts].filter(([, n]) => n > 1);
    assert.deepEqual(twice, [], 'no invoice drawn twice');
    for (const { id, invoice_file } of rows) {
      const pdf = readFileSync(path.join(dataDir, 'invoices', invoice_file));
      // A PDF has its marker at the start and an end marker in its last bytes, so a file cut off
      // while being written fails here.
      assert.ok(
        pdf.subarray(0, 5).toString() === '%PDF-' && pdf.subarray(-8).toString().includes('%%EOF'),
        `invoice of order ${id} is whole`,
      );
    }
    // Both markers can be present in a file that is still unreadable, so a separate program
    // extracts the text of one invoice.
    const readable = spawnSync('pdftotext', [
      path.join(dataDir, 'invoices', rows.at(-1)!.invoice_file),
      '-',
    ]);
    assert.equal(readable.status, 0);
  });

  it('stops on SIGTERM within its bound, finishing the request in flight and keeping no claim', async () => {
    // The other server was killed in the previous test, so this one depends on the order of the
    // tests.
    const survivor = instances[1]!;
    const client = direct(survivor);
    await client.signUp();
    const product = (await catalogue(client)).find((p) => p.stock_quantity > 0)!;
    // Deliberately not awaited: the signal has to arrive while the order is being handled.
    const inFlight = client.post('/create-order', orderOf(product));
    // A short pause lets the request reach the server first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const started = Date.now();
    survivor.child.kill('SIGTERM');
    const answer = await inFlight;
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    // Code 0 means the process ended by itself after handling the signal; had SIGTERM simply ended
    // it, this would be null.
    assert.equal(await survivor.exited, 0);
    assert.ok(Date.now() - started < 10_000, `stopped after ${Date.now() - started} ms`);
    const { rows } = await db.query(
      'SELECT count(*)::int AS n FROM orders WHERE invoice_claimed_by IS NOT NULL',
    );
    // Counts the claims of both servers. One left behind would keep its invoice waiting until the
    // claim ran out.
    assert.equal(rows[0].n, 0);
  });
});
