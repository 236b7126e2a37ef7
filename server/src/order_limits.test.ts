/*
 * Places orders over HTTP and checks that those beyond the limits on quantity, waiting orders and
 * orders per day are refused with a readable message. The first two tests share one shop with
 * default limits and a catalogue read once at the start; the others start shops with limits of
 * their own. Accepted orders lower the stock, so the shared tests compare it with a snapshot taken
 * at their own start. The last test starts a second server on the first one's data folder to see
 * which settings carry over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  catalogue,
  orderBody,
  signedInAdmin,
  startTestShop,
  type Product,
  type TestShop,
} from './test-support.ts';

const orderOf = (lines: { product: Product; quantity: number }[]) =>
  orderBody(lines, 'House 7, Road 2, Banani, Dhaka');

describe('order limits', () => {
  let shop: TestShop;
  let products: Product[];
  // Fetches the catalogue anew on each call, whereas products keeps the quantities from the start
  // of the suite.
  const stockOf = async () =>
    new Map((await catalogue(shop.client())).map((p) => [p.id, p.stock_quantity]));
  // Twelve is more than the limit of ten, so an order for eleven is refused for the limit and not
  // for lack of stock.
  const plenty = () => products.filter((p) => p.stock_quantity >= 12);

  before(async () => {
    shop = await startTestShop();
    products = await catalogue(shop.client());
  });
  after(() => shop.close());

  it('refuses a hoarding order, in the shopper’s words, and takes no stock', async () => {
    const client = shop.client();
    await client.signUp();
    const before = await stockOf();
    const [big, small] = plenty();
    // The cases exceed ten in different ways: the second has its 11 on a later line, so checking
    // the first line alone would miss it, and in the third 6 + 5 makes 11 though neither line is
    // over by itself.
    const cases = [
      // All of every product in stock in one order, as a hoarder would send it.
      products
        .filter((p) => p.stock_quantity > 0)
        .map((product) => ({ product, quantity: product.stock_quantity })),
      [
        { product: small!, quantity: 1 },
        { product: big!, quantity: 11 },
      ],
      // Two lines of one product count together.
      [
        { product: big!, quantity: 6 },
        { product: big!, quantity: 5 },
      ],
    ];
    for (const lines of cases) {
      const answer = await client.post('/create-order', orderOf(lines));
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.match(answer.body.message, /^You can order at most 10 of ".+" in one order\./);
    }
    assert.deepEqual(await stockOf(), before, 'no stock moved');
    // Exactly ten is accepted, so the limit is inclusive, and the refusals before it left the
    // shopper free to order.
    const ten = await client.post('/create-order', orderOf([{ product: big!, quantity: 10 }]));
    assert.equal(ten.status, 201, JSON.stringify(ten.body));
  });

  it('allows three pending orders per account, parallel ones included, and refuses the rest', async () => {
    const client = shop.client();
    await client.signUp();
    // The third product, because the test above bought ten of the first.
    const product = plenty()[2]!;
    const before = await stockOf();
    // Sent together so that the orders compete: if the waiting orders were counted apart from
    // adding the new one, more than three could pass.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        client.post('/create-order', orderOf([{ product, quantity: 1 }])),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [201, 201, 201, 429, 429, 429, 429, 429]);
    const refused = answers.find((a) => a.status === 429)!;
    assert.match(refused.body.message, /^You already have 3 orders waiting to be processed\./);
    // One unit for each of the three accepted orders; the five refused ones must leave the stock
    // alone.
    assert.equal((await stockOf()).get(product.id), before.get(product.id)! - 3);
    // Another shopper is not held up by this one.
    const other = shop.client();
    await other.signUp();
    assert.equal(
      (await other.post('/create-order', orderOf([{ product, quantity: 1 }]))).status,
      201,
    );
  });

  it('takes the owner’s own limits, and counts a day’s orders whatever their status', async () => {
    // With orderMaxPending at 0, two waiting orders are no obstacle, so the third order below can
    // only meet the daily limit.
    const owner = await startTestShop({
      orderMaxPerProduct: 2,
      orderMaxPending: 0,
      orderMaxPerDay: 2,
    });
    try {
      const client = owner.client();
      await client.signUp();
      const [product] = (await catalogue(client)).filter((p) => p.stock_quantity >= 5);
      const one = orderOf([{ product: product!, quantity: 1 }]);
      const over = await client.post(
        '/create-order',
        orderOf([{ product: product!, quantity: 3 }]),
      );
      assert.match(over.body.message, /at most 2 of/);
      // The refused order has not used up one of the day's two places, so two more still pass.
      assert.equal((await client.post('/create-order', one)).status, 201);
      assert.equal((await client.post('/create-order', one)).status, 201);
      const third = await client.post('/create-order', one);
      assert.equal(third.status, 429);
      assert.match(third.body.message, /^You have placed 2 orders in the last 24 hours/);
      // One second more than a day puts both earlier orders clearly outside the 24 hours.
      owner.clock.advance(24 * 3600 * 1000 + 1000);
      assert.equal((await client.post('/create-order', one)).status, 201, 'a day later');
    } finally {
      await owner.close();
    }
  });

  it('keeps what the owner set over a restart; what was never set follows the server’s settings', async () => {
    // Reassigned after the restart, so the finally block closes whichever shop is running last.
    let owner = await startTestShop({ orderMaxPerDay: 2 });
    try {
      const admin = await signedInAdmin(owner);
      const saved = await admin.request('PATCH', '/admin/api/settings', {
        shopName: 'Nakshi Kantha',
        maxPending: 1,
        // The server's own value: the same as not set.
        maxPerDay: 2,
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      await owner.stop();
      // The same data folder with other limits: a stored value must win over these, and one that
      // was never stored must follow them.
      owner = await startTestShop({ orderMaxPerDay: 4, orderMaxPerProduct: 5 }, owner.dataDir);
      const again = owner.client();
      // The token was issued before the restart and has to be accepted after it too.
      again.token = admin.token;
      const { settings } = (await again.get('/admin/api/settings')).body;
      // The name and maxPending come from what was saved. The saved maxPerDay of 2 equalled the
      // server's value then, so it now follows the new 4, and maxPerProduct was never sent, so it
      // is 5.
      assert.deepEqual(
        [settings.shopName, settings.maxPending, settings.maxPerDay, settings.maxPerProduct],
        ['Nakshi Kantha', 1, 4, 5],
      );
      const client = owner.client();
      await client.signUp();
      const [product] = (await catalogue(client)).filter((p) => p.stock_quantity >= 6);
      const over = await client.post(
        '/create-order',
        orderOf([{ product: product!, quantity: 6 }]),
      );
      assert.match(over.body.message, /at most 5 of/);
      const one = orderOf([{ product: product!, quantity: 1 }]);
      assert.equal((await client.post('/create-order', one)).status, 201);
      // The kept maxPending of 1 is enforced and not merely shown: one order is waiting, and the
      // day's four are far from used up.
      assert.equal((await client.post('/create-order', one)).status, 429);
    } finally {
      await owner.close();
    }
  });
});
