import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ConnectionsTable, TagsTable } from '../db/schema.ts';
import { isUniqueViolation } from './unique_violation.ts';

type Tag = Selectable<TagsTable>;

export function tagByRfid(db: Db, rfid: string): Promise<Tag | undefined> {
  return db.selectFrom('tags').selectAll().where('rfid', '=', rfid).executeTakeFirst();
}

export async function installedIdOfTag(db: Db, rfid: string): Promise<number | undefined> {
  const tag = await db
    .selectFrom('tags')
    .select('product_installed_id')
    .where('rfid', '=', rfid)
    .executeTakeFirst();
  return tag?.product_installed_id;
}

/** Whether a tag is fixed anywhere; read inside the writing transaction. */
export async function tagTaken(db: Db, rfid: string): Promise<boolean> {
  return (await db.selectFrom('tags').select('id').where('rfid', '=', rfid).executeTakeFirst()) !== undefined;
}

export function tagsOfInstalled(db: Db, installedId: number): Promise<Tag[]> {
  return db
    .selectFrom('tags')
    .selectAll()
    .where('product_installed_id', '=', installedId)
    .orderBy('id')
    .execute();
}

export function tagsByIds(db: Db, ids: number[]): Promise<Tag[]> {
  return db.selectFrom('tags').selectAll().where('id', 'in', ids).execute();
}

export function insertTag(db: Db, values: Insertable<TagsTable>): Promise<Tag> {
  return db.insertInto('tags').values(values).returningAll().executeTakeFirstOrThrow();
}

export function insertConnection(db: Db, values: Insertable<ConnectionsTable>) {
  return db.insertInto('connections').values(values).returningAll().executeTakeFirstOrThrow();
}

export function connectionById(db: Db, id: number) {
  return db.selectFrom('connections').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function deleteConnection(db: Db, id: number): Promise<void> {
  await db.deleteFrom('connections').where('id', '=', id).execute();
}

/**
 * Puts `replacement` on the installed product in place of the tag `oldTagId`, in one transaction: the
 * new tag is inserted first, the connections of the old tag move over to it, and only then is the old
 * tag removed. The installed product takes `productId`, the catalogue product of the new tag.
 * Answers undefined when the new tag is already fixed somewhere (also when a concurrent call took it).
 */
export function replaceTag(
  db: Db,
  oldTagId: number,
  replacement: Insertable<TagsTable>,
  productId: number,
): Promise<Tag | undefined> {
  return db
    .transaction()
    .execute(async (trx) => {
      if (await tagTaken(trx, replacement.rfid)) return undefined;
      const tag = await trx.insertInto('tags').values(replacement).returningAll().executeTakeFirstOrThrow();
      await trx
        .updateTable('connections')
        .set({ source_tag_id: tag.id, updated_at: replacement.updated_at })
        .where('source_tag_id', '=', oldTagId)
        .execute();
      await trx
        .updateTable('connections')
        .set({ destination_tag_id: tag.id, updated_at: replacement.updated_at })
        .where('destination_tag_id', '=', oldTagId)
        .execute();
      await trx.deleteFrom('tags').where('id', '=', oldTagId).execute();
      await trx
        .updateTable('products_installed')
        .set({ product_id: productId, updated_at: replacement.updated_at })
        .where('id', '=', replacement.product_installed_id)
        .execute();
      return tag;
    })
    .catch((error: unknown) => {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    });
}
