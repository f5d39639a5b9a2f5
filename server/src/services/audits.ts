// Audits: a walk with a reader through a project, told apart into what was found, what is missing and
// what does not belong. The backend classifies the tags itself, so a stored audit says what the
// database held when it arrived, whatever the device believed offline.
import type { Db } from '../db/database.ts';
import {
  auditById,
  auditsOfProjectQuery,
  insertAudit,
  installedTagsOf,
  installedTagsOfProject,
  productNames,
  productsWithGtins,
  productsWithTags,
  tagsOfAudit,
  type Audit,
  type AuditTag,
  type InstalledTag,
} from '../repositories/audits.ts';
import { locationColumns, type LocationBody } from '../repositories/location.ts';
import { paged, type Page, type PageQuery } from '../repositories/paging.ts';
import { projectById } from '../repositories/projects.ts';
import { usersById } from '../repositories/users.ts';
import { userView, type Json } from '../views/records.ts';
import { projectAccess, writableProject, type Caller } from './access.ts';
import { gtinCandidates } from './catalogue.ts';
import { decodeSgtin96 } from './epc.ts';
import { badRequest, HttpError, notFound, now } from './http_error.ts';

/**
 * MISSING arises only when an audit is stored, because only then are the project's own tags
 * compared with the reads; the live classification yields the other two.
 */
export type AuditResult = 'FOUND' | 'MISSING' | 'UNEXPECTED';
export type UnexpectedKind = 'OTHER_PROJECT' | 'CATALOGUE' | 'UNKNOWN';

/**
 * The ids that are set follow from the case. FOUND has a null kind and carries the installed
 * product and its product; OTHER_PROJECT adds the foreign project id; CATALOGUE has only
 * productId; UNKNOWN has none of the three.
 */
interface Verdict {
  rfid: string;
  result: 'FOUND' | 'UNEXPECTED';
  kind: UnexpectedKind | null;
  productInstalledId: number | null;
  otherProjectId: number | null;
  productId: number | null;
}

/** What each read tag is to the project: installed in it, or unexpected (and why). */
async function classifyTags(
  db: Db,
  projectId: number,
  rfids: readonly string[],
): Promise<Map<string, Verdict>> {
  const verdicts = new Map<string, Verdict>();
  const installed = new Map<string, InstalledTag>();
  for (const tag of await installedTagsOf(db, rfids)) installed.set(tag.rfid, tag);
  const rest: string[] = [];
  // Installation is settled before the catalogue is asked, so a tag that is both installed
  // somewhere and known to the catalogue counts as FOUND or OTHER_PROJECT, never as CATALOGUE.
  for (const rfid of rfids) {
    const tag = installed.get(rfid);
    if (!tag) {
      rest.push(rfid);
      continue;
    }
    const here = tag.project_id === projectId;
    verdicts.set(rfid, {
      rfid,
      result: here ? 'FOUND' : 'UNEXPECTED',
      kind: here ? null : 'OTHER_PROJECT',
      productInstalledId: tag.product_installed_id,
      otherProjectId: here ? null : tag.project_id,
      productId: tag.product_id,
    });
  }
  // Not installed anywhere: a catalogue product's own tag, or a tag whose SGTIN-96 names a catalogue GTIN.
  const byTag = new Map<string, number>();
  for (const product of await productsWithTags(db, rest))
    if (product.rfid_tag) byTag.set(product.rfid_tag, product.id);
  const gtinOf = new Map<string, string[]>();
  for (const rfid of rest) {
    // A product's own tag wins over the GTIN encoded in it, so such a tag needs no decoding.
    if (byTag.has(rfid)) continue;
    const decoded = decodeSgtin96(rfid);
    if (decoded) gtinOf.set(rfid, gtinCandidates(decoded.gtin14));
  }
  const byGtin = new Map<string, number>();
  // One query serves all decoded tags; tags of the same product type yield the same spellings,
  // which the set collapses.
  const candidates = [...new Set([...gtinOf.values()].flat())];
  // Ordered by id: the first catalogue entry of a GTIN names it, as a single look-up does.
  for (const product of await productsWithGtins(db, candidates))
    if (product.gtin && !byGtin.has(product.gtin)) byGtin.set(product.gtin, product.id);
  for (const rfid of rest) {
    // The spellings are tried in the order gtinCandidates gives them, the 14-digit form first, and
    // the first one with a product decides. A tag that was not decoded has an empty list here and
    // ends as UNKNOWN unless byTag knows it.
    const productId =
      byTag.get(rfid) ??
      (gtinOf.get(rfid) ?? []).map((gtin) => byGtin.get(gtin)).find((id) => id !== undefined);
    verdicts.set(rfid, {
      rfid,
      result: 'UNEXPECTED',
      kind: productId === undefined ? 'UNKNOWN' : 'CATALOGUE',
      productInstalledId: null,
      otherProjectId: null,
      productId: productId ?? null,
    });
  }
  return verdicts;
}

/** The projects among `ids` the caller may see, with their names; others stay unnamed. */
async function visibleProjects(db: Db, caller: Caller, ids: Iterable<number>): Promise<Map<number, string>> {
  const visible = new Map<number, string>();
  // Many tags may point to one foreign project; the set makes its access check run once.
  for (const id of new Set(ids)) {
    try {
      const { project } = await projectAccess(db, caller, id);
      visible.set(id, project.name);
    } catch (error) {
      // Only a 404 means that the project stays unnamed. Other errors end the request, so that a
      // failed look-up does not pass for a project the caller may not see.
      if (!(error instanceof HttpError) || error.statusCode !== 404) throw error;
    }
  }
  return visible;
}

/**
 * The common shape for tagJson, with the column names of the stored tags: live verdicts, the rows
 * of a new audit and the rows read back all pass through it.
 */
interface TagRow {
  rfid: string;
  result: string;
  kind: string | null;
  product_installed_id: number | null;
  other_project_id: number | null;
  product_id: number | null;
  reads: number;
}

/**
 * A tag as the app reads it. Of a tag installed in another project, the installed product and its
 * project are named only to a caller who may see that project.
 */
function tagJson(row: TagRow, names: Map<number, string | null>, projects: Map<number, string>): Json {
  const other = row.other_project_id;
  // A hidden row keeps its OTHER_PROJECT kind and its catalogue product; only the installed
  // product's id and the project are blanked.
  const hidden = other !== null && !projects.has(other);
  return {
    rfid: row.rfid,
    result: row.result,
    kind: row.kind,
    reads: row.reads,
    productInstalledId: hidden ? null : row.product_installed_id,
    project: other === null || hidden ? null : { id: other, name: projects.get(other) },
    productId: row.product_id,
    productName: row.product_id === null ? null : (names.get(row.product_id) ?? null),
  };
}

/**
 * Product names and visible projects are gathered once for all rows, so tagJson itself needs no
 * database access.
 */
async function tagsJson(db: Db, caller: Caller, rows: TagRow[]): Promise<Json[]> {
  const names = await productNames(
    db,
    rows.flatMap((row) => (row.product_id === null ? [] : [row.product_id])),
  );
  const projects = await visibleProjects(
    db,
    caller,
    rows.flatMap((row) => (row.other_project_id === null ? [] : [row.other_project_id])),
  );
  return rows.map((row) => tagJson(row, names, projects));
}

export const MAX_AUDIT_TAGS = 20_000;

/** The classification of tags read in a project, for the live result of a running audit. */
export async function classifyAuditTags(
  db: Db,
  caller: Caller,
  projectId: number,
  rfids: string[],
): Promise<Json> {
  const { project } = await projectAccess(db, caller, projectId);
  // Duplicates are dropped in order of first appearance. classifyTags sets a verdict for each tag
  // it is given, which is why the non-null assertion below holds.
  const unique = [...new Set(rfids)];
  const verdicts = await classifyTags(db, project.id, unique);
  // The request carries no read counts, so reads is 0 here and says nothing about how often a tag
  // was seen.
  const rows = unique.map((rfid) => {
    const v = verdicts.get(rfid)!;
    return {
      rfid,
      result: v.result,
      kind: v.kind,
      product_installed_id: v.productInstalledId,
      other_project_id: v.otherProjectId,
      product_id: v.productId,
      reads: 0,
    };
  });
  return { tags: await tagsJson(db, caller, rows) };
}

export interface NewAudit {
  level?: number | null;
  location?: LocationBody | null;
  started_at: string;
  finished_at: string;
  tags: { rfid: string; reads: number }[];
}

/**
 * Brings any parseable time to UTC in one fixed format: 10:00 at offset +02:00 becomes
 * 08:00:00.000Z. storeAudit relies on this when it compares two times as plain strings.
 */
function isoTime(value: string, name: string): string {
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw badRequest(`${name} is not a date and time`);
  return new Date(time).toISOString();
}

/**
 * The first argument is the product's level, the second the audit's. An audit without a level
 * covers the whole project; an audit of level 2 leaves out products on other levels and those
 * whose level is null.
 */
const sameLevel = (a: number | null, b: number | null | undefined) =>
  b === null || b === undefined || a === b;

function auditJson(audit: Audit, user: Json | null): Json {
  // The location is null only if all four columns are null. The test is against null and not for
  // truthiness, so a latitude or level of 0 still counts as a position.
  const position =
    audit.lat === null && audit.lon === null && audit.position_level === null && audit.full_address === null
      ? null
      : { lat: audit.lat, lon: audit.lon, level: audit.position_level, full_address: audit.full_address };
  return {
    id: audit.id,
    projectId: audit.project_id,
    user,
    level: audit.level,
    location: position,
    startedAt: audit.started_at,
    finishedAt: audit.finished_at,
    createdAt: audit.created_at,
    foundCount: audit.found_count,
    missingCount: audit.missing_count,
    unexpectedCount: audit.unexpected_count,
    repeatCount: audit.repeat_count,
  };
}

async function usersOf(db: Db, audits: Audit[]): Promise<Map<number, Json | null>> {
  const users = await usersById(
    db,
    audits.map((a) => a.user_id),
  );
  return new Map([...users].map(([id, user]) => [id, userView(user)]));
}

/**
 * Stores a finished audit: every tag read once with its reads, and one row for each tag of an
 * installed product at the audit's level none of whose tags was read. Found and missing count
 * installed products; unexpected counts tags.
 */
export async function storeAudit(db: Db, caller: Caller, projectId: number, body: NewAudit): Promise<Json> {
  // Write access is checked before the body is looked at, so a caller without it learns nothing
  // about the validity of the times.
  const { project } = await writableProject(db, caller, projectId);
  const startedAt = isoTime(body.started_at, 'started_at');
  const finishedAt = isoTime(body.finished_at, 'finished_at');
  if (startedAt > finishedAt) throw badRequest('started_at is after finished_at');
  const reads = new Map<string, number>();
  // A tag sent more than once is merged into one entry: entries of 2 and 3 reads give one row with
  // 5 reads, which adds 4 to the repeats below.
  for (const tag of body.tags) reads.set(tag.rfid, (reads.get(tag.rfid) ?? 0) + tag.reads);
  const verdicts = await classifyTags(db, project.id, [...reads.keys()]);
  const level = body.level ?? null;

  const rows: TagRow[] = [];
  // Holds installed product ids, not tags: a product with two tags that were both read gives two
  // FOUND rows but counts once.
  const found = new Set<number>();
  let unexpected = 0;
  let repeats = 0;
  for (const [rfid, count] of reads) {
    const v = verdicts.get(rfid)!;
    repeats += count - 1;
    // FOUND is given only to installed tags, so the product id is present. The audit's level is
    // not consulted here: a product of another level that was read still counts as found.
    if (v.result === 'FOUND') found.add(v.productInstalledId!);
    else unexpected++;
    rows.push({
      rfid,
      result: v.result,
      kind: v.kind,
      product_installed_id: v.productInstalledId,
      other_project_id: v.otherProjectId,
      product_id: v.productId,
      reads: count,
    });
  }
  const missing = new Set<number>();
  for (const tag of await installedTagsOfProject(db, project.id)) {
    // One read tag is enough to clear the whole product, so this loop must run after found is
    // complete. A product with two unread tags gets two MISSING rows and raises the missing count
    // by one.
    if (found.has(tag.product_installed_id) || !sameLevel(tag.level, level)) continue;
    missing.add(tag.product_installed_id);
    rows.push({
      rfid: tag.rfid,
      result: 'MISSING',
      kind: null,
      product_installed_id: tag.product_installed_id,
      other_project_id: null,
      product_id: tag.product_id,
      reads: 0,
    });
  }
  const position = locationColumns(body.location);
  // The counts are stored with the audit next to its rows, so lists can show them without loading
  // tags. Any change to how rows are built above has to keep the counters in step.
  const created = await insertAudit(
    db,
    {
      project_id: project.id,
      user_id: caller.id,
      level,
      lat: position.lat,
      lon: position.lon,
      position_level: position.level,
      full_address: position.full_address,
      started_at: startedAt,
      finished_at: finishedAt,
      found_count: found.size,
      missing_count: missing.size,
      unexpected_count: unexpected,
      repeat_count: repeats,
      created_at: now(),
    },
    rows,
  );
  return readAudit(db, caller, created);
}

/**
 * Works from the stored rows and does not classify again. Which foreign projects are named is
 * decided anew for the caller who is reading.
 */
async function readAudit(db: Db, caller: Caller, audit: Audit): Promise<Json> {
  const users = await usersOf(db, [audit]);
  const tags = await tagsJson(db, caller, await tagsOfAudit(db, audit.id));
  // A null user_id is looked up as -1, and an id without an entry in the map gives a null user.
  return { ...auditJson(audit, users.get(audit.user_id ?? -1) ?? null), tags };
}

export async function listAudits(
  db: Db,
  caller: Caller,
  projectId: number,
  paging: PageQuery,
): Promise<Page<Json>> {
  const { project } = await projectAccess(db, caller, projectId);
  // The users of one page are fetched together. List entries carry the counts but no tags; those
  // come with the single record.
  return paged(auditsOfProjectQuery(db, project.id), paging, async (audits) => {
    const users = await usersOf(db, audits);
    return audits.map((audit) => auditJson(audit, users.get(audit.user_id ?? -1) ?? null));
  });
}

export async function auditRecord(db: Db, caller: Caller, id: number): Promise<Json> {
  const audit = await auditById(db, id);
  if (!audit || !(await projectById(db, audit.project_id))) throw notFound('Audit');
  // A project hidden from the caller is reported as a missing audit, the same answer as for an
  // unknown id. Other errors pass through unchanged.
  await projectAccess(db, caller, audit.project_id).catch((error: unknown) => {
    throw error instanceof HttpError && error.statusCode === 404 ? notFound('Audit') : error;
  });
  return readAudit(db, caller, audit);
}

export type { AuditTag };
