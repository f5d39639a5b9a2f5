// Cutting an installed cable and splicing it with a joint, registering by GTIN, and reading a project's
// connections back.
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ProductsInstalledTable } from '../db/schema.ts';
import { installedById, insertInstalledWithTag } from '../repositories/installed_products.ts';
import { productById } from '../repositories/products.ts';
import {
  connectionsWithTags,
  spliceTransaction,
  unspliceTransaction,
  type MovedConnection,
  type RemovedConnection,
} from '../repositories/splices.ts';
import { tagByRfid, tagsOfInstalled } from '../repositories/tags.ts';
import { locationColumns, type LocationBody } from '../repositories/location.ts';
import { connectionView, type Json } from '../views/records.ts';
import { projectAccess, writableProject, type Caller } from './access.ts';
import { productByRfid, productOfGtin, productOfTag } from './catalogue.ts';
import { badRequest, conflict, notFound, now } from './http_error.ts';
import { visibleInstalled } from './installed_products.ts';
import { installedViews, projectViews } from './views.ts';

type Installed = Selectable<ProductsInstalledTable>;

export interface SpliceBody {
  /** The joint's tag; with `joint_gtin` the tag must be one of that product's. */
  joint_rfid: string;
  joint_gtin?: string | null;
  location?: LocationBody | null;
  /** The tags of the elements the cable runs from and to, where it is drawn between two. */
  source_rfid?: string | null;
  target_rfid?: string | null;
  /** Every tag of the cable, each on the half (toward the source or toward the target) that keeps it. */
  source_tags: string[];
  target_tags: string[];
}

export interface GtinRegistration {
  gtin: string;
  rfid?: string | null;
  location?: LocationBody | null;
}

async function installedJson(db: Db, caller: Caller, rows: Installed[]): Promise<Json[]> {
  if (rows.length === 0) return [];
  const { project } = await projectAccess(db, caller, rows[0].project_id);
  const [projectJson] = await projectViews(db, caller, [project]);
  return installedViews(db, projectJson, rows);
}

/** The product a new tag identifies, checked against the GTIN the user typed when one was given. */
async function productOfNewTag(db: Db, rfid: string, gtin: string | null | undefined) {
  const product = await productOfTag(db, rfid);
  if (gtin != null && gtin.trim() !== '') {
    const typed = await productOfGtin(db, gtin);
    if (typed.id !== product.id) throw badRequest('The tag does not belong to the product of this GTIN');
  }
  return product;
}

/**
 * Splits an installed cable in two where it was cut and joins the halves with a newly registered joint,
 * in one transaction. The cable's record stays with the half toward the source (toward the target when
 * only that half keeps tags); the other half becomes an installed product of the same catalogue product
 * and takes its tags with it. A connection of the cable to the element at one end is carried by a tag of
 * the half at that end; each half is connected to the joint. Answers the three installed products and the
 * connections now stored for the cable's tags and the joint's.
 */
export async function spliceCable(db: Db, caller: Caller, cableId: number, body: SpliceBody): Promise<Json> {
  const cable = await visibleInstalled(db, caller, cableId);
  await writableProject(db, caller, cable.project_id);
  const product = cable.product_id === null ? undefined : await productById(db, cable.product_id);
  if (product?.product_category?.trim().toLowerCase() !== 'cable')
    throw badRequest('Only a cable can be cut');
  const tags = await tagsOfInstalled(db, cable.id);
  const own = new Map(tags.map((tag) => [tag.rfid, tag]));
  const sides = [...body.source_tags, ...body.target_tags];
  if (new Set(sides).size !== sides.length) throw badRequest('A tag of the cable can stay on one half only');
  for (const rfid of sides) if (!own.has(rfid)) throw badRequest(`${rfid} is not a tag of this cable`);
  if (sides.length !== tags.length) throw badRequest('Every tag of the cable must stay on one of the halves');
  if (own.has(body.joint_rfid) || (await tagByRfid(db, body.joint_rfid))) {
    throw conflict('This tag is already installed');
  }
  const jointProduct = await productOfNewTag(db, body.joint_rfid, body.joint_gtin);
  const ends = [body.source_rfid, body.target_rfid].filter((rfid): rfid is string => Boolean(rfid));
  if (ends.some((rfid) => own.has(rfid) || rfid === body.joint_rfid)) {
    throw badRequest('The cable cannot run to its own tag or to the joint');
  }

  const time = now();
  const place = body.location ? locationColumns(body.location) : locationColumns(cable);
  const sourceTags = body.source_tags.map((rfid) => own.get(rfid)!);
  const targetTags = body.target_tags.map((rfid) => own.get(rfid)!);
  const keeperIsSource = sourceTags.length > 0 || targetTags.length === 0;

  const result = await spliceTransaction(db, {
    cable,
    tags,
    jointRfid: body.joint_rfid,
    jointProductId: jointProduct.id,
    place,
    sourceTags,
    targetTags,
    sourceEnd: body.source_rfid ?? undefined,
    targetEnd: body.target_rfid ?? undefined,
    keeperIsSource,
    time,
  });
  if (!result) throw conflict('This tag is already installed');
  const [joint, source, target] = await installedJson(db, caller, [
    result.joint,
    (await installedById(db, result.source.id))!,
    (await installedById(db, result.target.id))!,
  ]);
  const involved = [...tags.map((tag) => tag.rfid), body.joint_rfid];
  return {
    joint,
    source,
    target,
    removed_connections: result.removed,
    moved_connections: result.moved,
    connections: await connectionsOfTags(db, cable.project_id, involved),
  };
}

async function connectionsOfTags(db: Db, projectId: number, rfids?: string[]): Promise<Json[]> {
  const { links, tags } = await connectionsWithTags(db, projectId);
  const byId = new Map(tags.map((tag) => [tag.id, tag]));
  const wanted = rfids && new Set(rfids);
  return links.flatMap((link) => {
    const from = byId.get(link.source_tag_id);
    const to = byId.get(link.destination_tag_id);
    if (!from || !to) return [];
    if (wanted && !wanted.has(from.rfid) && !wanted.has(to.rfid)) return [];
    return [connectionView(link, from, to)];
  });
}

/** The connections between the tags of a project, oldest first. */
export async function connectionsOfProject(db: Db, caller: Caller, projectId: number): Promise<Json[]> {
  const { project } = await projectAccess(db, caller, projectId);
  return connectionsOfTags(db, project.id);
}

/**
 * Registers a catalogue product found by its GTIN. With a tag, the tag must be one of that product's
 * and is fixed to it; without one the product is installed untagged (it is then known by its id only).
 */
export async function registerByGtin(
  db: Db,
  caller: Caller,
  projectId: number,
  body: GtinRegistration,
): Promise<Json> {
  const { project } = await writableProject(db, caller, projectId);
  const product = await productOfGtin(db, body.gtin);
  const rfid = body.rfid?.trim() || undefined;
  if (rfid !== undefined) {
    const tagged = await productByRfid(db, rfid);
    if (!tagged || tagged.id !== product.id) {
      throw badRequest('The tag does not belong to the product of this GTIN');
    }
  }
  const time = now();
  const place = locationColumns(body.location);
  const created = await insertInstalledWithTag(
    db,
    { project_id: project.id, product_id: product.id, sort: 0, ...place, created_at: time, updated_at: time },
    rfid,
  );
  if (!created) throw conflict('This tag is already installed');
  const [view] = await installedJson(db, caller, [created]);
  return view;
}

export interface UnspliceBody {
  joint_id: number;
  other_id: number;
  restore_connections?: RemovedConnection[];
  moved_connections?: MovedConnection[];
}

/**
 * Takes back a cut of the cable `cableId`: `other_id` is the half the cut made, `joint_id` the joint.
 * Both must be in the cable's project, the half of the cable's catalogue product; the connections to
 * restore must join tags of that project.
 */
export async function unspliceCable(
  db: Db,
  caller: Caller,
  cableId: number,
  body: UnspliceBody,
): Promise<Json> {
  const cable = await visibleInstalled(db, caller, cableId);
  await writableProject(db, caller, cable.project_id);
  const [other, joint] = await Promise.all([
    installedById(db, body.other_id),
    installedById(db, body.joint_id),
  ]);
  if (!other || !joint || other.project_id !== cable.project_id || joint.project_id !== cable.project_id) {
    throw notFound('Installed product');
  }
  if (other.id === cable.id || joint.id === cable.id || other.id === joint.id) {
    throw badRequest('The cable, its other half and the joint are three records');
  }
  if (other.product_id !== cable.product_id) throw badRequest('The other half is not of the cable’s product');
  await unspliceTransaction(db, {
    cableId: cable.id,
    otherId: other.id,
    jointId: joint.id,
    projectId: cable.project_id,
    restore: body.restore_connections ?? [],
    moveBack: body.moved_connections ?? [],
    time: now(),
  });
  const [view] = await installedJson(db, caller, [(await installedById(db, cable.id))!]);
  return view;
}
