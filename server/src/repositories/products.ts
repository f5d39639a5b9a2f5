import { sql, type Selectable } from 'kysely';
import { reusableQuery, type Db } from '../db/database.ts';
import type { ProductsTable } from '../db/schema.ts';

type Product = Selectable<ProductsTable>;

// Compiled once: scanning looks tags up one after another, the busiest query of the backend.
const productsWithTag = reusableQuery<[string], Product>((db) =>
  db.selectFrom('products').selectAll().where('rfid_tag', '=', ''),
);

export async function productWithTag(db: Db, tag: string): Promise<Product | undefined> {
  const [product] = await productsWithTag(db, tag);
  return product;
}

/** The first catalogue product (by id) whose GTIN is one of the given spellings. */
export function productWithGtin(db: Db, gtins: string[]): Promise<Product | undefined> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('gtin', 'in', gtins)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** The catalogue in id order; a search matches names case-insensitively as text (no wildcards) or the GTIN. */
export function productsQuery(db: Db, search: string | undefined) {
  let query = db.selectFrom('products').selectAll().orderBy('id');
  if (search) {
    const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${sql.ref('product_name')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${sql.ref('given_name')}) like ${pattern} escape '\\'`,
        eb('gtin', '=', search),
      ]),
    );
  }
  return query;
}

export function productById(db: Db, id: number): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}
