// Records that carry related rows (a company's admin, a project's company and owner, an installed
// product's catalogue entry and tags), read in batches: a fixed number of queries for a whole list.
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type {
  CompaniesTable,
  InvitationsTable,
  ProductsInstalledTable,
  ProjectsTable,
} from '../db/schema.ts';
import { companiesByIds } from '../repositories/companies.ts';
import { installedDetails } from '../repositories/installed_products.ts';
import { companyRolesOf, projectRolesOf } from '../repositories/memberships.ts';
import { usersById } from '../repositories/users.ts';
import {
  companyView,
  invitationCompanyView,
  invitationView,
  locationProjection,
  productView,
  projectView,
  tagView,
  type Json,
} from '../views/records.ts';
import type { Caller } from './access.ts';

/**
 * Maps company ids to the caller's role there. A global administrator gets ADMIN for every id
 * passed, without a query and without being a member; for others an id may have no entry, so
 * readers of the map bring their own fallback.
 */
async function callerCompanyRoles(
  db: Db,
  caller: Caller,
  companyIds: number[],
): Promise<Map<number, string>> {
  if (caller.globalAdmin) return new Map(companyIds.map((id) => [id, 'ADMIN']));
  if (companyIds.length === 0) return new Map();
  return companyRolesOf(db, caller.id, companyIds);
}

export async function companyViews(
  db: Db,
  caller: Caller,
  companies: Selectable<CompaniesTable>[],
): Promise<Json[]> {
  const admins = await usersById(
    db,
    companies.map((c) => c.admin_id),
  );
  const roles = await callerCompanyRoles(
    db,
    caller,
    companies.map((c) => c.id),
  );
  // Mapping over the input keeps its order and length, whatever order the lookups return. A
  // company without an admin, or without a role for the caller, still gets its record with null in
  // that place.
  return companies.map((c) =>
    companyView(c, c.admin_id === null ? undefined : admins.get(c.admin_id), roles.get(c.id) ?? null),
  );
}

export async function projectViews(
  db: Db,
  caller: Caller,
  projects: Selectable<ProjectsTable>[],
): Promise<Json[]> {
  if (projects.length === 0) return [];
  // Projects of one company repeat its id; the set keeps it from being looked up more than once.
  const companyIds = [...new Set(projects.map((p) => p.company_id))];
  const companies = await companiesByIds(db, companyIds);
  const companiesById = new Map((await companyViews(db, caller, companies)).map((c) => [c.id as number, c]));
  const owners = await usersById(
    db,
    projects.map((p) => p.owner_id),
  );
  // Left empty for a global administrator, so the role chosen below comes from the company record,
  // where companyViews has put ADMIN.
  const projectRoles = caller.globalAdmin
    ? new Map<number, string>()
    : await projectRolesOf(
        db,
        caller.id,
        projects.map((p) => p.id),
      );
  return projects.map((p) => {
    const company = companiesById.get(p.company_id);
    const owner = p.owner_id === null ? undefined : owners.get(p.owner_id);
    // The role on the project wins over the one in the company: OPERATOR here and COMPANY_GUEST
    // there gives OPERATOR. With no project role the company's counts, and with neither the answer
    // is null.
    const role = projectRoles.get(p.id) ?? (company?.userRole as string | null | undefined) ?? null;
    return projectView(p, owner, company ?? null, role);
  });
}

/** Installed products of one project with their catalogue products and tags, in three queries. */
export async function installedViews(
  db: Db,
  project: Json,
  installed: Selectable<ProductsInstalledTable>[],
): Promise<Json[]> {
  if (installed.length === 0) return [];
  const details = await installedDetails(db, installed);
  const products = new Map<number, Json>();
  for (const row of details.products) products.set(row.id, productView(row));
  // Groups the tags by installed product in one pass, in the order they were read. A product
  // without tags has no entry and gets an empty list below.
  const tags = new Map<number, Json[]>();
  for (const tag of details.tags) {
    const list = tags.get(tag.product_installed_id) ?? [];
    list.push(tagView(tag));
    tags.set(tag.product_installed_id, list);
  }
  return installed.map((row) => ({
    location: locationProjection(row),
    sort: row.sort,
    project,
    product: row.product_id === null ? null : (products.get(row.product_id) ?? null),
    tags: tags.get(row.id) ?? [],
    id: row.id,
  }));
}

export async function invitationViews(db: Db, invitations: Selectable<InvitationsTable>[]): Promise<Json[]> {
  const companies = await companiesByIds(db, [...new Set(invitations.map((r) => r.company_id))]);
  const admins = await usersById(
    db,
    companies.map((c) => c.admin_id),
  );
  const byId = new Map(
    companies.map((c) => [
      c.id,
      invitationCompanyView(c, c.admin_id === null ? undefined : admins.get(c.admin_id)),
    ]),
  );
  // One clock reading for the whole list, so two invitations with the same expiry cannot show
  // different statuses in one answer.
  const now = Date.now();
  return invitations.map((r) => invitationView(r, byId.get(r.company_id) ?? null, now));
}
