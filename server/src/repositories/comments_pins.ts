/*
 * Stores, reads, changes and deletes comments and pins, both of which belong to a project. Reads
 * by id answer undefined for a missing row, while updates reject and deletes finish quietly. Pins
 * also carry a number within their project, which is chosen on insert and settled by retrying when
 * two inserts collide.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { CommentsTable, PinsTable } from '../db/schema.ts';
import { isUniqueViolation } from './unique_violation.ts';

export type CommentRow = Selectable<CommentsTable>;
export type PinRow = Selectable<PinsTable>;

export function insertComment(db: Db, values: Insertable<CommentsTable>): Promise<CommentRow> {
  return db.insertInto('comments').values(values).returningAll().executeTakeFirstOrThrow();
}

export function commentById(db: Db, id: number): Promise<CommentRow | undefined> {
  return db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Oldest first, so the newest reads last. */
export function commentsOfProject(
  db: Db,
  projectId: number,
  productInstalledId?: number,
): Promise<CommentRow[]> {
  // Query builders are immutable, so the narrowed query must be assigned back or the extra
  // condition is lost.
  let query = db.selectFrom('comments').selectAll().where('project_id', '=', projectId);
  if (productInstalledId !== undefined) query = query.where('product_installed_id', '=', productInstalledId);
  return query.orderBy('created_at').orderBy('id').execute();
}

export function updateComment(db: Db, id: number, values: Updateable<CommentsTable>): Promise<CommentRow> {
  return db.updateTable('comments').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export async function deleteComment(db: Db, id: number): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', id).execute();
}

/** Inserts the pin with the project's next number; a concurrent insert that took it makes it try the next. */
export async function insertPin(db: Db, values: Omit<Insertable<PinsTable>, 'number'>): Promise<PinRow> {
  // The loop has no end condition of its own: it is left by the return or the throw below.
  for (let attempt = 0; ; attempt++) {
    const last = await db
      .selectFrom('pins')
      .select((eb) => eb.fn.max('number').as('number'))
      .where('project_id', '=', values.project_id)
      .executeTakeFirst();
    // A project without pins has a null maximum and starts at 1; with pins 1, 2 and 5 the next is
    // 6. Gaps are not filled, but deleting the highest pin frees its number again.
    const number = Number(last?.number ?? 0) + 1;
    try {
      // The await matters: without it a rejected insert would leave the function past the catch,
      // and no retry would happen.
      return await db
        .insertInto('pins')
        .values({ ...values, number })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Only a unique violation leads to another round, which reads the maximum afresh. Attempts
      // run from 0 to 5, so the sixth failed insert passes its error on.
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
    }
  }
}

export function pinById(db: Db, id: number): Promise<PinRow | undefined> {
  return db.selectFrom('pins').selectAll().where('id', '=', id).executeTakeFirst();
}

export function pinsOfProject(db: Db, projectId: number, status?: string): Promise<PinRow[]> {
  let query = db.selectFrom('pins').selectAll().where('project_id', '=', projectId);
  if (status !== undefined) query = query.where('status', '=', status);
  return query.orderBy('number').execute();
}

export function updatePin(db: Db, id: number, values: Updateable<PinsTable>): Promise<PinRow> {
  return db.updateTable('pins').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export async function deletePin(db: Db, id: number): Promise<void> {
  await db.deleteFrom('pins').where('id', '=', id).execute();
}
