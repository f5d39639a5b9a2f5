import { sql, type Compilable, type Selectable } from 'kysely';
import { dialectOf, documentStatementsOf, type Db } from '../db/database.ts';
import type { LineDiagramsTable } from '../db/schema.ts';
import { companyById } from './companies.ts';
import { fullUsersByIds } from './users.ts';

type LineDiagram = Selectable<LineDiagramsTable>;
/** A diagram without its document, which can be many megabytes. */
export type DiagramHead = Omit<LineDiagram, 'diagram'>;

const HEAD_COLUMNS = ['id', 'project_id', 'version', 'created_at', 'updated_at'] as const;

/**
 * The document as a bound value: its bytes, which the database turns into text itself. With the
 * statement run by the document worker, neither the event loop nor the driver on it touches them.
 */
function documentValue(db: Db, document: string | Buffer) {
  const bytes = typeof document === 'string' ? Buffer.from(document) : document;
  return dialectOf(db) === 'sqlite'
    ? sql<string>`cast(${bytes} as text)`
    : sql<string>`convert_from(${bytes}, 'UTF8')`;
}

/** The stored document as the bytes of its JSON text. */
const documentBytes = (db: Db) =>
  (dialectOf(db) === 'sqlite'
    ? sql<Buffer>`cast(diagram as blob)`
    : sql<Buffer>`convert_to(diagram, 'UTF8')`
  ).as('diagram');

async function inDocumentWorker<R>(db: Db, query: Compilable<R>): Promise<{ rows: R[]; changes: number }> {
  const { rows, changes } = await documentStatementsOf(db).run(query.compile());
  return { rows: rows as R[], changes };
}

/** The project's diagram, its document as the bytes of its JSON text, read off the event loop. */
export async function diagramOfProject(
  db: Db,
  projectId: number,
): Promise<(DiagramHead & { diagram: string | Buffer }) | undefined> {
  const { rows } = await inDocumentWorker(
    db,
    db
      .selectFrom('line_diagrams')
      .select([...HEAD_COLUMNS, documentBytes(db)])
      .where('project_id', '=', projectId),
  );
  return rows[0];
}

// On SQLite a row's later columns lie behind its document, so even a read of the head walks every
// page of it: these reads run in the document worker too.
async function headOfProject(db: Db, projectId: number): Promise<DiagramHead | undefined> {
  const { rows } = await inDocumentWorker(
    db,
    db.selectFrom('line_diagrams').select(HEAD_COLUMNS).where('project_id', '=', projectId),
  );
  return rows[0];
}

export async function diagramById(db: Db, id: number): Promise<DiagramHead | undefined> {
  const { rows } = await inDocumentWorker(
    db,
    db.selectFrom('line_diagrams').select(HEAD_COLUMNS).where('id', '=', id),
  );
  return rows[0];
}

/** A save either stored the document (`saved` holds it) or found the diagram in a version it did not expect. */
export type SaveOutcome =
  | { outcome: 'created' | 'replaced'; saved: DiagramHead & { diagram: string | Buffer } }
  | { outcome: 'stale'; current: DiagramHead | undefined };

/** The condition of a save, as the services read it from the request (see services/versions.ts). */
export type SaveCondition = { any: true } | { versions: number[] } | undefined;

const positive = (versions: number[]) => versions.filter((version) => version > 0);

/**
 * Stores the project's one diagram: replaces the saved one, or adds it (a save racing the first one
 * replaces it too, so nothing is lost). Each store counts the version up. With a condition the store
 * happens only when the stored diagram is in an expected version, checked in the same statement.
 */
export async function saveProjectDiagram(
  db: Db,
  projectId: number,
  document: string | Buffer,
  time: string,
  condition?: SaveCondition,
): Promise<SaveOutcome> {
  const head = () => headOfProject(db, projectId);
  const stored = async () => ({ ...(await head())!, diagram: document });
  const value = documentValue(db, document);
  if (condition === undefined) {
    const existing = await head();
    if (existing) {
      await inDocumentWorker(
        db,
        db
          .updateTable('line_diagrams')
          .set((eb) => ({ diagram: value, updated_at: time, version: eb('version', '+', 1) }))
          .where('id', '=', existing.id),
      );
    } else {
      await inDocumentWorker(
        db,
        db
          .insertInto('line_diagrams')
          .values({ project_id: projectId, diagram: value, created_at: time, updated_at: time })
          .onConflict((oc) =>
            oc.column('project_id').doUpdateSet((eb) => ({
              diagram: value,
              updated_at: time,
              version: eb('line_diagrams.version', '+', 1),
            })),
          ),
      );
    }
    return { outcome: existing ? 'replaced' : 'created', saved: await stored() };
  }
  if ('versions' in condition && condition.versions.includes(0)) {
    const { rows } = await inDocumentWorker(
      db,
      db
        .insertInto('line_diagrams')
        .values({ project_id: projectId, diagram: value, created_at: time, updated_at: time })
        .onConflict((oc) => oc.column('project_id').doNothing())
        .returning('id'),
    );
    if (rows.length > 0) return { outcome: 'created', saved: await stored() };
  }
  const versions = 'versions' in condition ? positive(condition.versions) : undefined;
  if (versions === undefined || versions.length > 0) {
    let update = db
      .updateTable('line_diagrams')
      .set((eb) => ({ diagram: value, updated_at: time, version: eb('version', '+', 1) }))
      .where('project_id', '=', projectId);
    if (versions) update = update.where('version', 'in', versions);
    if ((await inDocumentWorker(db, update)).changes > 0)
      return { outcome: 'replaced', saved: await stored() };
  }
  return { outcome: 'stale', current: await head() };
}

/** Replaces diagram `id`; with a condition only while it is in an expected version. */
export async function replaceDiagram(
  db: Db,
  id: number,
  document: string | Buffer,
  time: string,
  condition?: SaveCondition,
): Promise<SaveOutcome> {
  const head = () => diagramById(db, id);
  const stored = async () => ({ ...(await head())!, diagram: document });
  const versions = condition && 'versions' in condition ? positive(condition.versions) : undefined;
  if (versions === undefined || versions.length > 0) {
    let update = db
      .updateTable('line_diagrams')
      .set((eb) => ({
        diagram: documentValue(db, document),
        updated_at: time,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id);
    if (versions) update = update.where('version', 'in', versions);
    if ((await inDocumentWorker(db, update)).changes > 0)
      return { outcome: 'replaced', saved: await stored() };
  }
  return { outcome: 'stale', current: await head() };
}

/** What the diagram record shows beside the diagram: the project, its company, owner and company admin. */
export async function diagramSurroundings(db: Db, projectId: number) {
  const project = await db
    .selectFrom('projects')
    .selectAll()
    .where('id', '=', projectId)
    .executeTakeFirstOrThrow();
  const company = await companyById(db, project.company_id);
  const people = await fullUsersByIds(db, [project.owner_id ?? 0, company.admin_id ?? 0]);
  return {
    project,
    company,
    owner: people.find((u) => u.id === project.owner_id),
    admin: people.find((u) => u.id === company.admin_id),
  };
}
