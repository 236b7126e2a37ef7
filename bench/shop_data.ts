// Bench data folders grown past the seeded catalogue.
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Copies the seeded products of a data folder's SQLite file until the
 * catalogue has `count`, each copy named apart and sharing its model's
 * picture; with `stock` every copy has that many in stock.
 */
export function growCatalogue(dataDir: string, count: number, { stock }: { stock?: number } = {}) {
  const db = new Database(path.join(dataDir, 'shop.sqlite'));
  try {
    const existing = db.prepare('SELECT * FROM products ORDER BY id').all() as Record<
      string,
      unknown
    >[];
    const insert = db.prepare(
      `INSERT INTO products (name, description, price, image_file, category, stock_quantity, rating, reviews, instagram_video_url, created_at)
       VALUES (@name, @description, @price, @image_file, @category, @stock_quantity, @rating, @reviews, @instagram_video_url, @created_at)`,
    );
    db.transaction(() => {
      for (let i = existing.length; i < count; i++) {
        const model = existing[i % existing.length]!;
        insert.run({
          name: `${String(model.name)} ${i + 1}`,
          description: model.description,
          price: model.price,
          image_file: model.image_file,
          category: model.category,
          stock_quantity: stock ?? model.stock_quantity,
          rating: model.rating,
          reviews: model.reviews,
          instagram_video_url: model.instagram_video_url,
          created_at: model.created_at,
        });
      }
    })();
  } finally {
    db.close();
  }
}
