/*
 * These tests drive the order routes over HTTP, with a test shop started for each suite. The first
 * suite shares one shop, one shopper and `products`, a snapshot of the catalogue taken before the
 * tests and reloaded by each test whose orders take stock. Later tests choose products and compare
 * stock against that snapshot, so they depend on running in order and on the reloads. The status
 * suite starts a shop of its own, because its orders have to move on by themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  catalogue,
  eventually,
  startTestShop,
  type Product,
  type ShopClient,
  type TestShop,
} from './test-support.ts';

/**
 * Name and price have to match the catalogue: `create` finds the product by name and refuses a
 * price that differs by a single paisa.
 */
const line = (product: Product, quantity: number) => ({
  name: product.name,
  price: product.price,
  quantity,
  image: product.image_url,
});
/**
 * Works the total out apart from `orderTotals`, so the tests check the server's sum instead of
 * repeating it. In taka, with 15% tax and shipping of 50 up to and including 5000: a subtotal of
 * 1000 gives 1000 + 150 + 50 = 1200.
 */
const expectedTotal = (lines: { price: number; quantity: number }[]) => {
  const subtotal = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  return subtotal + subtotal * 0.15 + (subtotal > 5000 ? 0 : 50);
};
/**
 * `extra` is spread last, so it can replace a default. The total follows from the lines given, so
 * a changed line alone doesn't cause a wrong total.
 */
const orderBody = (lines: ReturnType<typeof line>[], extra: Record<string, unknown> = {}) => ({
  items: lines,
  totalAmount: expectedTotal(lines),
  shippingAddress: 'House 7, Road 2, Banani, Dhaka',
  paymentMethod: 'cod',
  ...extra,
});

describe('orders', () => {
  let shop: TestShop;
  let shopper: ShopClient;
  let products: Product[];
  // Judges stock by the snapshot and returns the first match, so repeated calls give the same
  // product until a reload changes its stock. A missing product fails here with a clear message.
  const inStock = (predicate: (p: Product) => boolean = () => true) => {
    const product = products.find((p) => p.stock_quantity >= 5 && predicate(p));
    assert.ok(product, 'the catalogue has a fitting product');
    return product;
  };

  // Limits of 0 switch the pending and daily counts off, since `checkOrderCounts` counts only for
  // a limit above zero; otherwise the orders piling up here could be refused.
  before(async () => {
    // One shopper places every order here.
    shop = await startTestShop({ orderMaxPending: 0, orderMaxPerDay: 0 });
    shopper = shop.client();
    await shopper.signUp();
    products = await catalogue(shopper);
  });
  after(() => shop.close());

  it('creates an order: 201 with orderId and the whole order in snake_case, stock taken', async () => {
    const a = inStock((p) => p.price < 1000);
    // A second, different product, so that stock and items are told apart. With both under 1000,
    // two of one and one of the other stay below 3000, where shipping is charged.
    const b = inStock((p) => p.price < 1000 && p.id !== a.id);
    const body = orderBody([line(a, 2), line(b, 1)]);
    const answer = await shopper.post('/create-order', body);
    assert.equal(answer.status, 201);
    assert.equal(answer.body.success, true);
    assert.equal(typeof answer.body.message, 'string');
    const order = answer.body.order;
    assert.equal(answer.body.orderId, order.id);
    const subtotal = a.price * 2 + b.price;
    // Amounts are stored in whole paisa, so the expected figures are rounded to two decimals. For
    // tax on 99.99: 99.99 * 15 = 1499.85, rounded to 1500, which is 15.00 taka.
    assert.deepEqual(
      {
        status: order.status,
        total: order.total_amount,
        subtotal: order.subtotal,
        shipping: order.shipping_cost,
        tax: order.tax,
      },
      {
        status: 'pending',
        total: Math.round(body.totalAmount * 100) / 100,
        subtotal,
        shipping: 50,
        tax: Math.round(subtotal * 15) / 100,
      },
    );
    assert.equal(order.shipping_address, body.shippingAddress);
    assert.equal(order.invoice_pdf_url, null);
    assert.ok(!Number.isNaN(Date.parse(order.created_at)));
    assert.equal(typeof order.user_id, 'number');
    assert.deepEqual(
      order.items.map((item: Record<string, unknown>) => [
        item.product_name,
        item.quantity,
        item.price,
        item.product_image,
        item.order_id,
      ]),
      [
        [a.name, 2, a.price, a.image_url, order.id],
        [b.name, 1, b.price, b.image_url, order.id],
      ],
    );

    const listed = await shopper.get('/get-orders');
    assert.equal(listed.status, 200);
    assert.equal(listed.body.success, true);
    // The list is newest first, so the order just placed is at index 0. Its invoice link may have
    // appeared since the order was answered, so that field is set back to null before comparing.
    assert.deepEqual({ ...listed.body.orders[0], invoice_pdf_url: null }, order);

    const after = await catalogue(shopper);
    // `a` still belongs to the old snapshot and so holds the stock from before the order.
    assert.equal(after.find((p) => p.id === a.id)!.stock_quantity, a.stock_quantity - 2);
    products = after;
  });

  it('charges no shipping above 5000 and shipping at exactly 5000', async () => {
    // One unit makes the price the subtotal. The comparison is strict and leaves tax out: 5000
    // comes to 5750 with tax and still pays shipping.
    const cases: [string, (p: Product) => boolean, number][] = [
      ['above the threshold', (p) => p.price > 5000, 0],
      ['at the threshold', (p) => p.price === 5000, 50],
    ];
    for (const [label, pick, shipping] of cases) {
      const answer = await shopper.post('/create-order', orderBody([line(inStock(pick), 1)]));
      assert.equal(answer.status, 201, label);
      assert.equal(answer.body.order.shipping_cost, shipping, label);
    }
    products = await catalogue(shopper);
  });

  it('accepts a total within a cent and the other payment methods', async () => {
    const product = inStock();
    // 0.009 taka is 0.9 paisa, inside `TOTAL_TOLERANCE` of 1, tried on both sides. The refused
    // total in the next test is off by 0.02, or 2 paisa.
    for (const [paymentMethod, delta] of [
      ['card', 0.009],
      ['bank', -0.009],
    ] as const) {
      const body = orderBody([line(product, 1)], { paymentMethod });
      const answer = await shopper.post('/create-order', {
        ...body,
        totalAmount: body.totalAmount + delta,
      });
      assert.equal(answer.status, 201, paymentMethod);
      assert.equal(answer.body.order.payment_method, paymentMethod);
    }
    products = await catalogue(shopper);
  });

  it('refuses orders that do not match the catalogue, storing nothing', async () => {
    const product = inStock();
    // Needs a stock of exactly 0, since a product with a few units left gets the "Only ... left"
    // wording instead.
    const soldOut = products.find((p) => p.stock_quantity === 0);
    assert.ok(soldOut);
    const good = orderBody([line(product, 1)]);
    // Each case has a pattern for its own message, so a refusal for some other reason fails the
    // test. The wrong price comes with a total that fits it, leaving the price as the only
    // mismatch. The two lines of 600 and 500 name one product, which `create` adds up to 1100; the
    // stock or the per-product limit may be what refuses them, so the pattern takes either
    // wording.
    const cases: [string, unknown, RegExp][] = [
      [
        'unknown product',
        orderBody([{ ...line(product, 1), name: 'Invisible Cloak' }]),
        /Unknown product: "Invisible Cloak"/,
      ],
      [
        'wrong price',
        {
          ...good,
          items: [{ ...line(product, 1), price: product.price - 1 }],
          totalAmount: expectedTotal([{ price: product.price - 1, quantity: 1 }]),
        },
        /price/,
      ],
      ['wrong total', { ...good, totalAmount: good.totalAmount + 0.02 }, /total/],
      ['empty list', { ...good, items: [], totalAmount: 50 }, /no items/],
      ['zero quantity', orderBody([line(product, 0)]), /^Quantity of item 1 must be at least 1$/],
      [
        'fractional quantity',
        orderBody([line(product, 1.5)]),
        /^Quantity of item 1 must be a whole number$/,
      ],
      ['out of stock', orderBody([line(soldOut, 1)]), /out of stock/],
      [
        'more than in stock',
        orderBody([line(product, 600), line(product, 500)]),
        /left in stock|at most/,
      ],
      ['blank address', { ...good, shippingAddress: '   ' }, /^Address is required$/],
      [
        'unknown payment method',
        { ...good, paymentMethod: 'bitcoin' },
        /^Payment method must be one of/,
      ],
    ];
    const before = (await shopper.get('/get-orders')).body.orders.length;
    for (const [label, body, message] of cases) {
      const answer = await shopper.post('/create-order', body);
      // A stock shortage is answered as a conflict, 409, unlike a faulty request.
      assert.ok([400, 409].includes(answer.status), `${label}: ${answer.status}`);
      assert.equal(answer.body.success, false, label);
      assert.match(answer.body.message, message, label);
    }
    assert.equal((await shopper.get('/get-orders')).body.orders.length, before);
    // Comparing the whole catalogue shows that no product lost units, which holds only while
    // `products` is up to date.
    assert.deepEqual(await catalogue(shopper), products);
  });

  it('refuses an order whose stock ran out while the cart was open, keeping the stock whole', async () => {
    // Fewer left than the per-order limit, so the stock is what holds the order back.
    const product = inStock((p) => p.stock_quantity < 10);
    // This line could be filled and comes first, so its stock would drop if units were taken line
    // by line before the whole order was checked. With 7 units of the scarce product left, the
    // order asks for 8 and the answer says "Only 7 of".
    const other = inStock((p) => p.id !== product.id);
    const answer = await shopper.post(
      '/create-order',
      orderBody([line(other, 1), line(product, product.stock_quantity + 1)]),
    );
    assert.equal(answer.status, 409);
    assert.match(answer.body.message, new RegExp(`Only ${product.stock_quantity} of`));
    assert.deepEqual(await catalogue(shopper), products);
  });

  it('keeps each shopper to their own orders and invoices', async () => {
    const owner = shop.client();
    await owner.signUp();
    const created = await owner.post('/create-order', orderBody([line(inStock(), 1)]));
    const id = created.body.orderId;
    // Waits until the owner can fetch the invoice, so that the stranger's 404 below comes from
    // ownership and not from an invoice still being made.
    await eventually(
      () => owner.get(`/get-invoice/${id}`),
      (a) => a.status === 200,
    );

    const stranger = shop.client();
    await stranger.signUp();
    assert.deepEqual((await stranger.get('/get-orders')).body.orders, []);
    const attempts: [string, string, Record<string, string>][] = [
      ['GET', '/get-invoice/', {}],
      ['GET', '/get-invoice/', { 'X-Invoice-Request': 'secure' }],
      ['POST', '/send-invoice-email/', {}],
    ];
    for (const [method, route, headers] of attempts) {
      // Another shopper's order and an id that doesn't exist must get the same body, or the answer
      // would reveal which order ids are taken.
      const theirs = await stranger.request(method, route + id, undefined, headers);
      const missing = await stranger.request(method, route + 999999, undefined, headers);
      assert.equal(theirs.status, 404, route);
      assert.deepEqual(
        theirs.body,
        missing.body,
        'the same answer as for an order that does not exist',
      );
      assert.match(theirs.body.message, /not found/);
    }
    // The stranger's request to send the invoice must not have mailed it to anyone.
    assert.equal(shop.outbox().filter((mail) => mail.includes('invoice-')).length, 0);
    products = await catalogue(shopper);
  });
});

describe('order status', () => {
  it('moves from pending through to delivered when status advance is on', async () => {
    // A step of 40 ms lets an order pass through all its statuses within the test.
    const shop = await startTestShop({ statusAdvanceMs: 40 });
    try {
      const client = shop.client();
      await client.signUp();
      const product = (await catalogue(client)).find((p) => p.stock_quantity > 0)!;
      const created = await client.post('/create-order', orderBody([line(product, 1)]));
      assert.equal(created.body.order.status, 'pending');
      // Polling can miss a status that lasts so briefly, so only the last one is required.
      const seen = new Set<string>();
      await eventually(
        async () => {
          const status = (await client.get('/get-orders')).body.orders[0].status as string;
          seen.add(status);
          return status;
        },
        (status) => status === 'delivered',
      );
      assert.ok(seen.has('delivered'), [...seen].join(','));
      // 100 ms is more than two further steps. `advanceStatuses` starts from shipped orders and
      // never selects delivered ones, so the status has to stay.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(
        (await client.get('/get-orders')).body.orders[0].status,
        'delivered',
        'delivered is the last step',
      );
    } finally {
      // Closes the shop even when an assertion fails.
      await shop.close();
    }
  });
});
