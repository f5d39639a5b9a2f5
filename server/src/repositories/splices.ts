import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ConnectionsTable, ProductsInstalledTable, TagsTable } from '../db/schema.ts';
import { tagsByIds, tagTaken } from './tags.ts';
import { isUniqueViolation } from './unique_violation.ts';

type Installed = Selectable<ProductsInstalledTable>;
type Tag = Selectable<TagsTable>;

/** A project's connections (oldest first) and every tag they name. */
export async function connectionsWithTags(
  db: Db,
  projectId: number,
): Promise<{ links: Selectable<ConnectionsTable>[]; tags: Tag[] }> {
  const links = await db
    .selectFrom('connections')
    .selectAll()
    .where('project_id', '=', projectId)
    .orderBy('id')
    .execute();
  const ids = [...new Set(links.flatMap((link) => [link.source_tag_id, link.destination_tag_id]))];
  const tags = ids.length ? await tagsByIds(db, ids) : [];
  return { links, tags };
}

/** A connection by the tags at its ends, as a cut removed it and taking the cut back restores it. */
export interface RemovedConnection {
  source_rfid: string;
  source_port: number;
  destination_rfid: string;
  destination_port: number;
}

/** A connection the cut moved from one tag of the cable to another: as it `was` and as it is `now`. */
export interface MovedConnection {
  was: RemovedConnection;
  now: RemovedConnection;
}

export interface SpliceWrite {
  cable: Installed;
  /** Every tag of the cable. */
  tags: Tag[];
  jointRfid: string;
  jointProductId: number;
  place: Pick<Insertable<ProductsInstalledTable>, 'lat' | 'lon' | 'level' | 'full_address'>;
  sourceTags: Tag[];
  targetTags: Tag[];
  /** The tags of the elements at the cable's two ends, when it runs between elements. */
  sourceEnd?: string;
  targetEnd?: string;
  /** Whether the cable's record stays with the half toward the source. */
  keeperIsSource: boolean;
  time: string;
}

/**
 * The cut in one transaction: the joint installed with its tag, the second half as a new installed
 * product taking its tags over, the connections to each end carried by the half at that end (or gone,
 * where that half has no tag), and each half connected to the joint. Undefined when the joint's tag
 * was taken meanwhile.
 */
export function spliceTransaction(
  db: Db,
  write: SpliceWrite,
): Promise<
  | {
      joint: Installed;
      source: Installed;
      target: Installed;
      removed: RemovedConnection[];
      moved: MovedConnection[];
    }
  | undefined
> {
  const { cable, tags, place, sourceTags, targetTags, keeperIsSource, time } = write;
  const ends = [write.sourceEnd, write.targetEnd].filter((rfid): rfid is string => rfid !== undefined);
  return db
    .transaction()
    .execute(async (trx) => {
      if (await tagTaken(trx, write.jointRfid)) return undefined;
      const endTags = ends.length
        ? await trx.selectFrom('tags').selectAll().where('rfid', 'in', ends).execute()
        : [];
      const endTag = (rfid: string | undefined) =>
        rfid ? endTags.find((tag) => tag.rfid === rfid && tag.project_id === cable.project_id) : undefined;

      const joint = await trx
        .insertInto('products_installed')
        .values({
          project_id: cable.project_id,
          product_id: write.jointProductId,
          sort: 0,
          ...place,
          created_at: time,
          updated_at: time,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const jointTag = await trx
        .insertInto('tags')
        .values({
          product_installed_id: joint.id,
          project_id: cable.project_id,
          rfid: write.jointRfid,
          ...place,
          created_at: time,
          updated_at: time,
        })
        .returningAll()
        .executeTakeFirstOrThrow();

      const other = await trx
        .insertInto('products_installed')
        .values({
          project_id: cable.project_id,
          product_id: cable.product_id,
          sort: cable.sort,
          lat: cable.lat,
          lon: cable.lon,
          level: cable.level,
          full_address: cable.full_address,
          created_at: time,
          updated_at: time,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const moved = keeperIsSource ? targetTags : sourceTags;
      if (moved.length > 0) {
        await trx
          .updateTable('tags')
          .set({ product_installed_id: other.id, updated_at: time })
          .where(
            'id',
            'in',
            moved.map((tag) => tag.id),
          )
          .execute();
      }

      const halves: [Tag | undefined, Tag[]][] = [
        [endTag(write.sourceEnd), sourceTags],
        [endTag(write.targetEnd), targetTags],
      ];
      const cableTagIds = tags.map((tag) => tag.id);
      const removed: Selectable<ConnectionsTable>[] = [];
      const repointed: { was: Selectable<ConnectionsTable>; now: Selectable<ConnectionsTable> }[] = [];
      for (const [end, half] of halves) {
        if (!end || cableTagIds.length === 0) continue;
        const keep = half[0];
        const halfIds = new Set(half.map((tag) => tag.id));
        const links = await trx
          .selectFrom('connections')
          .selectAll()
          .where((eb) =>
            eb.or([
              eb.and([eb('source_tag_id', '=', end.id), eb('destination_tag_id', 'in', cableTagIds)]),
              eb.and([eb('destination_tag_id', '=', end.id), eb('source_tag_id', 'in', cableTagIds)]),
            ]),
          )
          .execute();
        for (const link of links) {
          const cableSide = link.source_tag_id === end.id ? 'destination_tag_id' : 'source_tag_id';
          if (halfIds.has(link[cableSide])) continue;
          if (keep === undefined) {
            await trx.deleteFrom('connections').where('id', '=', link.id).execute();
            removed.push(link);
          } else {
            await trx
              .updateTable('connections')
              .set({ [cableSide]: keep.id, updated_at: time })
              .where('id', '=', link.id)
              .execute();
            repointed.push({ was: link, now: { ...link, [cableSide]: keep.id } });
          }
        }
      }
      const connect = (from: Tag, to: Tag) =>
        trx
          .insertInto('connections')
          .values({
            project_id: cable.project_id,
            source_tag_id: from.id,
            source_port: 1,
            destination_tag_id: to.id,
            destination_port: 1,
            created_at: time,
            updated_at: time,
          })
          .execute();
      if (sourceTags[0]) await connect(sourceTags[0], jointTag);
      if (targetTags[0]) await connect(jointTag, targetTags[0]);
      const rfidOf = new Map([...tags, ...endTags].map((tag) => [tag.id, tag.rfid]));
      const named = (link: Selectable<ConnectionsTable>): RemovedConnection => ({
        source_rfid: rfidOf.get(link.source_tag_id)!,
        source_port: link.source_port,
        destination_rfid: rfidOf.get(link.destination_tag_id)!,
        destination_port: link.destination_port,
      });
      return {
        joint,
        source: keeperIsSource ? cable : other,
        target: keeperIsSource ? other : cable,
        removed: removed.map(named),
        moved: repointed.map((link) => ({ was: named(link.was), now: named(link.now) })),
      };
    })
    .catch((error: unknown) => {
      // A concurrent registration took the joint's tag first.
      if (isUniqueViolation(error)) return undefined;
      throw error;
    });
}

/**
 * Takes a cut back in one transaction: the joint goes with its tags and connections, the other half's
 * tags return to the cable's record and the other half's record goes, and the connections the cut
 * removed come back. The caller has checked that the records belong together.
 */
export function unspliceTransaction(
  db: Db,
  write: {
    cableId: number;
    otherId: number;
    jointId: number;
    projectId: number;
    restore: RemovedConnection[];
    /** Connections the cut moved to another tag of the cable, put back on the tag they were on. */
    moveBack: MovedConnection[];
    time: string;
  },
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const jointTags = trx.selectFrom('tags').select('id').where('product_installed_id', '=', write.jointId);
    await trx
      .deleteFrom('connections')
      .where((eb) => eb.or([eb('source_tag_id', 'in', jointTags), eb('destination_tag_id', 'in', jointTags)]))
      .execute();
    await trx.deleteFrom('tags').where('product_installed_id', '=', write.jointId).execute();
    await trx.deleteFrom('products_installed').where('id', '=', write.jointId).execute();
    await trx
      .updateTable('tags')
      .set({ product_installed_id: write.cableId, updated_at: write.time })
      .where('product_installed_id', '=', write.otherId)
      .execute();
    await trx.deleteFrom('products_installed').where('id', '=', write.otherId).execute();
    const named = [...write.restore, ...write.moveBack.flatMap((link) => [link.was, link.now])];
    const rfids = [...new Set(named.flatMap((link) => [link.source_rfid, link.destination_rfid]))];
    const tags = rfids.length
      ? await trx
          .selectFrom('tags')
          .selectAll()
          .where('rfid', 'in', rfids)
          .where('project_id', '=', write.projectId)
          .execute()
      : [];
    const idOf = new Map(tags.map((tag) => [tag.rfid, tag.id]));
    for (const { was, now } of write.moveBack) {
      const ids = [now.source_rfid, now.destination_rfid, was.source_rfid, was.destination_rfid].map((rfid) =>
        idOf.get(rfid),
      );
      if (ids.some((id) => id === undefined) || ids[2] === ids[3]) continue;
      await trx
        .updateTable('connections')
        .set({ source_tag_id: ids[2]!, destination_tag_id: ids[3]!, updated_at: write.time })
        .where('project_id', '=', write.projectId)
        .where('source_tag_id', '=', ids[0]!)
        .where('source_port', '=', now.source_port)
        .where('destination_tag_id', '=', ids[1]!)
        .where('destination_port', '=', now.destination_port)
        .execute();
    }
    for (const link of write.restore) {
      const from = idOf.get(link.source_rfid);
      const to = idOf.get(link.destination_rfid);
      if (from === undefined || to === undefined || from === to) continue;
      await trx
        .insertInto('connections')
        .values({
          project_id: write.projectId,
          source_tag_id: from,
          source_port: link.source_port,
          destination_tag_id: to,
          destination_port: link.destination_port,
          created_at: write.time,
          updated_at: write.time,
        })
        .execute();
    }
  });
}
