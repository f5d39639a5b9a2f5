import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ProductsInstalledTable, ProductsTable, TagsTable } from '../db/schema.ts';
import { productViewSchema, type Json } from '../views/records.ts';
import { isUniqueViolation } from './unique_violation.ts';

type Installed = Selectable<ProductsInstalledTable>;

export function installedById(db: Db, id: number): Promise<Installed | undefined> {
  return db.selectFrom('products_installed').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A project's installed products in the order the app lists them. */
export function installedOfProject(db: Db, projectId: number): Promise<Installed[]> {
  return db
    .selectFrom('products_installed')
    .selectAll()
    .where('project_id', '=', projectId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Up to two installed products of one catalogue product in a project (enough to tell "one" from "several"). */
export function installedOfProductInProject(
  db: Db,
  projectId: number,
  productId: number,
): Promise<Installed[]> {
  return db
    .selectFrom('products_installed')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('product_id', '=', productId)
    .limit(2)
    .execute();
}

/**
 * Installs a catalogue product with the tag fixed to it, both or neither. Answers undefined when the tag
 * is already installed, also when a concurrent registration took it first.
 */
export function insertInstalledWithTag(
  db: Db,
  values: Insertable<ProductsInstalledTable> & { project_id: number },
  rfid: string,
): Promise<Installed | undefined> {
  return db
    .transaction()
    .execute(async (trx) => {
      const taken = await trx.selectFrom('tags').select('id').where('rfid', '=', rfid).executeTakeFirst();
      if (taken) return undefined;
      const installed = await trx
        .insertInto('products_installed')
        .values(values)
        .returningAll()
        .executeTakeFirstOrThrow();
      const { lat, lon, level, full_address, created_at, updated_at } = values;
      await trx
        .insertInto('tags')
        .values({
          product_installed_id: installed.id,
          project_id: values.project_id,
          rfid,
          lat,
          lon,
          level,
          full_address,
          created_at,
          updated_at,
        })
        .execute();
      return installed;
    })
    .catch((error: unknown) => {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    });
}

/**
 * Changes an installed product. A product and its tags are in one place: a change of position or level
 * is made to its tags as well, in the same transaction, so every reader sees the latest one.
 */
export function updateInstalled(
  db: Db,
  id: number,
  changes: Updateable<ProductsInstalledTable>,
): Promise<Installed> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('products_installed')
      .set(changes)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const { lat, lon, level, full_address } = changes;
    const place = Object.fromEntries(
      Object.entries({ lat, lon, level, full_address }).filter(([, value]) => value !== undefined),
    );
    if (Object.keys(place).length > 0) {
      await trx
        .updateTable('tags')
        .set({ ...place, updated_at: updated.updated_at })
        .where('product_installed_id', '=', id)
        .execute();
    }
    return updated;
  });
}

/** Removes the installed product with its tags and every connection of those tags. */
export async function deleteInstalled(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const tagIds = trx.selectFrom('tags').select('id').where('product_installed_id', '=', id);
    await trx
      .deleteFrom('connections')
      .where((eb) => eb.or([eb('source_tag_id', 'in', tagIds), eb('destination_tag_id', 'in', tagIds)]))
      .execute();
    await trx.deleteFrom('tags').where('product_installed_id', '=', id).execute();
    await trx.deleteFrom('products_installed').where('id', '=', id).execute();
  });
}

/** The catalogue products and the tags (in id order) of installed products that share one project. */
export async function installedDetails(
  db: Db,
  installed: Installed[],
): Promise<{ products: Selectable<ProductsTable>[]; tags: Selectable<TagsTable>[] }> {
  const ids = installed.map((row) => row.id);
  const productIds = [
    ...new Set(installed.map((row) => row.product_id).filter((id): id is number => id !== null)),
  ];
  // A whole project is read with sub-selects rather than thousands of bound ids.
  const bulk = installed.length > 500;
  const projectId = installed[0].project_id;
  const products = bulk
    ? await db
        .selectFrom('products')
        .selectAll()
        .where('id', 'in', (eb) =>
          eb.selectFrom('products_installed').select('product_id').where('project_id', '=', projectId),
        )
        .execute()
    : productIds.length
      ? await db.selectFrom('products').selectAll().where('id', 'in', productIds).execute()
      : [];
  const tagQuery = bulk
    ? db.selectFrom('tags').selectAll().where('project_id', '=', projectId)
    : db.selectFrom('tags').selectAll().where('product_installed_id', 'in', ids);
  return { products, tags: await tagQuery.orderBy('id').execute() };
}

const nullableText = { type: ['string', 'null'] } as const;
const nullableNumber = { type: ['number', 'null'] } as const;

const locationModelSchema = {
  type: ['object', 'null'],
  properties: { lon: nullableNumber, lat: nullableNumber, level: nullableNumber, full_address: nullableText },
} as const;

/** Response schemas of the parts of an installed product that differ from item to item. */
export const installedPartSchemas = {
  location: {
    type: ['object', 'null'],
    properties: {
      longitude: nullableNumber,
      latitude: nullableNumber,
      fullAddress: nullableText,
      level: nullableNumber,
    },
  },
  product: { ...productViewSchema, type: ['object', 'null'] },
  tags: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        rfid: { type: 'string' },
        location: locationModelSchema,
        id: { type: 'number' },
        createdAt: { type: 'string' },
        updatedAt: { type: 'string' },
      },
    },
  },
} as const;

export type InstalledPartEncoders = Record<keyof typeof installedPartSchemas, (value: Json) => string>;

/**
 * Hand-built because a project's list runs to megabytes: the project, shared by every item, is encoded
 * once instead of once per item, the other parts by encoders compiled from their schemas. The text is
 * turned into bytes every 64 KiB, because one string of millions of small pieces costs far more to
 * collect and to flatten than the encoding itself. Key order is that of `installedViews`.
 */
export function installedListJson(items: Json[], encode: InstalledPartEncoders): Buffer {
  if (items.length === 0) return Buffer.from('[]');
  const project = `,"project":${JSON.stringify(items[0].project)},"product":`;
  const chunks: Buffer[] = [];
  let text = '[';
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (i > 0) text += ',';
    text +=
      `{"location":${encode.location(item.location as Json)},"sort":${JSON.stringify(item.sort)}${project}` +
      `${encode.product(item.product as Json)},"tags":${encode.tags(item.tags as Json)},"id":${JSON.stringify(item.id)}}`;
    if (text.length > 65_536) {
      chunks.push(Buffer.from(text));
      text = '';
    }
  }
  chunks.push(Buffer.from(`${text}]`));
  return Buffer.concat(chunks);
}

/**
 * The compact form of the same list, for a caller that keeps the records itself: the project and each
 * catalogue product once (`products`), each item naming its product by its place in `products` (null
 * without one). Item key order is that of the full form, less `project`.
 */
export function installedListCompactJson(
  project: Json,
  items: Json[],
  encode: InstalledPartEncoders,
): Buffer {
  const places = new Map<Json, number>();
  const products: string[] = [];
  const chunks: Buffer[] = [];
  let text = '';
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const product = item.product as Json | null;
    let place: number | null = null;
    if (product !== null && product !== undefined) {
      place = places.get(product) ?? null;
      if (place === null) {
        place = products.length;
        places.set(product, place);
        products.push(encode.product(product));
      }
    }
    if (i > 0) text += ',';
    text +=
      `{"location":${encode.location(item.location as Json)},"sort":${JSON.stringify(item.sort)},"product":${place}` +
      `,"tags":${encode.tags(item.tags as Json)},"id":${JSON.stringify(item.id)}}`;
    if (text.length > 65_536) {
      chunks.push(Buffer.from(text));
      text = '';
    }
  }
  chunks.push(Buffer.from(`${text}]}`));
  const head = `{"project":${JSON.stringify(project)},"products":[${products.join(',')}],"items":[`;
  return Buffer.concat([Buffer.from(head), ...chunks]);
}
