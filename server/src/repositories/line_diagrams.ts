import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { LineDiagramsTable } from '../db/schema.ts';
import { companyById } from './companies.ts';
import { fullUsersByIds } from './users.ts';

type LineDiagram = Selectable<LineDiagramsTable>;

export function diagramOfProject(db: Db, projectId: number): Promise<LineDiagram | undefined> {
  return db.selectFrom('line_diagrams').selectAll().where('project_id', '=', projectId).executeTakeFirst();
}

export function diagramById(db: Db, id: number): Promise<LineDiagram | undefined> {
  return db.selectFrom('line_diagrams').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Stores the project's one diagram: replaces the saved one, or adds it (a save racing the first one
 * replaces it too, so nothing is lost). Answers whether a diagram was there before.
 */
export async function saveProjectDiagram(
  db: Db,
  projectId: number,
  document: string,
  time: string,
): Promise<{ replaced: boolean; saved: LineDiagram }> {
  const existing = await db
    .selectFrom('line_diagrams')
    .select('id')
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('line_diagrams')
      .set({ diagram: document, updated_at: time })
      .where('id', '=', existing.id)
      .execute();
  } else {
    await db
      .insertInto('line_diagrams')
      .values({ project_id: projectId, diagram: document, created_at: time, updated_at: time })
      .onConflict((oc) => oc.column('project_id').doUpdateSet({ diagram: document, updated_at: time }))
      .execute();
  }
  const saved = await db
    .selectFrom('line_diagrams')
    .selectAll()
    .where('project_id', '=', projectId)
    .executeTakeFirstOrThrow();
  return { replaced: existing !== undefined, saved };
}

export async function replaceDiagram(
  db: Db,
  id: number,
  document: string,
  time: string,
): Promise<LineDiagram> {
  await db
    .updateTable('line_diagrams')
    .set({ diagram: document, updated_at: time })
    .where('id', '=', id)
    .execute();
  return db.selectFrom('line_diagrams').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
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
