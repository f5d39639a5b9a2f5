import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ConnectionsTable, TagsTable } from '../db/schema.ts';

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

export function tagsByIds(db: Db, ids: number[]): Promise<Tag[]> {
  return db.selectFrom('tags').selectAll().where('id', 'in', ids).execute();
}

export function insertTag(db: Db, values: Insertable<TagsTable>): Promise<Tag> {
  return db.insertInto('tags').values(values).returningAll().executeTakeFirstOrThrow();
}

export function insertConnection(db: Db, values: Insertable<ConnectionsTable>) {
  return db.insertInto('connections').values(values).returningAll().executeTakeFirstOrThrow();
}
