import { sql, type Insertable, type Selectable } from 'kysely';
import type { ProductRepository } from './repositories.ts';
import type { Db } from './storage/engine.ts';
import type { ProductsTable } from './storage/schema.ts';

/** `price` in paisa. */
export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;

export class Products implements ProductRepository {
  constructor(private readonly db: Db) {}

  listed(): Promise<ProductRow[]> {
    // Hidden products stay for the orders that name them, out of the shop's sight.
    return this.db
      .selectFrom('products')
      .selectAll()
      .where('hidden', '=', 0)
      .orderBy('id')
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('products')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Returns how many were added; a name already there is left as it is. */
  async insertMany(products: readonly NewProduct[]): Promise<number> {
    if (products.length === 0) return 0;
    const added = await this.db
      .insertInto('products')
      .values([...products])
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .execute();
    return added.length;
  }

  async version(): Promise<number> {
    const row = await this.db
      .selectFrom('catalogue_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row?.version ?? 0;
  }
}
