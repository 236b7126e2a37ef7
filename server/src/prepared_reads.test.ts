// PostgreSQL keeps the reads a connection runs prepared under a name; what
// they answer must not change for it, nor break when a table changes.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { openStorage, type Storage } from './storage/engine.ts';
import { Orders } from './orders.ts';
import { Products } from './products.ts';
import { Users } from './users.ts';
import { TEST_POSTGRES_URL, dropPostgresDatabase, freshPostgresDatabase } from './test-support.ts';

// With no test database URL the expression gives the reason string, which skips the whole suite;
// with one it gives false and the suite runs.
describe('prepared reads on PostgreSQL', { skip: !TEST_POSTGRES_URL && 'needs PostgreSQL' }, () => {
  let databaseUrl: string;
  let storage: Storage;
  let dataDir: string;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-prepared-'));
    databaseUrl = await freshPostgresDatabase();
    // Two connections is the number the tests below count on: six reads in a row, five at once and
    // six accounts at once all exceed it.
    storage = await openStorage({ dataDir, databaseUrl, databasePoolSize: 2 });
  });

  after(async () => {
    // The storage may be unset if opening it failed, hence the `?.`. It closes before the drop
    // because PostgreSQL refuses a plain DROP DATABASE while sessions are still connected.
    await storage?.close();
    if (databaseUrl) await dropPostgresDatabase(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers a repeated read with its parameters of each call, and follows writes', async () => {
    // Through the builder and past it, straight to the pool.
    for (const products of [
      new Products(storage.db),
      new Products(storage.db, storage.quickRead),
    ]) {
      // Read afresh in each round, since the first round leaves the version 5 higher for the
      // second.
      const before = await products.version();
      // More calls than connections, so every connection runs the prepared form.
      for (let i = 0; i < 6; i++) assert.equal(await products.version(), before);
      const together = await Promise.all(Array.from({ length: 5 }, () => products.version()));
      assert.deepEqual(together, Array(5).fill(before));
      // Written past the Products instance, so an answer remembered from the earlier reads would
      // still be `before` and fail the check below.
      await sql`UPDATE catalogue_version SET version = version + 5 WHERE id = 1`.execute(
        storage.db,
      );
      assert.equal(await products.version(), before + 5);
    }
    // Same statement, different parameters, all in flight together: account 98 has no row and must
    // read 0, not the 3 of its neighbours.
    const orders = new Orders(storage, Date.now);
    await storage.db.insertInto('order_versions').values({ user_id: 99, version: 3 }).execute();
    assert.deepEqual(
      await Promise.all([orders.version(99), orders.version(98), orders.version(99)]),
      [3, 0, 3],
    );
    const users = new Users(storage.db);
    assert.equal(await users.signedIn(424242, 'none'), undefined);
  });

  it('reads the accounts of requests arriving together in one batch, each with its own answer', async () => {
    const users = new Users(storage.db, 'postgres');
    const account = (email: string) =>
      users.create({
        name: 'Batch',
        email,
        phone: '01700000000',
        address: null,
        passwordHash: null,
        googleSub: null,
        verified: true,
      });
    const [a, b] = [await account('batch-a@example.com'), await account('batch-b@example.com')];
    await storage.db
      .insertInto('revoked_tokens')
      .values({ token_id: 'gone', expires_at: Date.now() + 60_000 })
      .execute();
    await storage.db.insertInto('order_versions').values({ user_id: b!.id, version: 7 }).execute();
    // The rows cross accounts with sessions, so an answer matched by account alone or by session
    // alone shows up. For example, account a is revoked under 'gone' but not under 'live', while
    // 'gone' carries version 0 for a and 7 for b. The fifth row repeats the first exactly, and
    // both callers must get an answer; the last account does not exist.
    const cases: [id: number, session: string | undefined, expected: unknown][] = [
      [a!.id, 'live', { email: 'batch-a@example.com', revoked: false, ordersVersion: 0 }],
      [a!.id, 'gone', { email: 'batch-a@example.com', revoked: true, ordersVersion: 0 }],
      [b!.id, undefined, { email: 'batch-b@example.com', revoked: false, ordersVersion: 7 }],
      [b!.id, 'gone', { email: 'batch-b@example.com', revoked: true, ordersVersion: 7 }],
      [a!.id, 'live', { email: 'batch-a@example.com', revoked: false, ordersVersion: 0 }],
      [424242, 'live', undefined],
    ];
    // More at once than the pool has connections: one turn, one statement.
    const found = await Promise.all(cases.map(([id, session]) => users.signedIn(id, session)));
    // Promise.all keeps the order of the calls, so each answer lines up with its case. `f &&` lets
    // the unknown account stay undefined instead of failing on `f.user`.
    assert.deepEqual(
      found.map(
        (f) => f && { email: f.user.email, revoked: f.revoked, ordersVersion: f.ordersVersion },
      ),
      cases.map(([, , expected]) => expected),
    );
    // A revocation committed before the next request is seen by it.
    await storage.db
      .insertInto('revoked_tokens')
      .values({ token_id: 'live', expires_at: Date.now() + 60_000 })
      .execute();
    assert.equal((await users.signedIn(a!.id, 'live'))?.revoked, true);
  });

  it('keeps answering a prepared read after a table it reads gains a column', async () => {
    // selectAll compiles to `select *`, so a new column changes the result's shape. PostgreSQL
    // rejects a statement prepared before such a change when it is run again, which is the failure
    // provoked here.
    const read = () =>
      storage.db.selectFrom('products').selectAll().orderBy('id').limit(1).execute();
    for (let i = 0; i < 4; i++) await read();
    // A client outside the pool makes the change, so the pool's own connections get no sign of it
    // before their next read.
    const other = new pg.Client({ connectionString: databaseUrl });
    await other.connect();
    try {
      await other.query('ALTER TABLE products ADD COLUMN later_note TEXT');
    } finally {
      await other.end();
    }
    for (let i = 0; i < 4; i++) {
      const rows = (await read()) as Record<string, unknown>[];
      // With no products there is no row to inspect, and the test then only shows that the read
      // does not throw.
      assert.ok(rows.length === 0 || 'later_note' in rows[0]!);
    }
  });
});
