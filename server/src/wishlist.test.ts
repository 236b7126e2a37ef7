/*
 * Exercises the wishlist over HTTP against one test shop shared by all the tests. Each test signs
 * up fresh accounts, so their lists start empty, but a change to the catalogue lasts until the
 * shop closes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WISHLIST_MAX } from './wishlist.ts';
import { catalogue, startTestShop, withDatabase, type TestShop } from './test-support.ts';

describe('wishlist', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startTestShop();
  });
  after(() => shop.close());

  const ids = (answer: { body: { items: { productId: number }[] } }) =>
    answer.body.items.map((item) => item.productId);

  it('follows the shopper to another device; lists merge, nothing twice', async () => {
    const phone = shop.client();
    const account = await phone.signUp();
    const [a, b, c] = await catalogue(phone);
    // Both products are added in one call and share one timestamp, so the list falls back to
    // product id order; this exact comparison relies on that.
    assert.deepEqual(ids(await phone.post('/wishlist', { productIds: [a!.id, b!.id] })), [
      a!.id,
      b!.id,
    ]);

    const laptop = shop.client();
    await laptop.signIn(account.email, account.password);
    // The laptop's own list, merged in at its sign-in.
    const merged = await laptop.post('/wishlist', { productIds: [b!.id, c!.id] });
    // Sets ignore order but would also hide a duplicate, so the length is checked separately: two
    // stored plus two sent, with one in common, makes 3.
    assert.deepEqual(new Set(ids(merged)), new Set([a!.id, b!.id, c!.id]));
    assert.equal(ids(merged).length, 3);

    const removed = await phone.request('DELETE', `/wishlist/${a!.id}`);
    assert.equal(removed.status, 200);
    assert.deepEqual(new Set(ids(await laptop.get('/wishlist'))), new Set([b!.id, c!.id]));
    const stranger = shop.client();
    await stranger.signUp();
    assert.deepEqual(ids(await stranger.get('/wishlist')), [], 'each account has its own');
  });

  it('keeps a product the shop took away, marked unavailable; ignores ids it never had', async () => {
    const client = shop.client();
    await client.signUp();
    const [a, b] = await catalogue(client);
    // The insert selects from the products table, so an id with no row there adds nothing and
    // raises no error.
    await client.post('/wishlist', { productIds: [a!.id, b!.id, 987654] });
    await withDatabase(shop, (db) =>
      db.updateTable('products').set({ hidden: 1 }).where('id', '=', b!.id).execute(),
    );
    const list = (await client.get('/wishlist')).body.items as {
      productId: number;
      available: boolean;
    }[];
    // Only id and availability are compared, since addedAt depends on the clock.
    assert.deepEqual(
      list.map(({ productId, available }) => [productId, available]),
      [
        [a!.id, true],
        [b!.id, false],
      ],
    );
  });

  it('refuses malformed lists and strangers', async () => {
    const client = shop.client();
    await client.signUp();
    // The last list holds one entry too many, all the same id, so repeats count towards the limit
    // on a request.
    const bad: unknown[] = [
      {},
      { productIds: ['1'] },
      { productIds: [1.5] },
      { productIds: [-1] },
      { productIds: Array(WISHLIST_MAX + 1).fill(1) },
    ];
    for (const body of bad)
      assert.equal(
        (await client.post('/wishlist', body)).status,
        400,
        JSON.stringify(body).slice(0, 60),
      );
    assert.equal((await client.request('DELETE', '/wishlist/abc')).status, 400);
    // A new client that never signed in gets 401.
    assert.equal((await shop.client().get('/wishlist')).status, 401);
  });
});
