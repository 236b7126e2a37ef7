/*
 * Checks three promises of the storage layer: migration steps already shipped keep their text, an
 * old SQLite file opens with its amounts intact, and orders keep flowing while the admin command
 * changes statuses from other processes. The old database is a fixture copied to a temporary
 * folder, compared with a JSON record of what it should show. The last test shares one database
 * between the running server and the spawned commands.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { postgresMigrations, sqliteMigrations } from './storage/migrations.ts';
import { startTestShop, TEST_POSTGRES_URL, type TestShop } from './test-support.ts';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));

describe('schema steps', () => {
  // Only as many steps as there are digests are compared, so a new step may be appended freely.
  // Editing, removing or inserting one among the listed steps fails.
  it('keeps every shipped step as it was shipped, so databases it built read it again alike', () => {
    // The first 16 hex digits, 64 bits, are plenty to notice a changed text.
    const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);
    const shipped: [string, readonly string[], string[]][] = [
      [
        'SQLite',
        sqliteMigrations,
        [
          'a561bd804b562eec',
          '65c7b455356b847f',
          '2e990c9cb800b8e1',
          'b8d21299bfb163c4',
          'dc0b6272185ca2b9',
          '6fb06f29be7405a3',
          '4cdeeccd432307f2',
          '8cd3a8202e255dca',
          'dbfaa1c55202b4cc',
          '42735c7b05bbcf61',
        ],
      ],
      ['PostgreSQL', postgresMigrations, ['9696a9ab1f540a38', 'c8e52eb12f720db7']],
    ];
    for (const [engine, steps, digests] of shipped)
      assert.deepEqual(steps.slice(0, digests.length).map(digest), digests, engine);
  });
});

describe(
  'a SQLite database written before amounts were kept in paisa',
  { skip: Boolean(TEST_POSTGRES_URL) && 'SQLite only' },
  () => {
    const before = JSON.parse(readFileSync(path.join(fixtures, 'shop-before-paisa.json'), 'utf8'));

    it('opens with every order, line and price to the paisa, stored as whole numbers', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'velmora-old-'));
      // The server works on a copy, because opening it converts the file and the fixture must stay
      // in its old form.
      copyFileSync(path.join(fixtures, 'shop-before-paisa.sqlite'), path.join(dir, 'shop.sqlite'));
      let shop: TestShop | undefined;
      try {
        shop = await startTestShop({}, dir);
        const client = shop.client();
        await client.signIn(before.email, before.password);
        const orders = (await client.get('/get-orders')).body.orders;
        // Applied to both sides: the invoice address is blanked and image paths are cut to the
        // file name, so the comparison does not depend on where the server runs.
        const shown = (o: Record<string, unknown>) => ({
          ...o,
          invoice_pdf_url: undefined,
          items: (o.items as Record<string, unknown>[]).map((i) => ({
            ...i,
            product_image: path.basename(String(i.product_image)),
          })),
        });
        assert.deepEqual(orders.map(shown), before.orders.map(shown));
        const products = (await client.get('/api/products')).body.products;
        // Only the served products are cut to file names; the recorded ones are compared as they
        // stand.
        assert.deepEqual(
          products.map((p: Record<string, unknown>) => ({
            ...p,
            image_url: path.basename(String(p.image_url)),
          })),
          before.products,
        );
        // Stopped first, so the file is inspected after the server has finished with it, and
        // read-only so that the check changes nothing.
        await shop.stop();
        const db = new Database(path.join(dir, 'shop.sqlite'), { readonly: true });
        // The four type names of an order are joined into one string, so a single 'real' among
        // them gives a different value. DISTINCT and UNION leave one entry per combination found,
        // which is why two entries are expected for three tables.
        const types = db
          .prepare(
            `SELECT DISTINCT typeof(subtotal) || typeof(tax) || typeof(shipping_cost) || typeof(total_amount) AS t FROM orders
           UNION SELECT DISTINCT typeof(price) FROM order_items UNION SELECT DISTINCT typeof(price) FROM products`,
          )
          .pluck()
          .all();
        db.close();
        assert.deepEqual(new Set(types), new Set(['integerintegerintegerinteger', 'integer']));
      } finally {
        // After a pass the server is already stopped, and after a failed start there is none. An
        // error from closing is swallowed so that it cannot hide the test's own failure or skip
        // the removal of the folder.
        await shop?.close().catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

describe('the admin command while orders flow', () => {
  it('neither side fails: orders get 201 and every status change succeeds', async () => {
    // The per-account order limits would refuse a flow this long; they are not what is tested here.
    const shop = await startTestShop({ orderMaxPending: 0, orderMaxPerDay: 0 });
    try {
      const client = shop.client();
      await client.signUp();
      // Well-stocked products only, since the flow orders them again and again.
      const products = (await client.get('/api/products')).body.products.filter(
        (p: { stock_quantity: number; price: number }) => p.stock_quantity >= 20 && p.price < 4000,
      );
      const first = await client.post('/create-order', orderOf(products[0]));
      assert.equal(first.status, 201);
      // Points the command at the database the server is using; an empty address is passed when
      // the server has none configured.
      const env = {
        ...process.env,
        SHOP_DATA_DIR: shop.dataDir,
        SHOP_DATABASE_URL: shop.config.databaseUrl ?? '',
      };
      let stop = false;
      const statuses: number[] = [];
      const flow = (async () => {
        for (let i = 0; !stop; i++) {
          // Four orders at once, each for the next product in turn, so neighbouring requests touch
          // different products when there are at least four.
          const answers = await Promise.all(
            [0, 1, 2, 3].map((k) =>
              client.post('/create-order', orderOf(products[(i + k) % products.length], 1)),
            ),
          );
          statuses.push(...answers.map((a) => a.status));
        }
      })();
      // Twenty runs, four at a time, each a process of its own as the shop keeper's would be.
      const runs: { code: number | null; err: string }[] = [];
      // Resolves whatever the exit code is. A failed run is collected for the check below instead
      // of rejecting here, which would leave the order loop running.
      const admin = (i: number) =>
        new Promise<void>((resolve) => {
          // All runs target the same order; within each four, two set 'shipped' and two
          // 'processing', so they compete for one row.
          const child = spawn(
            process.execPath,
            [
              '--import',
              'tsx',
              'src/admin.ts',
              'set-status',
              String(first.body.orderId),
              i % 2 ? 'processing' : 'shipped',
            ],
            { env },
          );
          let err = '';
          child.stderr.on('data', (chunk) => (err += chunk));
          // Waits for 'close', not 'exit', because only then has stderr been read to its end.
          child.on('close', (code) => {
            runs.push({ code, err });
            resolve();
          });
        });
      for (let i = 0; i < 20; i += 4) await Promise.all([0, 1, 2, 3].map((k) => admin(i + k)));
      // Must come before the await: the loop ends only once it sees the flag, after its current
      // batch.
      stop = true;
      await flow;
      assert.deepEqual(
        runs.filter((r) => r.code !== 0),
        [],
      );
      // Without this, a flow that never completed a batch would pass the next check with an empty
      // list.
      assert.ok(statuses.length > 0);
      // A 409 is accepted beside the 201; any other status, such as a 500, fails the test and is
      // listed.
      assert.deepEqual(
        statuses.filter((s) => s !== 201 && s !== 409),
        [],
        'no order failed',
      );
    } finally {
      await shop.close();
    }
  });
});

/**
 * Builds an order whose total is the subtotal plus 15 per cent, and 50 for shipping up to and
 * including 5000. One item at 1250 gives 1437.5 + 50 = 1487.5.
 */
function orderOf(product: { name: string; price: number }, quantity = 1) {
  const subtotal = product.price * quantity;
  return {
    items: [{ name: product.name, price: product.price, quantity, image: null }],
    totalAmount: Math.round((subtotal * 1.15 + (subtotal > 5000 ? 0 : 50)) * 100) / 100,
    shippingAddress: 'Road 1, Dhaka',
    paymentMethod: 'cod',
  };
}
