/*
 * Manages the comments on a project's installed products and the pins placed in a project, from
 * permission check to the view sent back. Each operation first settles access to the project, then
 * checks the ids it was given against that project, and only then writes. Rows pass through
 * commentViews or pinViews, which replace user ids with user views. Records addressed by their own
 * id are loaded first, since the project to check is known only from the row.
 */
import type { Db } from '../db/database.ts';
import {
  commentById,
  commentsOfProject,
  deleteComment,
  deletePin,
  insertComment,
  insertPin,
  pinById,
  pinsOfProject,
  updateComment,
  updatePin,
  type CommentRow,
  type PinRow,
} from '../repositories/comments_pins.ts';
import { installedById } from '../repositories/installed_products.ts';
import { isCompanyMember } from '../repositories/memberships.ts';
import { usersById } from '../repositories/users.ts';
import { userView, type Json } from '../views/records.ts';
import { projectAccess, writableProject, type Caller, type ProjectAccess } from './access.ts';
import { badRequest, forbidden, notFound, now } from './http_error.ts';
import type { PhotoService } from './photos.ts';

export const PIN_STATUSES = ['Open', 'Resolved'] as const;

/**
 * No id means no link and passes. An installed product of another project gets the same answer as
 * one that does not exist, so ids cannot be used to probe other projects.
 */
async function installedInProject(db: Db, projectId: number, id: number | null | undefined): Promise<void> {
  if (id === null || id === undefined) return;
  const installed = await installedById(db, id);
  if (!installed || installed.project_id !== projectId) throw notFound('Installed product');
}

async function commentViews(db: Db, rows: CommentRow[]): Promise<Json[]> {
  const users = await usersById(
    db,
    rows.map((row) => row.author_id),
  );
  return rows.map((row) => ({
    id: row.id,
    projectId: row.project_id,
    productInstalledId: row.product_installed_id,
    author: userView(row.author_id === null ? undefined : users.get(row.author_id)),
    text: row.text,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }));
}

/**
 * Authors and assignees are collected into one user look-up for all rows, so a longer list costs
 * no further queries here.
 */
async function pinViews(db: Db, rows: PinRow[]): Promise<Json[]> {
  const users = await usersById(
    db,
    rows.flatMap((row) => [row.author_id, row.assignee_id]),
  );
  const user = (id: number | null) => userView(id === null ? undefined : users.get(id));
  return rows.map((row) => ({
    id: row.id,
    projectId: row.project_id,
    number: row.number,
    x: row.x,
    y: row.y,
    productInstalledId: row.product_installed_id,
    title: row.title,
    note: row.note,
    status: row.status,
    assignee: user(row.assignee_id),
    author: user(row.author_id),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }));
}

export interface NewPin {
  x: number;
  y: number;
  product_installed_id?: number | null;
  title: string;
  note?: string | null;
  assignee_id?: number | null;
}

/**
 * An absent field leaves the pin as it is, while null in product_installed_id, note or assignee_id
 * clears it. Only a change can set the status.
 */
export type PinChange = Partial<NewPin & { status: (typeof PIN_STATUSES)[number] }>;

export class CommentsAndPins {
  constructor(
    private readonly db: Db,
    private readonly photos: PhotoService,
  ) {}

  async comments(caller: Caller, projectId: number, productInstalledId?: number): Promise<Json[]> {
    await projectAccess(this.db, caller, projectId);
    return commentViews(this.db, await commentsOfProject(this.db, projectId, productInstalledId));
  }

  async addComment(caller: Caller, projectId: number, productInstalledId: number, text: string) {
    await writableProject(this.db, caller, projectId);
    await installedInProject(this.db, projectId, productInstalledId);
    const time = now();
    // Both times come from one now() call, so they are equal until the first edit.
    const row = await insertComment(this.db, {
      project_id: projectId,
      product_installed_id: productInstalledId,
      author_id: caller.id,
      text: cleanText(text),
      created_at: time,
      updated_at: time,
    });
    return (await commentViews(this.db, [row]))[0];
  }

  /** Only its author changes or removes a comment; others who see it are told it is not theirs. */
  private async ownComment(caller: Caller, id: number): Promise<CommentRow> {
    const row = await commentById(this.db, id);
    if (!row) throw notFound('Comment');
    // This has to come before the author test: the forbidden answer below confirms that the
    // comment exists, which only a caller with access to the project may learn.
    await projectAccess(this.db, caller, row.project_id).catch(() => {
      throw notFound('Comment');
    });
    if (row.author_id !== caller.id) throw forbidden('Only its author changes a comment');
    return row;
  }

  async editComment(caller: Caller, id: number, text: string): Promise<Json> {
    // Called for its checks alone; it throws unless the caller is the author, so the update is not
    // reached.
    await this.ownComment(caller, id);
    const row = await updateComment(this.db, id, { text: cleanText(text), updated_at: now() });
    return (await commentViews(this.db, [row]))[0];
  }

  async removeComment(caller: Caller, id: number): Promise<void> {
    await this.ownComment(caller, id);
    await deleteComment(this.db, id);
  }

  async pins(caller: Caller, projectId: number, status?: string): Promise<Json[]> {
    await projectAccess(this.db, caller, projectId);
    return pinViews(this.db, await pinsOfProject(this.db, projectId, status));
  }

  private async assignable(access: ProjectAccess, assignee: number | null | undefined): Promise<void> {
    if (assignee === null || assignee === undefined) return;
    // Membership is tested against the company that owns the project, not against the caller's
    // own.
    if (!(await isCompanyMember(this.db, access.project.company_id, assignee)))
      throw badRequest('The assignee is not one of the project users');
  }

  async addPin(caller: Caller, projectId: number, pin: NewPin): Promise<Json> {
    const access = await writableProject(this.db, caller, projectId);
    await installedInProject(this.db, projectId, pin.product_installed_id);
    await this.assignable(access, pin.assignee_id);
    const time = now();
    // A new pin starts as Open whatever the request holds, and its author is the caller, not a
    // value from the body.
    const row = await insertPin(this.db, {
      project_id: projectId,
      x: pin.x,
      y: pin.y,
      product_installed_id: pin.product_installed_id ?? null,
      title: cleanText(pin.title),
      note: pin.note ?? null,
      status: 'Open',
      assignee_id: pin.assignee_id ?? null,
      author_id: caller.id,
      created_at: time,
      updated_at: time,
    });
    return (await pinViews(this.db, [row]))[0];
  }

  /**
   * Two checks with different answers: a caller who cannot see the project is told there is no
   * such pin, while one who can see it but not write gets the error of writableProject itself.
   */
  private async writablePin(caller: Caller, id: number): Promise<{ row: PinRow; access: ProjectAccess }> {
    const row = await pinById(this.db, id);
    if (!row) throw notFound('Pin');
    await projectAccess(this.db, caller, row.project_id).catch(() => {
      throw notFound('Pin');
    });
    return { row, access: await writableProject(this.db, caller, row.project_id) };
  }

  async changePin(caller: Caller, id: number, change: PinChange): Promise<Json> {
    const { row, access } = await this.writablePin(caller, id);
    await installedInProject(this.db, row.project_id, change.product_installed_id);
    await this.assignable(access, change.assignee_id);
    // The tests are against undefined, so a coordinate of 0 and an explicit null both reach the
    // update. A change of { note: null } clears the note and leaves the title alone; updated_at
    // moves even if no other field is given.
    const updated = await updatePin(this.db, id, {
      ...(change.x !== undefined ? { x: change.x } : {}),
      ...(change.y !== undefined ? { y: change.y } : {}),
      ...(change.product_installed_id !== undefined
        ? { product_installed_id: change.product_installed_id }
        : {}),
      ...(change.title !== undefined ? { title: cleanText(change.title) } : {}),
      ...(change.note !== undefined ? { note: change.note } : {}),
      ...(change.status !== undefined ? { status: change.status } : {}),
      ...(change.assignee_id !== undefined ? { assignee_id: change.assignee_id } : {}),
      updated_at: now(),
    });
    return (await pinViews(this.db, [updated]))[0];
  }

  async removePin(caller: Caller, id: number): Promise<void> {
    const { row } = await this.writablePin(caller, id);
    // The photos go first, while the pin they are looked up by still exists. If forgetting them
    // fails, the pin stays and the removal can be repeated.
    await this.photos.forget(await this.photos.photosOfPin(row.project_id, id));
    await deletePin(this.db, id);
  }
}

/**
 * Used for comment texts and pin titles: surrounding space is cut, and text of nothing but spaces
 * is refused before the write. A pin's note does not pass through here and may be empty.
 */
function cleanText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw badRequest('The text is empty');
  return trimmed;
}
