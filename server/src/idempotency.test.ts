/*
 * Drives order creation over HTTP against a test shop and pins what a repeated request under one
 * Idempotency-Key gets back. The first group shares one shop, one shopper and one product, so its
 * tests compare order counts with what earlier tests left and draw their keys from a counter. Time
 * is moved through the shop's clock, not waited for. The second group stops its shop and starts
 * another on the same data folder, to show that keys outlive the process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  catalogue,
  orderBody,
  startTestShop,
  type Product,
  type ShopClient,
  type TestShop,
} from './test-support.ts';

const HOUR = 3600 * 1000;

const orderOf = (product: Product, quantity: number, address = 'House 7, Road 2, Banani, Dhaka') =>
  orderBody([{ product, quantity }], address);

describe('create-order with an Idempotency-Key', () => {
  let shop: TestShop;
  let shopper: ShopClient;
  let product: Product;
  let keys = 0;
  // The counter keeps keys apart within the group. A test that picked up another's key would get a
  // replay or a 422 instead of a new order.
  const freshKey = () => `checkout-${process.pid}-${++keys}`;
  const orderCount = async (client: ShopClient) =>
    (await client.get('/get-orders')).body.orders.length as number;

  before(async () => {
    // One shopper places every order here.
    shop = await startTestShop({ orderMaxPending: 0, orderMaxPerDay: 0 });
    shopper = shop.client();
    await shopper.signUp();
    // Accepted orders here take one unit each, nine in all when every test passes, so a stock of
    // 50 cannot run out halfway.
    product = (await catalogue(shopper)).find((p) => p.stock_quantity >= 50 && p.price < 1000)!;
    assert.ok(product);
  });
  after(() => shop.close());

  it('answers a repeat with the first order and makes no second one; another body is refused', async () => {
    const before = await orderCount(shopper);
    const key = freshKey();
    const body = orderOf(product, 1);
    const first = await shopper.post('/create-order', body, { 'Idempotency-Key': key });
    assert.equal(first.status, 201);
    const again = await shopper.post('/create-order', body, { 'Idempotency-Key': key });
    assert.equal(again.status, 201);
    assert.deepEqual(again.body, first.body);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal(await orderCount(shopper), before + 1);

    // Same key, but quantity 2 instead of 1: the key is bound to the content of the order, so this
    // is neither replayed nor placed.
    const other = await shopper.post('/create-order', orderOf(product, 2), {
      'Idempotency-Key': key,
    });
    assert.equal(other.status, 422);
    assert.match(other.body.message, /already used for a different order/);
    assert.equal(await orderCount(shopper), before + 1);
  });

  it('keeps keys per shopper and apart from orders sent without one', async () => {
    const key = freshKey();
    const body = orderOf(product, 1);
    const mine = await shopper.post('/create-order', body, { 'Idempotency-Key': key });
    const stranger = shop.client();
    await stranger.signUp();
    const theirs = await stranger.post('/create-order', body, { 'Idempotency-Key': key });
    assert.equal(theirs.status, 201);
    assert.notEqual(theirs.body.orderId, mine.body.orderId);
    assert.equal(await orderCount(stranger), 1);

    // Without a key every request is an order of its own, as before.
    const a = await stranger.post('/create-order', body);
    const b = await stranger.post('/create-order', body);
    assert.notEqual(a.body.orderId, b.body.orderId);
    // One order under the key plus the two sent without one.
    assert.equal(await orderCount(stranger), 3);
  });

  it('a refused attempt does not use up its key', async () => {
    const key = freshKey();
    // A total of 1 does not match the price of the item, which gets the order refused after its
    // key was read.
    const stale = { ...orderOf(product, 1), totalAmount: 1 };
    const refused = await shopper.post('/create-order', stale, { 'Idempotency-Key': key });
    assert.equal(refused.status, 400);
    // The body differs from the refused one. Had the refusal been stored under the key, this would
    // be answered with 422 or the old 400.
    const fixed = await shopper.post('/create-order', orderOf(product, 1), {
      'Idempotency-Key': key,
    });
    assert.equal(fixed.status, 201);
  });

  it('makes one order for parallel requests under one key', async () => {
    const before = await orderCount(shopper);
    const key = freshKey();
    const body = orderOf(product, 1);
    // All eight are sent before any answer is awaited, so a lookup of the key followed by a
    // separate insert could let several through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        shopper.post('/create-order', body, { 'Idempotency-Key': key }),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 201),
    );
    // Every caller gets 201 with the same order id, including those that lost the race; none is
    // told to try again.
    assert.equal(new Set(answers.map((a) => a.body.orderId)).size, 1);
    assert.equal(await orderCount(shopper), before + 1);
  });

  it('refuses a malformed key', async () => {
    for (const key of ['', 'with space', 'x'.repeat(256), 'ümlaut']) {
      const answer = await shopper.post('/create-order', orderOf(product, 1), {
        'Idempotency-Key': key,
      });
      // The key is quoted in the failure text so that the empty one can be seen.
      assert.equal(answer.status, 400, JSON.stringify(key));
      assert.match(answer.body.message, /Idempotency-Key/);
    }
  });

  it('holds a key for 24 hours, after which the key is free again', async () => {
    const key = freshKey();
    const body = orderOf(product, 1);
    const first = await shopper.post('/create-order', body, { 'Idempotency-Key': key });
    shop.clock.advance(23 * HOUR);
    const within = await shopper.post('/create-order', body, { 'Idempotency-Key': key });
    assert.equal(within.body.orderId, first.body.orderId);
    // Now 25 hours after the first order but only 2 after the repeat, so this also shows that a
    // replay does not extend the 24 hours.
    shop.clock.advance(2 * HOUR);
    const later = await shopper.post('/create-order', body, { 'Idempotency-Key': key });
    assert.equal(later.status, 201);
    assert.notEqual(later.body.orderId, first.body.orderId);
  });
});

describe('create-order keys across a restart', () => {
  it('answers with the first order after the server restarts on the same database', async () => {
    let shop = await startTestShop();
    const dataDir = shop.dataDir;
    try {
      const shopper = shop.client();
      const account = await shopper.signUp();
      const product = (await catalogue(shopper)).find((p) => p.stock_quantity >= 5)!;
      const body = orderOf(product, 1);
      const first = await shopper.post('/create-order', body, { 'Idempotency-Key': 'restart-1' });
      assert.equal(first.status, 201);
      await shop.stop();

      shop = await startTestShop({}, dataDir);
      const again = shop.client();
      await again.signIn(account.email, account.password);
      const repeat = await again.post('/create-order', body, { 'Idempotency-Key': 'restart-1' });
      assert.equal(repeat.status, 201);
      assert.deepEqual(repeat.body, first.body);
      assert.equal((await again.get('/get-orders')).body.orders.length, 1);
    } finally {
      // The variable holds the second shop by now, or still the first if something failed before
      // the restart.
      await shop.close();
    }
  });
});
