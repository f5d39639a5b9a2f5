import { KesUserProjection } from './kes_user_projection';
import { defineRecord, field } from './record';

/** A company or project as a join request names it. */
export class JoinRequestTarget extends defineRecord('JoinRequestTarget', {
  id: field.integer('id'),
  name: field.text('name'),
}) {}

/** A request to join a company, or (with `project`) one of its projects. */
export class JoinRequestProjectionModel extends defineRecord('JoinRequestProjectionModel', {
  id: field.integer('id'),
  /** "PENDING", "ACCEPTED" or "REJECTED". */
  status: field.text('status'),
  /** The role granted on acceptance (a `UserRole` JSON string). */
  role: field.text('role'),
  company: field.record('company', JoinRequestTarget),
  project: field.record('project', JoinRequestTarget),
  user: field.record('user', KesUserProjection),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
}) {}

/** A person made a member of one project, with their role in it. */
export class ProjectMemberProjectionModel extends defineRecord('ProjectMemberProjectionModel', {
  role: field.text('role'),
  user: field.record('user', KesUserProjection),
}) {}
