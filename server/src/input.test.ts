/*
 * Sends malformed, oversized and excessive requests to a running test shop and checks the status
 * and wording of each refusal, then how the server hands out web pages and answers calls from
 * other origins. Bad bodies are kept in a table of route, body and expected words, which one test
 * walks through before checking that nothing was stored. The wording is produced by parse and its
 * helpers in http.ts, so a change to a label or phrase there shows up here. Each group starts a
 * shop with the settings it needs and closes it afterwards.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { catalogue, startTestShop, type ShopClient, type TestShop } from './test-support.ts';

/**
 * Longer than the field limits tested below (100, 254 and 300 characters), yet small enough for
 * the whole body to be accepted. The refusal therefore names the field instead of being a 413.
 */
const huge = 'x'.repeat(100_000);

describe('bad input', () => {
  let shop: TestShop;
  let client: ShopClient;
  before(async () => {
    // The table sends many requests to login and registration from one address; with a low limit
    // the later ones would get 429 instead of 400.
    shop = await startTestShop({ authRateMax: 1000 });
    client = shop.client();
    await client.signUp();
  });
  after(() => shop.close());

  // The cases spread this and alter a field or two, so that the altered part is what gets refused.
  // The email belongs to no account, which the check after the loop relies on.
  const register = {
    name: 'A',
    email: 'fresh@example.com',
    password: 'secret1',
    confirmpassword: 'secret1',
    phone: '017',
    address: '',
  };
  // The total adds up: 350 for the shirt, 52.50 tax at 15 percent and 50 shipping make 452.50.
  const order = {
    items: [{ name: 'Classic Oxford Shirt', price: 350, quantity: 1, image: null }],
    totalAmount: 452.5,
    shippingAddress: 'Dhaka',
    paymentMethod: 'cod',
  };
  // [route, body, expected words in the message]
  const cases: [string, unknown, RegExp][] = [
    ['/login', { email: 'a@example.com' }, /^Password is required$/],
    ['/login', { email: 42, password: 'x' }, /^Email must be a text$/],
    [
      '/login',
      { email: 'a@example.com', password: 'x', remember: true },
      /Unknown field: remember/,
    ],
    ['/login', { email: 'not-an-email', password: 'x' }, /Enter a valid email/],
    [
      '/login',
      { email: `${huge}@example.com`, password: 'x' },
      /^Email must be at most 254 characters$/,
    ],
    ['/login', [], /Request body must be a JSON object/],
    ['/login', 'null', /Request body must be a JSON object/],
    ['/login', '{"email": ', /not valid JSON/],
    ['/login', undefined, /Request body is required/],
    ['/register', { ...register, confirmpassword: 'secret2' }, /Passwords do not match/],
    [
      '/register',
      { ...register, password: 'short', confirmpassword: 'short' },
      /at least 6 characters/,
    ],
    ['/register', { ...register, name: '   ' }, /Name is required/],
    ['/register', { ...register, name: huge }, /^Name must be at most 100 characters$/],
    ['/register', { ...register, phone: undefined }, /^Phone number is required$/],
    [
      '/register',
      { ...register, confirmPassword: 'secret1', confirmpassword: undefined },
      /Unknown field: confirmPassword/,
    ],
    ['/register', { ...register, role: 'admin' }, /Unknown field: role/],
    ['/update-profile', {}, /Nothing to update/],
    ['/update-profile', { name: 'Good Name', email: 'new@example.com' }, /Unknown field: email/],
    ['/update-profile', { address: huge }, /^Address must be at most 300 characters$/],
    ['/update-profile', { phone: 1712345678 }, /^Phone number must be a text$/],
    ['/change-password', { currentPassword: 'secret-pass' }, /^New password is required$/],
    [
      '/change-password',
      { currentPassword: 'secret-pass', newPassword: 123456 },
      /^New password must be a text$/,
    ],
    ['/create-order', { ...order, items: 'shirt' }, /^Your order must be a list$/],
    ['/create-order', { ...order, totalAmount: '452.5' }, /^Order total must be a number$/],
    [
      '/create-order',
      { ...order, items: [{ ...order.items[0], price: -1 }] },
      /^Price of item 1 must be at least 0$/,
    ],
    [
      '/create-order',
      { ...order, items: [{ ...order.items[0], productId: 1 }] },
      /Unknown field: productId/,
    ],
    [
      '/create-order',
      { ...order, shippingAddress: huge },
      /^Address must be at most 300 characters$/,
    ],
    [
      '/create-order',
      { ...order, items: Array.from({ length: 101 }, () => order.items[0]) },
      /^Your order must have at most 100 entries$/,
    ],
    ['/auth/google', { email: 'a@gmail.com', name: 'A' }, /^Google sign-in token is required$/],
  ];

  // How an expected text comes about: a price of -1 in the first entry gives the path items, 0,
  // price and the phrase "must be at least 0". describe puts the label and the one-based position
  // in front, giving "Price of item 1 must be at least 0". With an empty path, as for a body of
  // null, the phrase follows "Request body".
  it('refuses each bad body with 400 and a message, and changes nothing', async () => {
    const ordersBefore = (await client.get('/get-orders')).body.orders.length;
    for (const [route, body, message] of cases) {
      const answer = await client.post(route, body);
      // Cut to 80 characters so a failure does not print 100,000 of them. JSON.stringify returns
      // undefined for a missing body, hence the optional call.
      const label = `${route} ${typeof body === 'string' ? body : JSON.stringify(body)?.slice(0, 80)}`;
      assert.equal(answer.status, 400, label);
      assert.equal(answer.body.success, false, label);
      assert.match(answer.body.message, message, `${label}: ${answer.body.message}`);
    }
    // These are the credentials of the register cases. Had one of them created the account before
    // refusing, this login would succeed.
    assert.equal(
      (await client.post('/login', { email: 'fresh@example.com', password: 'secret1' })).status,
      401,
      'no account was made',
    );
    assert.equal((await client.get('/get-orders')).body.orders.length, ordersBefore);
  });

  it('refuses bad order ids, non-JSON bodies and oversized bodies with a message', async () => {
    // The id is matched as text before it is converted, since Number would read "1e3" as 1000 and
    // "1.5" as a fraction. The last one fails on length: 20 digits where at most 16 are allowed.
    for (const id of ['abc', '0', '-1', '1e3', '1.5', '99999999999999999999']) {
      const answer = await client.get(`/get-invoice/${id}`);
      assert.equal(answer.status, 400, id);
      assert.match(answer.body.message, /Order id must be a positive whole number/, id);
    }
    // Fastify reports an unsupported body type as 415, which the error handler turns into 400.
    const plain = await client.post('/login', 'email=a', { 'Content-Type': 'text/plain' });
    assert.equal(plain.status, 400);
    assert.equal(typeof plain.body.message, 'string');
    // Two megabytes exceed the limit for the whole body, so this is refused before the schema can
    // complain about the password.
    const oversized = await client.post('/login', {
      email: 'a@example.com',
      password: 'x'.repeat(2 * 1024 * 1024),
    });
    assert.equal(oversized.status, 413);
    assert.match(oversized.body.message, /too large/);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const answer = await client.get('/api/nothing-here');
    assert.equal(answer.status, 404);
    assert.equal(typeof answer.body.message, 'string');
  });
});

describe('rate limit', () => {
  it('limits login, registration and Google sign-in per client address with 429 and a message', async () => {
    const shop = await startTestShop({
      authRateMax: 3,
      googleClientId: 'x.apps.googleusercontent.com',
    });
    try {
      const client = shop.client();
      const attempts: [string, unknown][] = [
        ['/login', { email: 'a@example.com', password: 'wrong-one' }],
        [
          '/register',
          {
            name: 'A',
            email: 'not-valid',
            password: 'secret1',
            confirmpassword: 'secret1',
            phone: '1',
            address: '',
          },
        ],
        ['/auth/google', { idToken: 'abc.def.ghi', email: '', name: '' }],
      ];
      for (const [route, body] of attempts) {
        // The third attempt must still get through and the fifth must not. Since every route
        // starts with its own three, five logins do not use up the allowance for registration. The
        // attempts themselves all fail, so failed ones count.
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await client.post(route, body)).status);
        assert.notEqual(statuses[2], 429, route);
        const limited = await client.post(route, body);
        assert.equal(limited.status, 429, route);
        assert.match(limited.body.message, /Too many attempts/, route);
      }
      assert.equal((await client.get('/api/products')).status, 200, 'the catalogue is not limited');
    } finally {
      await shop.close();
    }
  });
});

describe('web serving', () => {
  let shop: TestShop;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
    mkdirSync(path.join(webDir, '_expo'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    shop = await startTestShop({ webDir });
  });
  // The server is closed before the folder it serves from is deleted.
  after(async () => {
    await shop.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves the web build with the app routes falling back to index.html, and the API first', async () => {
    // Asks for a page the way a browser does when it navigates.
    const html = { Accept: 'text/html,application/xhtml+xml' };
    for (const route of ['/', '/home', '/orders', '/order-confirmation', '/some/deep/link']) {
      const answer = await fetch(shop.url + route, { headers: html });
      assert.equal(answer.status, 200, route);
      assert.match(await answer.text(), /<title>Velmora<\/title>/, route);
    }
    const script = await fetch(`${shop.url}/_expo/app.js`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    // A missing script stays a 404 even for a client that accepts HTML; with the page in its place
    // the browser would try to run HTML as JavaScript.
    assert.equal((await fetch(`${shop.url}/_expo/missing.js`, { headers: html })).status, 404);
    // No token is sent, so 401 shows that the order route itself answered.
    const api = await fetch(`${shop.url}/get-orders`, { headers: html });
    assert.equal(api.status, 401, 'an API route wins over the page fallback');
  });

  it('serves the product pictures that image_url points at', async () => {
    const url = (await catalogue(shop.client()))[0]?.image_url;
    assert.ok(url?.startsWith(`${shop.publicUrl}/images/`), String(url));
    // Picture links carry the public address, which need not be where the test server listens, so
    // that part is swapped before fetching.
    const picture = await fetch(String(url).replace(shop.publicUrl, shop.url));
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    // The content is looked at too, because the header alone would also pass for a wrong file.
    assert.deepEqual(
      [...Buffer.from(await picture.arrayBuffer()).subarray(0, 4)],
      [0x89, 0x50, 0x4e, 0x47],
    );
  });

  it('allows cross-origin calls from loopback origins only', async () => {
    // The hook in http.ts answers an OPTIONS request itself only if it names the method to follow,
    // so that header is needed for the 204. Node's fetch lets the test set Origin, which a browser
    // would not.
    const preflight = (origin: string) =>
      fetch(`${shop.url}/create-order`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,x-invoice-request',
        },
      });
    for (const origin of ['http://localhost:19006', 'http://127.0.0.1:8081', 'http://localhost']) {
      const answer = await preflight(origin);
      assert.equal(answer.status, 204, origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.match(
        answer.headers.get('access-control-allow-headers') ?? '',
        /Authorization, Content-Type, Accept, X-Invoice-Request/,
      );
    }
    // One wrong scheme and host, one host that merely begins with localhost, and one address in a
    // private network. The second is stopped by the end anchor of the pattern: after the host only
    // a port may follow.
    for (const origin of [
      'https://evil.example',
      'http://localhost.evil.example',
      'http://192.168.1.5:8080',
    ]) {
      const answer = await preflight(origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
    }
    // An ordinary GET gets the same permission header but goes on to its route.
    const simple = await fetch(`${shop.url}/api/products`, {
      headers: { Origin: 'http://localhost:19006' },
    });
    assert.equal(simple.headers.get('access-control-allow-origin'), 'http://localhost:19006');
  });
});
