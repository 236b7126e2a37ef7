import { sql, type CompiledQuery, type Insertable, type Selectable } from 'kysely';
import type { ProductRepository } from './repositories.ts';
import type { Db } from './storage/engine.ts';
import type { ProductsTable } from './storage/schema.ts';

/** `price` in paisa. */
export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
/** A changed product's row, or only its id when it was removed. */
export type ChangedProduct = { changed_id: number } & (
  ProductRow | { [K in keyof ProductRow]: null }
);

export class Products implements ProductRepository {
  // Compiled once: every catalogue request reads the version, and building the query each time shows.
  private readonly versionQuery;

  constructor(
    private readonly db: Db,
    /** How the version is read: Storage.quickRead, or through the builder. */
    private readonly quickRead = async <R>(query: CompiledQuery<R>) =>
      (await db.executeQuery(query)).rows,
  ) {
    this.versionQuery = db
      .selectFrom('catalogue_version')
      .select('version')
      .where('id', '=', 1)
      .compile();
  }

  /** Every product, hidden ones too (the catalogue leaves those out itself). */
  all(): Promise<ProductRow[]> {
    return this.db.selectFrom('products').selectAll().orderBy('id').execute();
  }

  /** Products changed after `version`; a removed one comes back as its id alone. */
  async changedSince(version: number): Promise<ChangedProduct[]> {
    const rows = await this.db
      .selectFrom('product_changes as c')
      .leftJoin('products as p', 'p.id', 'c.product_id')
      .select('c.product_id as changed_id')
      .select([
        'p.id',
        'p.name',
        'p.description',
        'p.price',
        'p.image_file',
        'p.category',
        'p.stock_quantity',
        'p.rating',
        'p.reviews',
        'p.instagram_video_url',
        'p.created_at',
        'p.hidden',
      ])
      .where('c.version', '>', version)
      .execute();
    return rows as ChangedProduct[];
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
    const rows = await this.quickRead(this.versionQuery);
    return rows[0]?.version ?? 0;
  }
}
