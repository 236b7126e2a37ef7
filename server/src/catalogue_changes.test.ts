/*
 * Checks that a shop which stays up through product changes gives the same catalogue as one
 * started afterwards on the same data. One long-lived shop goes through the list of changes in
 * order, each written by another connection and building on the ones before. After each change a
 * second shop is started on the same data folder, and the two answers are compared byte for byte.
 * At the end the compressed forms are held against the last plain answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Db } from './storage/engine.ts';
import { startTestShop, withDatabase, type TestShop } from './test-support.ts';

/**
 * Keeps the raw bytes instead of parsed JSON, so a difference in key order or spacing shows too.
 * The encoding is named explicitly because fetch otherwise asks for compressed answers by itself.
 */
const answer = async (shop: TestShop, encoding = 'identity') => {
  const response = await fetch(`${shop.url}/api/products`, {
    headers: { 'Accept-Encoding': encoding },
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    etag: response.headers.get('etag'),
    encoding: response.headers.get('content-encoding'),
    bytes,
  };
};

describe('catalogue answer mended after each change', () => {
  it('matches an answer made from scratch after stock, price, new, removed and hidden products', async () => {
    const shop = await startTestShop();
    const dataDir = shop.dataDir;
    try {
      const first = await answer(shop);
      // Another connection writes to the shop's database, as the admin command does.
      const changes: [string, (db: Db) => Promise<unknown>][] = [
        [
          'stock',
          (db) =>
            db
              .updateTable('products')
              .set((eb) => ({ stock_quantity: eb('stock_quantity', '-', 1) }))
              .where('id', 'in', [3, 300])
              .execute(),
        ],
        [
          'price',
          (db) => db.updateTable('products').set({ price: 77_750 }).where('id', '=', 5).execute(),
        ],
        [
          'new products, one far beyond the others',
          async (db) => {
            // Product 1 serves as a template, so the required columns are filled; only the id and
            // the name, which must be unique, differ.
            const model = await db
              .selectFrom('products')
              .selectAll()
              .where('id', '=', 1)
              .executeTakeFirstOrThrow();
            for (const [id, suffix] of [
              [65, ' (new)'],
              [5000, ' (far)'],
            ] as const)
              await db
                .insertInto('products')
                .values({ ...model, id, name: model.name + suffix })
                .execute();
          },
        ],
        ['removed', (db) => db.deleteFrom('products').where('id', '=', 64).execute()],
        [
          'hidden',
          (db) =>
            db.updateTable('products').set({ hidden: 1 }).where('id', 'in', [2, 5000]).execute(),
        ],
        [
          'shown again',
          (db) => db.updateTable('products').set({ hidden: 0 }).where('id', '=', 2).execute(),
        ],
      ];
      let previous = first;
      for (const [label, change] of changes) {
        await withDatabase(shop, change);
        const mended = await answer(shop);
        assert.notEqual(mended.etag, previous.etag, `${label}: a new tag`);
        // Has to start after the change, so that it builds its answer from the changed rows.
        const fresh = await startTestShop({}, dataDir);
        try {
          const fromScratch = await answer(fresh);
          // The answer contains the shop's own address, so that is swapped before comparing.
          assert.ok(
            mended.bytes.toString() ===
              fromScratch.bytes.toString().replaceAll(fresh.publicUrl, shop.publicUrl),
            label,
          );
          // The tags may agree only if the addresses do, since the address is part of the tagged
          // bytes.
          assert.equal(mended.etag === fromScratch.etag, fresh.publicUrl === shop.publicUrl, label);
        } finally {
          await fresh.stop();
        }
        const names = (JSON.parse(mended.bytes.toString()).products as { id: number }[]).map(
          (p) => p.id,
        );
        // Sorts a copy, because sort works in place and would otherwise compare the list with
        // itself. The numeric comparison matters: as text, 5000 would come before 65.
        assert.deepEqual(
          names,
          [...names].sort((x, y) => x - y),
          `${label}: in id order`,
        );
        previous = mended;
      }
      const ids = (JSON.parse(previous.bytes.toString()).products as { id: number }[]).map(
        (p) => p.id,
      );
      assert.ok(ids.includes(2) && ids.includes(65) && !ids.includes(5000) && !ids.includes(64));

      // fetch undoes the encoding it was sent in.
      for (const encoding of ['br', 'gzip']) {
        const packed = await answer(shop, encoding);
        assert.equal(packed.encoding, encoding);
        assert.ok(packed.bytes.toString() === previous.bytes.toString(), encoding);
      }
    } finally {
      await shop.close();
    }
  });
});
