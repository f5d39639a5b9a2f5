/*
 * Lists, creates and moves projects, and reads and saves the line diagram that belongs to each.
 * Every operation on an existing project settles the caller's access before it writes, and the
 * stored rows are turned into views for that caller or into a diagram record. Diagram saves can
 * carry an expected version; the repository reports a mismatch as an outcome, which becomes a 412
 * answer here. The version returned with a diagram record is what a caller can send back as the
 * expected one.
 */
import type { Db } from '../db/database.ts';
import {
  diagramById,
  diagramOfProject,
  diagramSurroundings,
  replaceDiagram,
  saveProjectDiagram,
  type DiagramHead,
} from '../repositories/line_diagrams.ts';
import { locationColumns, type LocationBody } from '../repositories/location.ts';
import { isCompanyMember } from '../repositories/memberships.ts';
import { paged, type Page, type PageQuery } from '../repositories/paging.ts';
import {
  companyOfProject,
  insertProject,
  projectsQuery,
  updateProjectPlace,
} from '../repositories/projects.ts';
import { diagramView, type Json } from '../views/records.ts';
import type { EncodedJson } from '../views/encoded_json.ts';
import { projectAccess, workingCompanyRole, writableProject, type Caller } from './access.ts';
import { badRequest, forbidden, HttpError, notFound, now } from './http_error.ts';
import { etagOf, type ExpectedVersion } from './versions.ts';
import { projectViews } from './views.ts';

export interface NewProject {
  name: string;
  description?: string | null;
  start_at?: string | null;
  estimated_installation_time?: number | null;
  end_at?: string | null;
  notes?: string | null;
  address?: string | null;
  owner_id?: number | null;
  company_id?: number | null;
  parent_id?: number | null;
  installer?: string | null;
  location?: LocationBody | null;
}

/**
 * Compared with the caller's role in the company, not with a role in a project.
 */
const PROJECT_CREATORS: ReadonlySet<string> = new Set(['ADMIN', 'COMPANY_ADMIN', 'PROJECT_OWNER']);

/** A position needs both coordinates: one alone would put the project nowhere on a map. */
function checkedPosition(location: LocationBody | null | undefined): void {
  // No location at all is allowed, whether null or left out.
  if (location == null) return;
  // True when exactly one side is missing: lat 47.4 with lon null is refused, while a location
  // with neither, holding perhaps just an address, passes. The loose comparison treats null and
  // undefined alike and lets 0 through as a real coordinate.
  if ((location.lat == null) !== (location.lon == null))
    throw badRequest('A position needs both a latitude and a longitude');
}

export interface ProjectPlace {
  address?: string | null;
  location?: LocationBody | null;
}

export function listProjects(
  db: Db,
  caller: Caller,
  paging: PageQuery & { company_id?: number },
): Promise<Page<Json>> {
  // A global administrator's query carries no member id; for anyone else the caller's own id is
  // passed along with the optional company filter.
  const query = projectsQuery(db, {
    memberId: caller.globalAdmin ? undefined : caller.id,
    companyId: paging.company_id,
  });
  // The views are built in the callback from the rows paging hands over, not from the whole
  // result.
  return paged(query, paging, (rows) => projectViews(db, caller, rows));
}

export async function projectRecord(db: Db, caller: Caller, id: number): Promise<Json> {
  const { project } = await projectAccess(db, caller, id);
  return (await projectViews(db, caller, [project]))[0];
}

export async function createProject(db: Db, caller: Caller, body: NewProject): Promise<Json> {
  // The name is stored trimmed, so one made of spaces counts as missing.
  const name = body.name.trim();
  if (!name) throw badRequest('The project name is required');
  if (body.company_id == null) throw badRequest('The company of the project is required');
  checkedPosition(body.location);
  // The role comes from the company named in the body, so that company must be known to be present
  // before this point.
  const role = await workingCompanyRole(db, caller, body.company_id);
  if (!PROJECT_CREATORS.has(role))
    throw forbidden('Your role does not allow creating projects in this company');
  // The caller owns the project unless the body names someone else; only that other person's
  // membership is looked up here.
  let ownerId = caller.id;
  if (body.owner_id != null && body.owner_id !== caller.id) {
    if (!(await isCompanyMember(db, body.company_id, body.owner_id)))
      throw badRequest('The owner must be a member of the company');
    ownerId = body.owner_id;
  }
  if (body.parent_id != null) {
    const parentCompany = await companyOfProject(db, body.parent_id);
    // The lookup must yield exactly this company's id, so a parent for which it yields anything
    // else is refused, whether it belongs elsewhere or has no company to report.
    if (parentCompany !== body.company_id)
      throw badRequest('The parent project must belong to the same company');
  }
  const time = now();
  // An empty string for start_at or end_at becomes null, while the other optional texts use ?? and
  // keep an empty string as sent. Both timestamps share one reading of the clock, so a new project
  // has equal creation and update times.
  const created = await insertProject(db, {
    company_id: body.company_id,
    owner_id: ownerId,
    parent_id: body.parent_id ?? null,
    name,
    description: body.description ?? null,
    start_at: body.start_at || null,
    estimated_installation_time: body.estimated_installation_time ?? null,
    end_at: body.end_at || null,
    notes: body.notes ?? null,
    address: body.address ?? null,
    installer: body.installer ?? null,
    ...locationColumns(body.location),
    created_at: time,
    updated_at: time,
  });
  // projectViews works on lists, so the single row goes in as a list of one and its view is taken
  // out again.
  return (await projectViews(db, caller, [created]))[0];
}

/**
 * Moves a project: its address and its position (decimal degrees). Only who may create projects in
 * its company (its administrators, the project's owner) may move it; the installers may not.
 */
export async function changeProjectPlace(
  db: Db,
  caller: Caller,
  projectId: number,
  body: ProjectPlace,
): Promise<Json> {
  const access = await projectAccess(db, caller, projectId);
  // Two different roles are consulted: the administrator's is held in the company, the owner's in
  // this project. Either is enough by itself.
  const allowed =
    caller.globalAdmin || access.companyRole === 'COMPANY_ADMIN' || access.projectRole === 'PROJECT_OWNER';
  if (!allowed) throw forbidden('Your role does not allow moving this project');
  checkedPosition(body.location);
  // A blank or omitted address is passed on as null, not as "leave unchanged".
  const address = body.address?.trim() || null;
  // full_address stands after the spread so that it overrides one from locationColumns. A location
  // without its own full address takes the plain one: address " Main St 1 " gives "Main St 1" in
  // both fields.
  const changed = await updateProjectPlace(db, projectId, {
    address,
    ...locationColumns(body.location),
    full_address: body.location?.full_address?.trim() || address,
    updated_at: now(),
  });
  // Access was checked earlier, so an empty result here means the update found no row to change,
  // as when the project was deleted in between.
  if (!changed) throw notFound('Project not found');
  return (await projectViews(db, caller, [changed]))[0];
}

async function diagramRecord(
  db: Db,
  projectId: number,
  diagram: (DiagramHead & { diagram: string | Buffer }) | undefined,
) {
  // The project, company, owner and administrator shown around the diagram are read anew for each
  // record, even when no diagram exists.
  const { project, company, owner, admin } = await diagramSurroundings(db, projectId);
  return diagramView(diagram, project, company, owner, admin);
}

/** The diagram record and the version it shows (0 for a project without a diagram). */
export interface VersionedRecord {
  record: Json;
  version: number;
}

/** A project without a saved diagram answers an empty one, so the first save can follow. */
export async function projectDiagram(db: Db, caller: Caller, projectId: number): Promise<VersionedRecord> {
  await projectAccess(db, caller, projectId);
  const diagram = await diagramOfProject(db, projectId);
  // Version 0 stands for "nothing saved yet", matching the etag staleSave builds when there is no
  // current diagram.
  return { record: await diagramRecord(db, projectId, diagram), version: diagram?.version ?? 0 };
}

// Someone saved the diagram after the caller read it: the answer names the version now stored, so
// the caller can read it or knowingly save over it.
function staleSave(current: DiagramHead | undefined): HttpError {
  // The etag travels with the error, so the caller learns the stored version without another read.
  return new HttpError(412, 'The line diagram was saved by someone else after you opened it', {
    etag: etagOf(current?.version ?? 0),
  });
}

/**
 * One diagram per project: saving again before the app re-reads the id replaces it, nothing is lost.
 * With an expected version the save happens only if nobody saved in between.
 */
export async function saveDiagram(
  db: Db,
  caller: Caller,
  projectId: number,
  diagram: EncodedJson,
  expected?: ExpectedVersion,
): Promise<VersionedRecord & { created: boolean }> {
  // Reading a diagram needs projectAccess only; saving needs the stricter check for writing.
  await writableProject(db, caller, projectId);
  const result = await saveProjectDiagram(db, projectId, diagram.text, now(), expected);
  // Thrown before the record is built; past this line the result carries the saved diagram.
  if (result.outcome === 'stale') throw staleSave(result.current);
  return {
    created: result.outcome === 'created',
    record: await diagramRecord(db, projectId, result.saved),
    version: result.saved.version,
  };
}

export async function changeDiagram(
  db: Db,
  caller: Caller,
  id: number,
  diagram: EncodedJson,
  expected?: ExpectedVersion,
): Promise<VersionedRecord> {
  const existing = await diagramById(db, id);
  if (!existing) throw notFound('Line diagram');
  // Two checks in this order give two answers: a caller who may not see the project is told the
  // diagram does not exist, while one who may see but not change it gets the refusal of
  // writableProject below.
  await projectAccess(db, caller, existing.project_id).catch(() => {
    throw notFound('Line diagram');
  });
  await writableProject(db, caller, existing.project_id);
  // Replaces by the id just loaded and never creates, hence no created flag in the answer, unlike
  // saveDiagram.
  const result = await replaceDiagram(db, existing.id, diagram.text, now(), expected);
  if (result.outcome === 'stale') throw staleSave(result.current);
  return {
    record: await diagramRecord(db, existing.project_id, result.saved),
    version: result.saved.version,
  };
}
