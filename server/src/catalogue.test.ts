/*
 * Tests the product list as an HTTP client sees it: entity tags, compression, and how fresh it is
 * after stock changes. The first test takes one uncompressed answer as the reference and compares
 * the others with it. The second places an order and cancels it through the admin command, reading
 * the list again after each step. Both use one shop, and the second ends with the stock it began
 * with.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  adminCommand,
  catalogue,
  startTestShop,
  type Product,
  type TestShop,
} from './test-support.ts';

const products = (answer: Response) => answer.json() as Promise<{ products: Product[] }>;

describe('catalogue answer', () => {
  let shop: TestShop;
  const get = (headers: Record<string, string> = {}) =>
    fetch(`${shop.url}/api/products`, { headers });
  before(async () => {
    shop = await startTestShop();
  });
  after(() => shop.close());

  it('answers 304 to an unchanged catalogue and compresses for clients that ask', async () => {
    // Encoding is refused outright because fetch otherwise sends an Accept-Encoding of its own.
    const plain = await get({ 'Accept-Encoding': 'identity' });
    assert.equal(plain.status, 200);
    const etag = plain.headers.get('etag');
    // The pattern admits only a strong tag: a leading W/ would fail it.
    assert.match(etag ?? '', /^"[\w-]+"$/);
    const body = Buffer.from(await plain.arrayBuffer());
    assert.equal(JSON.parse(body.toString()).products.length, 64);

    const unchanged = await get({ 'If-None-Match': etag! });
    assert.equal(unchanged.status, 304);
    assert.equal(unchanged.headers.get('etag'), etag);
    assert.equal((await unchanged.arrayBuffer()).byteLength, 0);
    assert.equal((await get({ 'If-None-Match': '"something-else"' })).status, 200);

    // Each row holds the header sent, the Content-Encoding expected and the way to undo it. A q of
    // 0 refuses an encoding, so the third row must arrive plain; in the fourth, deflate is not
    // offered and gzip wins despite its lower weight.
    const encodings: [string, string | null, (b: Buffer) => Buffer][] = [
      ['gzip', 'gzip', gunzipSync],
      ['br', 'br', brotliDecompressSync],
      ['gzip;q=0, br;q=0', null, (b) => b],
      ['deflate, gzip;q=0.5', 'gzip', gunzipSync],
    ];
    for (const [accept, expected, decode] of encodings) {
      // fetch would undo the encoding itself, so the bytes are read through a raw request.
      const answer = await rawGet(`${shop.url}/api/products`, { 'Accept-Encoding': accept });
      assert.equal(answer.headers['content-encoding'], expected ?? undefined, accept);
      // Vary is required on the plain answer too, or a shared cache could give one client's
      // encoding to another.
      assert.match(String(answer.headers.vary), /Accept-Encoding/, accept);
      assert.deepEqual(decode(answer.body), body, accept);
    }
  });

  it('changes with the stock: an order and the admin’s cancel show at once', async () => {
    const before = await get();
    const etag = before.headers.get('etag')!;
    // At least three units must be in stock, because the order below takes three.
    const product = (await products(before)).products.find(
      (p) => p.stock_quantity >= 3 && p.price < 1000,
    )!;
    const client = shop.client();
    await client.signUp();
    // For a price of 100 the total sent is 100 * 3 * 1.15 + 50 = 395.
    const created = await client.post('/create-order', {
      items: [{ name: product.name, price: product.price, quantity: 3, image: null }],
      totalAmount: product.price * 3 * 1.15 + 50,
      shippingAddress: 'Road 1',
      paymentMethod: 'cod',
    });
    assert.equal(created.status, 201);
    const id = created.body.orderId;

    // Sending the old tag proves the point: a list that had not noticed the order would answer
    // 304.
    const afterOrder = await get({ 'If-None-Match': etag });
    assert.equal(afterOrder.status, 200, 'the old tag no longer matches');
    // Fetches the list on every call, so each check sees the stock as served at that moment.
    const stock = async () =>
      (await catalogue(client)).find((p) => p.id === product.id)!.stock_quantity;
    assert.equal(await stock(), product.stock_quantity - 3);

    // The command changes the order outside the request path, so this also shows that the kept
    // answer notices changes not made through a route.
    const cancelled = adminCommand(shop, ['set-status', String(id), 'cancelled']);
    assert.equal(cancelled.code, 0, cancelled.output);
    assert.equal(await stock(), product.stock_quantity, 'the units are back in stock');
    assert.equal((await client.get('/get-orders')).body.orders[0].status, 'cancelled');

    // Cancelled is final, so the units cannot be put back twice or taken again by a status change.
    const revived = adminCommand(shop, ['set-status', String(id), 'shipped']);
    assert.equal(revived.code, 1);
    assert.match(revived.output, /cancelled/);
    // Cancelling again is accepted with code 0 but must add nothing: a second return of the units
    // would leave the stock three too high.
    assert.equal(adminCommand(shop, ['set-status', String(id), 'cancelled']).code, 0);
    assert.equal(await stock(), product.stock_quantity);
    assert.equal((await client.get('/get-orders')).body.orders[0].status, 'cancelled');
  });
});

/**
 * Returns the headers and the bytes exactly as sent, since node:http does not decompress. The
 * chunks are joined only at the end, because a compressed body can be split anywhere.
 */
function rawGet(url: string, headers: Record<string, string>) {
  return import('node:http').then(
    ({ get }) =>
      new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
        (resolve, reject) => {
          get(url, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          }).on('error', reject);
        },
      ),
  );
}
