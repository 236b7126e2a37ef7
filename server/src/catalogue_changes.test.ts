import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startTestShop, type TestShop } from './test-support.ts';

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
      // Another process writes to the shop's database, as the admin command does.
      const other = new Database(path.join(dataDir, 'shop.sqlite'));
      const changes: [string, () => void][] = [
        [
          'stock',
          () =>
            other
              .prepare(
                'UPDATE products SET stock_quantity = stock_quantity - 1 WHERE id IN (3, 300)',
              )
              .run(),
        ],
        ['price', () => other.prepare('UPDATE products SET price = 777.5 WHERE id = 5').run()],
        [
          'new products, one far beyond the others',
          () => {
            const copy = other.prepare(
              `INSERT INTO products (id, name, description, price, image_file, category, stock_quantity, rating, reviews, instagram_video_url, created_at)
               SELECT ?, name || ?, description, price, image_file, category, stock_quantity, rating, reviews, instagram_video_url, created_at FROM products WHERE id = 1`,
            );
            copy.run(65, ' (new)');
            copy.run(5000, ' (far)');
          },
        ],
        ['removed', () => other.prepare('DELETE FROM products WHERE id = 64').run()],
        [
          'hidden',
          () => other.prepare('UPDATE products SET hidden = 1 WHERE id IN (2, 5000)').run(),
        ],
        ['shown again', () => other.prepare('UPDATE products SET hidden = 0 WHERE id = 2').run()],
      ];
      let previous = first;
      for (const [label, change] of changes) {
        change();
        const mended = await answer(shop);
        assert.notEqual(mended.etag, previous.etag, `${label}: a new tag`);
        const fresh = await startTestShop({}, dataDir);
        try {
          const fromScratch = await answer(fresh);
          assert.ok(
            mended.bytes.toString() ===
              fromScratch.bytes.toString().replaceAll(fresh.publicUrl, shop.publicUrl),
            label,
          );
          assert.equal(mended.etag === fromScratch.etag, fresh.publicUrl === shop.publicUrl, label);
        } finally {
          await fresh.stop();
        }
        const names = (JSON.parse(mended.bytes.toString()).products as { id: number }[]).map(
          (p) => p.id,
        );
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
      other.close();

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
