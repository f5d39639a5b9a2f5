import { KesUserProjection } from './kes_user_projection';
import { LocationModel } from './location_model';
import { defineRecord, field } from './record';

/** The project a tag read in an audit is installed in, when the user may see it. */
export class AuditProjectView extends defineRecord('AuditProjectView', {
  id: field.integer('id'),
  name: field.text('name'),
}) {}

/** One tag of a stored audit: FOUND, MISSING or UNEXPECTED (of kind OTHER_PROJECT, CATALOGUE or UNKNOWN). */
export class AuditTagView extends defineRecord('AuditTagView', {
  rfid: field.text('rfid'),
  result: field.text('result'),
  kind: field.text('kind'),
  reads: field.integer('reads'),
  productInstalledId: field.integer('productInstalledId'),
  project: field.record('project', AuditProjectView),
  productId: field.integer('productId'),
  productName: field.text('productName'),
}) {}

/** A stored audit: who, when, where, at which level, its counts and (read alone) its tags. */
export class AuditProjectionModel extends defineRecord('AuditProjectionModel', {
  id: field.integer('id'),
  projectId: field.integer('projectId'),
  user: field.record('user', KesUserProjection),
  level: field.real('level'),
  location: field.record('location', LocationModel),
  startedAt: field.text('startedAt'),
  finishedAt: field.text('finishedAt'),
  createdAt: field.text('createdAt'),
  foundCount: field.integer('foundCount'),
  missingCount: field.integer('missingCount'),
  unexpectedCount: field.integer('unexpectedCount'),
  repeatCount: field.integer('repeatCount'),
  tags: field.list('tags', AuditTagView),
}) {}
