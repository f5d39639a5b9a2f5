/*
 * Queries over the `photos` table, each row naming a picture blob and a thumbnail blob by key.
 * Deleting rows leaves the blobs themselves alone, so whether a blob is still needed has to be
 * asked after its rows are gone: a row not yet deleted counts as use.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { PhotosTable } from '../db/schema.ts';

export type PhotoRow = Selectable<PhotosTable>;

export function insertPhoto(db: Db, values: Insertable<PhotosTable>): Promise<PhotoRow> {
  return db.insertInto('photos').values(values).returningAll().executeTakeFirstOrThrow();
}

export function photoById(db: Db, id: number): Promise<PhotoRow | undefined> {
  return db.selectFrom('photos').selectAll().where('id', '=', id).executeTakeFirst();
}

export function photosOfProject(
  db: Db,
  projectId: number,
  filter: { productInstalledId?: number; pinId?: number } = {},
): Promise<PhotoRow[]> {
  let query = db.selectFrom('photos').selectAll().where('project_id', '=', projectId);
  // Compared with undefined rather than by truthiness, so an id of 0 still filters. Both filters
  // together must both match.
  if (filter.productInstalledId !== undefined)
    query = query.where('product_installed_id', '=', filter.productInstalledId);
  if (filter.pinId !== undefined) query = query.where('pin_id', '=', filter.pinId);
  return query.orderBy('id').execute();
}

/** Bytes the company's photos take in the store, thumbnails included. */
export async function storedBytesOfCompany(db: Db, companyId: number): Promise<number> {
  // Adds up per row, so a blob named by two rows counts twice. The sum over no rows is null, which
  // becomes 0, and a driver may hand a large sum back as a string, hence the conversion.
  const row = await db
    .selectFrom('photos')
    .select((eb) => [eb.fn.sum<string | number | null>(eb('size', '+', eb.ref('thumb_size'))).as('total')])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function deletePhotoRows(db: Db, ids: number[]): Promise<void> {
  // An empty list skips the statement, as PostgreSQL rejects `in ()`.
  if (ids.length > 0) await db.deleteFrom('photos').where('id', 'in', ids).execute();
}

/** Whether any photo row still names the blob, as its picture or its thumbnail. */
export async function blobInUse(db: Db, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('photos')
    .select('id')
    .where((eb) => eb.or([eb('blob_key', '=', key), eb('thumb_key', '=', key)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
