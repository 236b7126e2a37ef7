/*
 * Drives the admin API of a running test shop over HTTP and checks status codes, messages and the
 * effect on the public catalogue, stock and orders. The tests of the first suite share one shop,
 * one admin and one shopper, and they run in order: the first counts a single audit entry, while
 * the last two read the orders and changes left by those before. Tests that alter settings put
 * them back, because order totals are computed with the starting rates. The later suites start
 * shops of their own or call the settings reader directly.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { encodePng } from './png.ts';
import {
  ShopClient,
  adminCommand as command,
  catalogue,
  signedInAdmin,
  startTestShop,
  type Product,
  type TestShop,
} from './test-support.ts';

/**
 * A real 4 by 4 picture, since the upload test compares the served bytes with these one for one.
 */
const PNG = encodePng(4, 4, () => 0xc81e1e);
/**
 * Twelve bytes with no image data behind them; the upload test expects them to be accepted, so a
 * picture is told by how it begins and not by decoding it whole.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * Uses fetch directly so that a test can pair any bytes with any Content-Type. The client must
 * already hold a token. The reply is parsed as JSON whatever its status, so a reply that is not
 * JSON rejects here before any assertion runs.
 */
async function put(client: ShopClient, route: string, data: Buffer, type: string) {
  const response = await fetch(client.baseUrl + route, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${client.token}`, 'Content-Type': type },
    body: data,
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * Works out the total a client must send along with its order. One item at 999 with 15 percent
 * tax, 50 shipping and a threshold of 5000 gives 999 + 149.85 + 50 = 1198.85. Nothing is rounded.
 */
const totalFor = (
  lines: { price: number; quantity: number }[],
  tax: number,
  shipping: number,
  freeAbove: number,
) => {
  const subtotal = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  // Shipping is free only strictly above the threshold: a subtotal of exactly 5000 still pays it.
  // The tax is taken on the goods alone, not on the shipping.
  return subtotal + (subtotal * tax) / 100 + (subtotal > freeAbove ? 0 : shipping);
};

/**
 * An order line names its product by name, not by id, so the name and price must match the
 * catalogue when the order is sent.
 */
type Line = { name: string; price: number; quantity: number };

/** An order's body as the app sends it, its total by the given tax, shipping and threshold. */
const orderAt = (
  lines: Line[],
  shippingAddress: string,
  paymentMethod = 'cod',
  [tax, shipping, freeAbove] = [15, 50, 5000],
) => ({
  items: lines,
  totalAmount: totalFor(lines, tax, shipping, freeAbove),
  shippingAddress,
  paymentMethod,
});

// The shop's state carries over from test to test. A test added here must not place orders or
// change settings without regard for the later ones, and one that writes to the audit log cannot
// come before the first.
describe('admin', () => {
  let shop: TestShop;
  let admin: ShopClient;
  let shopper: ShopClient;
  const adminPassword = 'owner-pass-1';
  const adminEmail = 'owner@velmora.test';

  before(async () => {
    // Many sign-ups and sign-ins go to this one shop, hence the high limit.
    shop = await startTestShop({ authRateMax: 1000 });
    admin = await signedInAdmin(shop, adminEmail, adminPassword);
    // An ordinary account without the admin role; it places most of the orders that the later
    // tests look up.
    shopper = shop.client();
    await shopper.signUp();
  });
  after(() => shop.close());

  it('refuses a shopper on every admin route with 403, and no token with 401', async () => {
    // Method, route and optional body. The ids need not belong to anything, because the role is
    // expected to be checked before the record is looked up.
    const routes: [string, string, unknown?][] = [
      ['GET', '/admin/api/me'],
      ['GET', '/admin/api/products'],
      ['GET', '/admin/api/products/1'],
      ['POST', '/admin/api/products', { name: 'X', price: 1, stock_quantity: 1, category: 'male' }],
      ['PATCH', '/admin/api/products/1', { price: 1 }],
      ['DELETE', '/admin/api/products/1'],
      ['GET', '/admin/api/orders'],
      ['GET', '/admin/api/orders/1'],
      ['POST', '/admin/api/orders/1/status', { from: 'pending', to: 'processing' }],
      ['GET', '/admin/api/orders/1/invoice'],
      ['GET', '/admin/api/settings'],
      ['PATCH', '/admin/api/settings', { taxRatePercent: 1 }],
      ['GET', '/admin/api/sales'],
      ['GET', '/admin/api/audit'],
    ];
    // Taken before the loop, so the comparison at the end would show a create, edit or delete that
    // went through despite its 403.
    const before = await catalogue(admin);
    for (const [method, route, body] of routes) {
      const refused = await shopper.request(method, route, body);
      assert.equal(refused.status, 403, `${method} ${route}`);
      assert.equal(refused.body.message, 'This account has no admin rights.');
      // A new client has never signed in, so it sends no token and must get 401, unlike the
      // signed-in shopper's 403.
      const anonymous = await new ShopClient(shop.url).request(method, route, body);
      assert.equal(anonymous.status, 401, `${method} ${route} without a token`);
    }
    // The picture route is tried apart from the table because its body is raw bytes.
    const picture = await put(shopper, '/admin/api/products/1/picture', PNG, 'image/png');
    assert.equal(picture.status, 403);
    assert.deepEqual(await catalogue(admin), before, 'nothing changed');
    // Making the owner an admin wrote the one entry. This holds only while no earlier test has
    // changed anything as admin.
    assert.equal(
      (await admin.get('/admin/api/audit')).body.entries.length,
      1,
      'only the role change',
    );
  });

  it('signs in admins only, with the answers a sign-in form can show', async () => {
    // An unknown address and a wrong password get the same status and text, so the answer does not
    // tell which addresses have an account. An empty address is a form error, hence 400.
    const cases: [string, string, number, string][] = [
      [adminEmail, 'wrong-password', 401, 'Invalid email or password.'],
      ['nobody@velmora.test', 'whatever1', 401, 'Invalid email or password.'],
      ['', 'x', 400, 'Email is required'],
    ];
    for (const [email, password, status, message] of cases) {
      const answer = await new ShopClient(shop.url).post('/admin/api/login', { email, password });
      assert.equal(answer.status, status, email);
      assert.equal(answer.body.message, message);
    }
    // The password is right here, so the refusal is about the role: 403 instead of 401, and no
    // token in the body.
    const account = await new ShopClient(shop.url).signUp();
    const shopperLogin = await new ShopClient(shop.url).post('/admin/api/login', {
      email: account.email,
      password: account.password,
    });
    assert.equal(shopperLogin.status, 403);
    assert.equal(shopperLogin.body.token, undefined, 'no token for a shopper');
    const me = await admin.get('/admin/api/me');
    assert.equal(me.body.admin.email, adminEmail);
    assert.equal(me.headers.get('cache-control'), 'no-store');
  });

  it('creates, edits, hides and deletes products, and the catalogue follows at once', async () => {
    // Each call asks as a new visitor, so the tag comes from the server's current catalogue. It
    // must differ after each change, or browsers would go on showing the old list from their
    // cache.
    const etag = async () => (await shop.client().get('/api/products')).headers.get('etag');
    const first = await etag();
    const created = await admin.post('/admin/api/products', {
      name: 'Jamdani Stole',
      description: 'Hand-woven in Narayanganj',
      price: 1250.5,
      stock_quantity: 7,
      category: 'female',
      instagram_video_url: 'https://www.instagram.com/reel/ABC/',
      rating: 4.5,
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const id = created.body.product.id;
    const afterCreate = await etag();
    assert.notEqual(afterCreate, first);
    let shown = (await catalogue(shop.client())).find((p) => p.id === id);
    assert.equal(shown?.price, 1250.5);
    assert.equal((shown as any).instagram_video_url, 'https://www.instagram.com/reel/ABC/');

    // seen_stock is the stock the editor had on screen. It is still the 7 from the creation, so
    // the change to 9 goes through.
    const edited = await admin.request('PATCH', `/admin/api/products/${id}`, {
      price: 999,
      stock_quantity: 9,
      seen_stock: 7,
    });
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    assert.notEqual(await etag(), afterCreate);
    shown = (await catalogue(shop.client())).find((p) => p.id === id);
    assert.equal(shown?.price, 999);
    assert.equal(shown?.stock_quantity, 9);

    // The stock is 9 by now but the request still claims to have seen 7, as a second editor's open
    // form would. It must get 409 and be told the current number, or units sold or added meanwhile
    // would be lost.
    const stale = await admin.request('PATCH', `/admin/api/products/${id}`, {
      stock_quantity: 3,
      seen_stock: 7,
    });
    assert.equal(stale.status, 409);
    assert.match(stale.body.message, /changed to 9 while you were editing/);

    // Each body breaks one rule, so the message shows which check answered. The last is a field
    // that clients may not set at all, refused by name instead of being silently ignored.
    const refusals: [unknown, number, RegExp][] = [
      [{ name: 'Classic Oxford Shirt' }, 409, /already exists/],
      [{ price: 0 }, 400, /Price must be more than 0/],
      [{ price: 10.005 }, 400, /at most two decimals/],
      [{ stock_quantity: 1.5 }, 400, /Stock must be a whole number/],
      [{ category: 'shoes' }, 400, /Category must be one of/],
      [{ instagram_video_url: 'javascript:alert(1)' }, 400, /https:\/\//],
      [{ rating: 6 }, 400, /between 0 and 5/],
      [{}, 400, /Nothing to change/],
      [{ image_file: '../../etc/passwd' }, 400, /Unknown field/],
    ];
    for (const [body, status, message] of refusals) {
      const answer = await admin.request('PATCH', `/admin/api/products/${id}`, body);
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.match(answer.body.message, message);
    }

    const hidden = await admin.request('PATCH', `/admin/api/products/${id}`, { hidden: true });
    assert.equal(hidden.body.product.hidden, true);
    assert.equal(
      (await catalogue(shop.client())).find((p) => p.id === id),
      undefined,
    );
    // Price, stock and total are all right for this product (999 + 149.85 + 50), which leaves its
    // being hidden as the reason for the 400.
    const order = await shopper.post(
      '/create-order',
      orderAt([{ name: 'Jamdani Stole', price: 999, quantity: 1 }], 'Road 1'),
    );
    assert.equal(order.status, 400, 'a hidden product cannot be ordered');

    // No order names this product, as the only attempt was refused, so it is really deleted and
    // even the admin gets 404 afterwards.
    const deleted = await admin.request('DELETE', `/admin/api/products/${id}`);
    assert.equal(deleted.body.outcome, 'deleted');
    assert.equal((await admin.get(`/admin/api/products/${id}`)).status, 404);

    // The lower-case search must find names written with a capital, and both filters must hold at
    // once.
    const search = await admin.get('/admin/api/products?search=oxford&category=male');
    assert.ok(search.body.products.length >= 1);
    assert.ok(search.body.products.every((p: Product) => p.category === 'male'));
    assert.ok(search.body.products.every((p: Product) => /oxford/i.test(p.name)));
    // In an SQL LIKE pattern a bare % matches any text, so without escaping this search would list
    // the whole catalogue.
    const literal = await admin.get(`/admin/api/products?search=${encodeURIComponent('%')}`);
    assert.equal(literal.body.products.length, 0, 'a % in the search is a plain character');
  });

  it('hides instead of deleting a product that orders name, and its orders keep their lines', async () => {
    // More than 2 in stock leaves some over after the order, so the product can still be shown and
    // ordered in later tests.
    const product = (await catalogue(shopper)).find((p) => p.stock_quantity > 2)!;
    const lines = [{ name: product.name, price: product.price, quantity: 1 }];
    const placed = await shopper.post('/create-order', orderAt(lines, 'Road 9'));
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    // The same request that deleted an unsold product now only hides it, because an order line
    // refers to it. The outcome field tells the caller which of the two happened.
    const answer = await admin.request('DELETE', `/admin/api/products/${product.id}`);
    assert.equal(answer.body.outcome, 'hidden');
    assert.match(answer.body.message, /hidden from the shop instead/);
    assert.equal((await admin.get(`/admin/api/products/${product.id}`)).body.product.hidden, true);
    const orders = (await shopper.get('/get-orders')).body.orders;
    // The shopper's earlier attempt was refused, so this is the account's only order so far and
    // stands at index 0.
    assert.equal(orders[0].items[0].product_name, product.name);
    // Puts the product back for the later tests, and leaves the product.show entry that the audit
    // test looks for.
    await admin.request('PATCH', `/admin/api/products/${product.id}`, { hidden: false });
    assert.ok((await catalogue(shopper)).some((p) => p.id === product.id));
  });

  it('takes pictures by their content and refuses anything else, storing nothing', async () => {
    const imagesDir = path.join(shop.dataDir, 'images');
    const product = (await catalogue(shopper))[0]!;
    const stored = await put(admin, `/admin/api/products/${product.id}/picture`, PNG, 'image/png');
    assert.equal(stored.status, 200, JSON.stringify(stored.body));
    const url = stored.body.product.image_url as string;
    // The stored name is made of 24 hex digits and an extension, with nothing in it from the
    // request.
    assert.match(url, /\/images\/p-[0-9a-f]{24}\.png$/);
    // The stored address may carry another host than the test server, so scheme and host are
    // swapped for the test shop's and only the path is kept.
    const served = await fetch(url.replace(/^http:\/\/[^/]+/, shop.url));
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
    assert.equal((await catalogue(shopper)).find((p) => p.id === product.id)?.image_url, url);

    // A JPEG sent as anything at all is still a JPEG.
    const jpeg = await put(
      admin,
      `/admin/api/products/${product.id}/picture`,
      JPEG,
      'application/octet-stream',
    );
    assert.equal(jpeg.status, 200);
    assert.match(jpeg.body.product.image_url, /\.jpg$/);

    // Listed after both good uploads, so a file left behind by a refused one would show up as a
    // difference.
    const files = readdirSync(imagesDir).sort();
    const before = (await admin.get(`/admin/api/products/${product.id}`)).body.product.image_url;
    // Bytes, claimed type, status and message. The PDF claims to be a PNG and still fails, which
    // shows that the claim is not believed. The large one begins as a valid PNG and is over 2 MB
    // by exactly the length of that PNG, so size alone decides it.
    const refusals: [Buffer, string, number, RegExp][] = [
      [
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
        'image/svg+xml',
        400,
        /not a picture/,
      ],
      [Buffer.from('%PDF-1.7 not a picture'), 'image/png', 400, /PNG, JPEG or WebP/],
      [Buffer.alloc(0), 'image/png', 400, /not a picture/],
      [
        Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
        'image/png',
        413,
        /too large.*at most 2 MB/,
      ],
    ];
    for (const [data, type, status, message] of refusals) {
      const answer = await put(admin, `/admin/api/products/${product.id}/picture`, data, type);
      assert.equal(answer.status, status, `${type} of ${data.length} bytes`);
      assert.match(answer.body.message, message);
    }
    assert.deepEqual(readdirSync(imagesDir).sort(), files, 'no file was stored');
    assert.equal(
      (await admin.get(`/admin/api/products/${product.id}`)).body.product.image_url,
      before,
    );
    // The picture itself is fine, so the 404 is about the product.
    const missing = await put(admin, '/admin/api/products/999999/picture', PNG, 'image/png');
    assert.equal(missing.status, 404);
  });

  it('prices orders by the settings of the moment, and the invoice data carries the rate', async () => {
    // The public route names its fields in snake_case, the admin route in camelCase. The three
    // values are the ones orderAt uses by default, and they must be in force here.
    const publicBefore = (await shop.client().get('/api/settings')).body.settings;
    assert.equal(publicBefore.tax_rate_percent, 15);
    assert.equal(publicBefore.shipping_charge, 50);
    assert.equal(publicBefore.free_shipping_above, 5000);

    // Both ends of the tax range, the decimals and the text fields are tried one at a time, so
    // each message belongs to one field.
    const invalid: [unknown, RegExp][] = [
      [{ taxRatePercent: -1 }, /must not be negative/],
      [{ taxRatePercent: 101 }, /at most 100/],
      [{ shippingCharge: 1.234 }, /two decimals/],
      [{ whatsappNumber: '+88 017' }, /8 to 15 digits/],
      [{ instagramUrl: 'http://insecure.example' }, /https:\/\//],
      [{ shopName: '' }, /Shop name is required/],
    ];
    for (const [body, message] of invalid) {
      const answer = await admin.request('PATCH', '/admin/api/settings', body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.match(answer.body.message, message);
    }

    const changed = await admin.request('PATCH', '/admin/api/settings', {
      taxRatePercent: 7.5,
      shippingCharge: 80,
      freeShippingAbove: 3000,
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    const settings = (await shop.client().get('/api/settings')).body.settings;
    assert.deepEqual(
      [settings.tax_rate_percent, settings.shipping_charge, settings.free_shipping_above],
      [7.5, 80, 3000],
    );

    // A price under 3000 keeps the single item below the new threshold, so the shipping of 80 is
    // really charged and can be checked on the order.
    const product = (await catalogue(shopper)).find((p) => p.stock_quantity > 2 && p.price < 3000)!;
    const lines = [{ name: product.name, price: product.price, quantity: 1 }];
    // The server works out the total itself and refuses one that differs. For a price of 1000 the
    // old settings give 1000 + 150 + 50 = 1200, the new ones 1000 + 75 + 80 = 1155.
    const old = await shopper.post('/create-order', orderAt(lines, 'Road 3'));
    assert.equal(old.status, 400, 'a total by the old settings is refused');
    const placed = await shopper.post(
      '/create-order',
      orderAt(lines, 'Road 3', 'cod', [7.5, 80, 3000]),
    );
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    assert.equal(placed.body.order.shipping_cost, 80);
    const details = await admin.get(`/admin/api/orders/${placed.body.orderId}`);
    assert.equal(details.body.order.tax_rate_percent, 7.5);
    // Back to the starting values, because the later tests build their totals with the defaults of
    // orderAt.
    await admin.request('PATCH', '/admin/api/settings', {
      taxRatePercent: 15,
      shippingCharge: 50,
      freeShippingAbove: 5000,
    });
  });

  it('takes the order limits from the settings, checked, the server’s own until changed', async () => {
    const limits = async () => {
      const { maxPerProduct, maxPending, maxPerDay } = (await admin.get('/admin/api/settings')).body
        .settings;
      return [maxPerProduct, maxPending, maxPerDay];
    };
    assert.deepEqual(await limits(), [10, 3, 20]);
    // The pattern is anchored at the start, so the message must open with the label of the field
    // at fault.
    const invalid: [unknown, RegExp][] = [
      [{ maxPerProduct: 2.5 }, /^Most of one product per order must be a whole number/],
      [{ maxPending: -1 }, /^Most pending orders per account must not be negative/],
      [{ maxPerDay: 100_001 }, /^Most orders per account per day must be at most 100000/],
    ];
    for (const [body, message] of invalid) {
      const answer = await admin.request('PATCH', '/admin/api/settings', body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.match(answer.body.message, message);
    }
    assert.deepEqual(await limits(), [10, 3, 20], 'a refused change changes nothing');

    // A new account, because the pending and daily limits count per account and the shared shopper
    // has already placed orders.
    const client = shop.client();
    await client.signUp();
    // One step below takes 11 units of this product, hence more than 12 in stock.
    const product = (await catalogue(client)).find((p) => p.stock_quantity > 12)!;
    const stock = async () =>
      (await catalogue(client)).find((p) => p.id === product.id)!.stock_quantity;
    const before = await stock();
    const orderOf = (quantity: number) => {
      const lines = [{ name: product.name, price: product.price, quantity }];
      return client.post('/create-order', orderAt(lines, 'Road 9'));
    };
    // The changes pile up, as each request sets only the fields it names. With a limit of 2,
    // asking for 3 fails; 0 means no limit, so 11 passes where the default 10 would refuse it.
    // That order then fills a pending limit of 1. Raising this to 3 lets the daily limit of 1 be
    // the one that answers.
    const steps: [Record<string, number>, number, number, RegExp | null][] = [
      [{ maxPerProduct: 2 }, 3, 400, /^You can order at most 2 of ".+" in one order\./],
      [{ maxPerProduct: 0 }, 11, 201, null],
      [{ maxPending: 1 }, 1, 429, /^You already have 1 order waiting to be processed\./],
      [{ maxPending: 3, maxPerDay: 1 }, 1, 429, /^You have placed 1 order in the last 24 hours/],
    ];
    try {
      for (const [changes, quantity, status, message] of steps) {
        const saved = await admin.request('PATCH', '/admin/api/settings', changes);
        assert.equal(saved.status, 200, JSON.stringify(saved.body));
        const answer = await orderOf(quantity);
        assert.equal(answer.status, status, JSON.stringify([changes, answer.body]));
        if (message) assert.match(answer.body.message, message);
      }
      // Of the four attempts only the one for 11 units went through, so the refused ones must not
      // have reserved anything.
      assert.equal(await stock(), before - 11, 'only the order under the limits took stock');
    } finally {
      // Runs even when a step fails, so that tight limits do not make the following tests fail as
      // well.
      await admin.request('PATCH', '/admin/api/settings', {
        maxPerProduct: 10,
        maxPending: 3,
        maxPerDay: 20,
      });
    }
  });

  it('lists, finds and moves orders; a cancel returns the stock exactly once', async () => {
    const product = (await catalogue(shopper)).find((p) => p.stock_quantity > 4)!;
    const lines = [{ name: product.name, price: product.price, quantity: 3 }];
    const placed = await shopper.post('/create-order', orderAt(lines, 'House 4, Gulshan', 'bank'));
    const id = placed.body.orderId as number;
    const stock = async () =>
      (await catalogue(shopper)).find((p) => p.id === product.id)!.stock_quantity;
    // The stock with the 3 units already taken; the cancel is measured against this figure.
    const stockAfterOrder = await stock();

    // Each search comes with a check on the ids found, since orders from earlier tests may be
    // listed too. The number as printed on an order, such as Order #000042 for id 42, must bring
    // that order first. %23 is an encoded #, which unencoded would start a fragment and never
    // reach the server.
    const searches: [string, (ids: number[]) => boolean][] = [
      [
        `?search=${encodeURIComponent(`Order #${String(id).padStart(6, '0')}`)}`,
        (ids) => ids[0] === id,
      ],
      [`?search=%23${id}`, (ids) => ids.includes(id)],
      [`?search=${id}`, (ids) => ids.includes(id)],
      [`?search=shopper`, (ids) => ids.includes(id)],
      [`?search=nobody-at-all`, (ids) => ids.length === 0],
      [`?status=pending`, (ids) => ids.includes(id)],
      [`?status=delivered`, (ids) => !ids.includes(id)],
    ];
    for (const [q, check] of searches) {
      const answer = await admin.get(`/admin/api/orders${q}`);
      assert.equal(answer.status, 200, q);
      assert.ok(check(answer.body.orders.map((o: { id: number }) => o.id)), q);
    }

    const details = await admin.get(`/admin/api/orders/${id}`);
    assert.equal(details.body.items[0].quantity, 3);
    assert.equal(details.body.order.shipping_address, 'House 4, Gulshan');
    assert.equal(details.body.order.payment_label, 'Bank Transfer');
    assert.match(details.body.customer.email, /@example\.com$/);

    // from is the status the admin believes the order has. The server compares it with the real
    // one, which is how two admins working at once are kept apart.
    const move = (from: string, to: string) =>
      admin.post(`/admin/api/orders/${id}/status`, { from, to });
    // The order is pending as claimed, but shipping would skip processing: a forbidden step is
    // 400, an outdated from is 409.
    assert.equal((await move('pending', 'shipped')).status, 400, 'one step at a time');
    assert.equal((await move('pending', 'processing')).status, 200);
    const stale = await move('pending', 'processing');
    assert.equal(stale.status, 409, 'a second admin with the old status is told');
    assert.match(stale.body.message, /processing now/);
    const cancelled = await move('processing', 'cancelled');
    assert.equal(cancelled.status, 200);
    assert.match(cancelled.body.message, /back in stock/);
    // All 3 units of the order return to the stock.
    assert.equal(await stock(), stockAfterOrder + 3);
    // Repeating the cancel fails both ways: with the old status as 409, and with the right one as
    // 400, because a cancelled order moves nowhere. Neither may add the units again.
    assert.equal((await move('processing', 'cancelled')).status, 409);
    assert.equal((await move('cancelled', 'cancelled')).status, 400);
    assert.equal(await stock(), stockAfterOrder + 3, 'the units came back once');
    const orders = (await shopper.get('/get-orders')).body.orders;
    assert.equal(orders.find((o: { id: number }) => o.id === id).status, 'cancelled');

    const invoice = await admin.get(`/admin/api/orders/${id}/invoice`);
    // Either answer is accepted, and the link is examined only when there is one. It must not
    // contain the admin's token, because links end up in histories and get passed on.
    assert.ok(invoice.status === 200 || invoice.status === 409);
    if (invoice.status === 200) {
      assert.doesNotMatch(invoice.body.url, new RegExp(admin.token!));
    }
  });

  it('counts sales per day and the best sellers, leaving cancelled orders out', async () => {
    const sales = await admin.get('/admin/api/sales');
    assert.equal(sales.body.days.length, 30);
    // The days run from oldest to newest, so the last of the 30 is today.
    const today = sales.body.days[29];
    // Every order in this shop was placed during this run, so the list without the cancelled ones
    // must match today's figures.
    const orders = (await admin.get('/admin/api/orders')).body.orders.filter(
      (o: { status: string }) => o.status !== 'cancelled',
    );
    assert.equal(today.orders, orders.length);
    const revenue = orders.reduce(
      (sum: number, o: { total_amount: number }) => sum + o.total_amount,
      0,
    );
    // Sums of decimal amounts in floating point can differ in the last digits, so anything under
    // half a hundredth counts as equal.
    assert.ok(Math.abs(today.revenue - revenue) < 0.005);
    assert.ok(sales.body.best_sellers.length >= 1);
    assert.ok(sales.body.best_sellers.every((b: { units: number }) => b.units > 0));
  });

  it('writes every change to the audit log with who, when, before and after', async () => {
    const entries = (await admin.get('/admin/api/audit')).body.entries as any[];
    const actions = new Set(entries.map((e) => e.action));
    // The entries were left by the tests above, so this one fails when run on its own.
    for (const action of [
      'account.role',
      'product.create',
      'product.update',
      'product.hide',
      'product.show',
      'product.delete',
      'product.picture',
      'settings.update',
      'order.status',
      'order.cancel',
    ])
      assert.ok(actions.has(action), action);
    // Finds the edit of the stole from 1250.5 to 999. before lists just the fields that changed,
    // price and stock, and seen_stock is not among them.
    const priceChange = entries.find((e) => e.action === 'product.update' && e.after.price === 999);
    assert.deepEqual(priceChange.before, { price: 1250.5, stock_quantity: 7 });
    assert.equal(priceChange.admin_email, adminEmail);
    // Date.parse gives NaN for an unreadable date, and NaN > 0 is false, so this also checks the
    // format.
    assert.ok(Date.parse(priceChange.at) > 0);
    // Restoring the settings wrote a similar entry, so the value 7.5 in after picks the right one.
    // The action is tested first, so after is read only on settings entries.
    const tax = entries.find(
      (e) => e.action === 'settings.update' && e.after.taxRatePercent === 7.5,
    );
    assert.equal(tax.before.taxRatePercent, 15);
  });
});

describe('a shop without the demo', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startTestShop({ demo: false });
  });
  after(() => shop.close());

  it('starts empty, takes its first admin from the command line and stays empty after a restart', async () => {
    assert.equal(shop.productsSeeded, 0);
    assert.deepEqual(await catalogue(shop.client()), []);
    assert.equal(readdirSync(shop.dataDir).includes('demo-password'), false);
    // Empty input counts as no password, so the command makes one up and prints it.
    const made = command(shop, ['make-admin', 'first@shop.test'], '');
    assert.equal(made.code, 0, made.output);
    // The printed line ends right after the password, so the first run of non-blank characters
    // following the word is the whole of it.
    const password = /password (\S+)/.exec(made.output)?.[1];
    assert.ok(password, made.output);
    const client = shop.client();
    const login = await client.post('/admin/api/login', { email: 'first@shop.test', password });
    assert.equal(login.status, 200);
    // Without the demo there is no demo account, so its address is refused like any unknown one.
    assert.equal(
      (await client.post('/login', { email: 'demo@velmora.shop', password: 'x' })).status,
      401,
    );
  });

  it('a shop whose owner removed every product is not filled again on the next start', async () => {
    // This shop starts with its demo products and a data directory of its own, apart from the
    // suite's empty shop.
    const seeded = await startTestShop();
    try {
      // The line break is what echo would add; the command keeps only the first line, so the
      // sign-in below works with boss-pass-1.
      const made = command(seeded, ['make-admin', 'boss@shop.test'], 'boss-pass-1\n');
      assert.equal(made.code, 0, made.output);
      const client = seeded.client();
      client.token = (
        await client.post('/admin/api/login', { email: 'boss@shop.test', password: 'boss-pass-1' })
      ).body.token;
      for (const product of await catalogue(client))
        await client.request('DELETE', `/admin/api/products/${product.id}`);
      // The server must be down before another opens the same data directory, and the directory
      // has to outlive it.
      await seeded.stop();
      const again = await startTestShop({}, seeded.dataDir);
      // An empty product table alone must not count as a new shop, or the removed products would
      // come back.
      assert.equal(again.productsSeeded, 0);
      assert.deepEqual(await catalogue(again.client()), []);
      await again.close();
    } catch (err) {
      // A failure while closing is swallowed, so that the error which broke the test is the one
      // reported.
      await seeded.close().catch(() => undefined);
      throw err;
    }
  });
});

describe('stored settings', () => {
  it('read back field by field: what cannot be read falls back to the default alone', async () => {
    const { readStoredSettings, DEFAULT_SETTINGS } = await import('./shop_settings.ts');
    // The stored text and the fields expected to differ from the defaults. Text that is no JSON
    // object gives pure defaults. Otherwise a bad field falls back by itself: "80" is a string and
    // is dropped while 7.5 beside it stays, and -3 is dropped while the shop name stays.
    const cases: [string | null, Partial<typeof DEFAULT_SETTINGS>][] = [
      [null, {}],
      ['{not json', {}],
      ['[1,2]', {}],
      ['{"taxRatePercent": 7.5, "shippingCharge": "80"}', { taxRatePercent: 7.5 }],
      ['{"taxRatePercent": -3, "shopName": "Nakshi"}', { shopName: 'Nakshi' }],
    ];
    for (const [stored, expected] of cases)
      assert.deepEqual(
        readStoredSettings(stored),
        { ...DEFAULT_SETTINGS, ...expected },
        String(stored),
      );
  });
});
