// Installed products, their tags and the connections between tags: who may see and change them, and
// which record an update addresses.
import type { Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ProductsInstalledTable } from '../db/schema.ts';
import {
  deleteInstalled,
  insertInstalledWithTag,
  installedById,
  installedOfProductInProject,
  installedOfProject,
  updateInstalled,
} from '../repositories/installed_products.ts';
import { locationColumns, type LocationBody } from '../repositories/location.ts';
import {
  insertConnection,
  insertTag,
  installedIdOfTag,
  replaceTag,
  tagByRfid,
  tagsByIds,
  connectionById,
  deleteConnection,
} from '../repositories/tags.ts';
import { isUniqueViolation } from '../repositories/unique_violation.ts';
import { connectionView, tagView, type Json } from '../views/records.ts';
import { projectAccess, writableProject, type Caller } from './access.ts';
import { productOfTag } from './catalogue.ts';
import { badRequest, conflict, HttpError, notFound, now } from './http_error.ts';
import { installedViews, projectViews } from './views.ts';

type Installed = Selectable<ProductsInstalledTable>;

export interface InstalledUpdate {
  product_id?: number | null;
  project_id: number;
  location?: LocationBody | null;
  sort?: number | null;
}

export interface ConnectionEnd {
  tag_id?: number | null;
  port_number: number;
}

async function installedOne(db: Db, caller: Caller, row: Installed): Promise<Json> {
  const { project } = await projectAccess(db, caller, row.project_id);
  const [projectJson] = await projectViews(db, caller, [project]);
  const [view] = await installedViews(db, projectJson, [row]);
  return view;
}

/** An installed product the caller may see; other companies' ids answer "not found". */
export async function visibleInstalled(db: Db, caller: Caller, id: number): Promise<Installed> {
  const row = await installedById(db, id);
  if (!row) throw notFound('Installed product');
  await projectAccess(db, caller, row.project_id).catch(() => {
    throw notFound('Installed product');
  });
  return row;
}

/**
 * The record a PUT addresses. Normally the path id is the installed product's id. The app's edit flow
 * puts the catalogue product's id in the path and in "product_id"; then the one installed product of
 * that catalogue product in "project_id" is meant. Anything that would change a record's catalogue
 * product or project is refused, so that a misaddressed update cannot overwrite an unrelated record.
 */
async function installedForUpdate(db: Db, caller: Caller, pathId: number, body: InstalledUpdate) {
  const direct = await installedById(db, pathId);
  const matches = (row: Installed) =>
    row.project_id === body.project_id && (body.product_id == null || body.product_id === row.product_id);
  if (direct && matches(direct)) return visibleInstalled(db, caller, direct.id);
  if (body.product_id === pathId) {
    await projectAccess(db, caller, body.project_id).catch(() => {
      throw notFound('Installed product');
    });
    const candidates = await installedOfProductInProject(db, body.project_id, pathId);
    if (candidates.length === 1) return candidates[0];
    if (candidates.length > 1) throw conflict('Several installed products match; address one by its id');
  }
  if (direct) await visibleInstalled(db, caller, direct.id);
  if (!direct) throw notFound('Installed product');
  throw conflict('The update does not match the installed product (project or product differ)');
}

/** The project's installed products as records; they all carry the same project record. */
export async function installedListOfProject(db: Db, caller: Caller, projectId: number): Promise<Json[]> {
  return (await installedListWithProject(db, caller, projectId)).items;
}

/** The same list with the project record beside it, which an empty list has no item to carry. */
export async function installedListWithProject(
  db: Db,
  caller: Caller,
  projectId: number,
): Promise<{ project: Json; items: Json[] }> {
  const { project } = await projectAccess(db, caller, projectId);
  const [projectJson] = await projectViews(db, caller, [project]);
  return {
    project: projectJson,
    items: await installedViews(db, projectJson, await installedOfProject(db, project.id)),
  };
}

export async function installedWithTag(db: Db, caller: Caller, rfid: string): Promise<Json> {
  const id = await installedIdOfTag(db, rfid);
  if (id === undefined) throw notFound('Installed product with this tag');
  return installedOne(db, caller, await visibleInstalled(db, caller, id));
}

/**
 * Whether a tag is installed, and where, before anyone tries to register it. The installed product (with
 * its project) is named only to a caller who may see that project; others learn only that the tag is
 * taken, which a registration would tell them too.
 */
export async function tagInstallation(db: Db, caller: Caller, rfid: string): Promise<Json> {
  const id = await installedIdOfTag(db, rfid);
  const row = id === undefined ? undefined : await installedById(db, id);
  if (!row) return { installed: false, productInstalled: null };
  try {
    await projectAccess(db, caller, row.project_id);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 404) {
      return { installed: true, productInstalled: null };
    }
    throw error;
  }
  return { installed: true, productInstalled: await installedOne(db, caller, row) };
}

export async function installedRecord(db: Db, caller: Caller, id: number): Promise<Json> {
  return installedOne(db, caller, await visibleInstalled(db, caller, id));
}

/** Registers a scanned tag in a project: the catalogue product it identifies, installed with the tag. */
export async function registerInstalled(
  db: Db,
  caller: Caller,
  projectId: number,
  rfid: string,
  location: LocationBody | null | undefined,
): Promise<Json> {
  const { project } = await writableProject(db, caller, projectId);
  const product = await productOfTag(db, rfid);
  const time = now();
  const created = await insertInstalledWithTag(
    db,
    {
      project_id: project.id,
      product_id: product.id,
      sort: 0,
      ...locationColumns(location),
      created_at: time,
      updated_at: time,
    },
    rfid,
  );
  if (!created) throw conflict('This tag is already installed');
  return installedOne(db, caller, created);
}

export async function changeInstalled(
  db: Db,
  caller: Caller,
  pathId: number,
  body: InstalledUpdate,
): Promise<Json> {
  const row = await installedForUpdate(db, caller, pathId, body);
  await writableProject(db, caller, row.project_id);
  const changes: Updateable<ProductsInstalledTable> = { updated_at: now() };
  if (body.sort != null) changes.sort = body.sort;
  if (body.location) {
    const columns = locationColumns(body.location);
    // A location without coordinates was not measured: it may change the level, never the position.
    if (columns.lat === null && columns.lon === null) {
      if (columns.level !== null) changes.level = columns.level;
    } else Object.assign(changes, columns);
  }
  return installedOne(db, caller, await updateInstalled(db, row.id, changes));
}

export async function removeInstalled(db: Db, caller: Caller, id: number): Promise<void> {
  const row = await visibleInstalled(db, caller, id);
  await writableProject(db, caller, row.project_id);
  await deleteInstalled(db, row.id);
}

/** Fixes another tag to an installed product; `created` is false when it already carried that tag. */
export async function addTag(
  db: Db,
  caller: Caller,
  installedId: number,
  rfid: string,
  location: LocationBody | null | undefined,
): Promise<{ created: boolean; tag: Json }> {
  const row = await visibleInstalled(db, caller, installedId);
  await writableProject(db, caller, row.project_id);
  const existing = await tagByRfid(db, rfid);
  if (existing) {
    // Registering an installed product already tags it; adding the same tag again is a no-op.
    if (existing.product_installed_id === row.id) return { created: false, tag: tagView(existing) };
    throw conflict('This tag is already fixed to another installed product');
  }
  const time = now();
  const tag = await insertTag(db, {
    product_installed_id: row.id,
    project_id: row.project_id,
    rfid,
    ...locationColumns(location),
    created_at: time,
    updated_at: time,
  }).catch((error: unknown) => {
    throw isUniqueViolation(error)
      ? conflict('This tag is already fixed to another installed product')
      : error;
  });
  return { created: true, tag: tagView(tag) };
}

export interface Retag {
  old_rfid: string;
  rfid: string;
  location?: LocationBody | null;
}

/**
 * Replaces a tag of an installed product with a newly scanned one, keeping the record, its place and the
 * connections of the old tag. Without a location in the body the new tag takes the old tag's own.
 */
export async function retagInstalled(
  db: Db,
  caller: Caller,
  installedId: number,
  body: Retag,
): Promise<Json> {
  const row = await visibleInstalled(db, caller, installedId);
  await writableProject(db, caller, row.project_id);
  const old = await tagByRfid(db, body.old_rfid);
  if (!old || old.product_installed_id !== row.id) throw notFound('Tag of this installed product');
  if (body.rfid === body.old_rfid) return installedOne(db, caller, row);
  if (await tagByRfid(db, body.rfid)) throw conflict('This tag is already installed');
  const product = await productOfTag(db, body.rfid);
  const time = now();
  const location = body.location ? locationColumns(body.location) : locationColumns(old);
  const tag = await replaceTag(
    db,
    old.id,
    {
      product_installed_id: row.id,
      project_id: row.project_id,
      rfid: body.rfid,
      ...location,
      created_at: time,
      updated_at: time,
    },
    product.id,
  );
  if (!tag) throw conflict('This tag is already installed');
  // The product is where its tag is: a position given with the new tag is the product's too.
  if (body.location && (location.lat !== null || location.lon !== null)) {
    return installedOne(db, caller, await updateInstalled(db, row.id, { ...location, updated_at: time }));
  }
  return installedOne(db, caller, (await installedById(db, row.id))!);
}

/** Connects two tags of one project, port to port. */
export async function connectTags(
  db: Db,
  caller: Caller,
  source: ConnectionEnd,
  destination: ConnectionEnd,
): Promise<Json> {
  const tags = await tagsByIds(db, [source.tag_id as number, destination.tag_id as number]);
  const from = tags.find((t) => t.id === source.tag_id);
  const to = tags.find((t) => t.id === destination.tag_id);
  if (!from || !to) throw notFound('Tag');
  for (const tag of [from, to]) {
    await projectAccess(db, caller, tag.project_id).catch(() => {
      throw notFound('Tag');
    });
  }
  if (from.project_id !== to.project_id) throw badRequest('Both tags must belong to the same project');
  if (from.id === to.id) throw badRequest('A tag cannot be connected to itself');
  await writableProject(db, caller, from.project_id);
  const time = now();
  const created = await insertConnection(db, {
    project_id: from.project_id,
    source_tag_id: from.id,
    source_port: source.port_number,
    destination_tag_id: to.id,
    destination_port: destination.port_number,
    created_at: time,
    updated_at: time,
  });
  return connectionView(created, from, to);
}

/** Removes one connection of a project the caller may change; other companies' ids answer "not found". */
export async function disconnectTags(db: Db, caller: Caller, id: number): Promise<void> {
  const connection = await connectionById(db, id);
  if (!connection) throw notFound('Connection');
  await projectAccess(db, caller, connection.project_id).catch(() => {
    throw notFound('Connection');
  });
  await writableProject(db, caller, connection.project_id);
  await deleteConnection(db, connection.id);
}
