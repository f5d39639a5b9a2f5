/*
 * Looks up installed tags and catalogue products from lists of values, and stores and reads audits
 * with their tags. Lookups by list run one statement per slice, one after another, and gather the
 * rows into a single array or map. Writing an audit slices its tags the same way, but inside a
 * transaction. The functions keep no state of their own and work on the database handle they are
 * given.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { AuditsTable, AuditTagsTable, ProductsTable } from '../db/schema.ts';

export type Audit = Selectable<AuditsTable>;
export type AuditTag = Selectable<AuditTagsTable>;
type Product = Selectable<ProductsTable>;

// Lists of tags are looked up in slices: PostgreSQL and SQLite both bound the values of one statement.
const SLICE = 500;

/**
 * Cuts a list into consecutive pieces: 1200 items at size 500 give 500, 500 and 200. An empty list
 * gives no pieces, so callers send no statement at all and an empty `in` list never reaches the
 * database.
 */
function slices<T>(items: readonly T[], size = SLICE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface InstalledTag {
  rfid: string;
  product_installed_id: number;
  project_id: number;
  product_id: number | null;
  level: number | null;
}

/**
 * Shared by both tag lookups so that they return the same shape. `as const` keeps the strings as
 * literal types, from which Kysely infers the row type. Project, product and level come from the
 * installed product, not from the tag's own row.
 */
const installedTagColumns = [
  'tags.rfid as rfid',
  'tags.product_installed_id as product_installed_id',
  'products_installed.project_id as project_id',
  'products_installed.product_id as product_id',
  'products_installed.level as level',
] as const;

/** The tags of a project's installed products, with the level and catalogue product of each. */
export function installedTagsOfProject(db: Db, projectId: number): Promise<InstalledTag[]> {
  return db
    .selectFrom('tags')
    .innerJoin('products_installed', 'products_installed.id', 'tags.product_installed_id')
    .select(installedTagColumns)
    .where('products_installed.project_id', '=', projectId)
    .orderBy('tags.product_installed_id')
    .orderBy('tags.id')
    .execute();
}

/** Where each of these tags is installed, of those that are. */
export async function installedTagsOf(db: Db, rfids: readonly string[]): Promise<InstalledTag[]> {
  const found: InstalledTag[] = [];
  for (const slice of slices(rfids)) {
    found.push(
      ...(await db
        .selectFrom('tags')
        .innerJoin('products_installed', 'products_installed.id', 'tags.product_installed_id')
        .select(installedTagColumns)
        .where('tags.rfid', 'in', slice)
        .execute()),
    );
  }
  // Rows follow the slices and are otherwise unordered, so match them by rfid, not by position;
  // tags that are not installed are simply absent.
  return found;
}

export async function productsWithTags(db: Db, rfids: readonly string[]): Promise<Product[]> {
  const found: Product[] = [];
  for (const slice of slices(rfids))
    found.push(...(await db.selectFrom('products').selectAll().where('rfid_tag', 'in', slice).execute()));
  return found;
}

export async function productsWithGtins(db: Db, gtins: readonly string[]): Promise<Product[]> {
  const found: Product[] = [];
  // The id order holds within one slice only: with more than 500 GTINs, a later slice can bring
  // lower ids again.
  for (const slice of slices(gtins))
    found.push(
      ...(await db.selectFrom('products').selectAll().where('gtin', 'in', slice).orderBy('id').execute()),
    );
  return found;
}

export async function productNames(db: Db, ids: readonly number[]): Promise<Map<number, string | null>> {
  const names = new Map<number, string | null>();
  // Repeated ids are removed first, so that they don't take up room in the slices.
  for (const slice of slices([...new Set(ids)])) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'product_name', 'given_name'])
      .where('id', 'in', slice)
      .execute();
    // The given name wins, and the product name stands in only when it is null. A product with
    // neither maps to null, while an unknown id has no entry in the map.
    for (const row of rows) names.set(row.id, row.given_name ?? row.product_name);
  }
  return names;
}

/** Stores an audit with its tags in one transaction. */
export function insertAudit(
  db: Db,
  audit: Insertable<AuditsTable>,
  tags: Omit<Insertable<AuditTagsTable>, 'audit_id'>[],
): Promise<Audit> {
  // Expects a plain database handle, because Kysely refuses to start a transaction within another.
  // If a slice of tags fails, the audit row is rolled back too.
  return db.transaction().execute(async (trx) => {
    const created = await trx.insertInto('audits').values(audit).returningAll().executeTakeFirstOrThrow();
    // Smaller slices than for lookups, since each row binds several values instead of one. 450
    // tags go in as 200, 200 and 50; without tags only the audit row is written.
    for (const slice of slices(tags, 200)) {
      await trx
        .insertInto('audit_tags')
        .values(slice.map((tag) => ({ ...tag, audit_id: created.id })))
        .execute();
    }
    return created;
  });
}

/** A project's audits, newest first. */
export function auditsOfProjectQuery(db: Db, projectId: number) {
  // Returned unexecuted, so the caller can still extend it before running it. The id settles the
  // order of audits that finished at the same time.
  return db
    .selectFrom('audits')
    .selectAll()
    .where('project_id', '=', projectId)
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc');
}

export function auditById(db: Db, id: number): Promise<Audit | undefined> {
  return db.selectFrom('audits').selectAll().where('id', '=', id).executeTakeFirst();
}

export function tagsOfAudit(db: Db, auditId: number): Promise<AuditTag[]> {
  return db.selectFrom('audit_tags').selectAll().where('audit_id', '=', auditId).orderBy('id').execute();
}
