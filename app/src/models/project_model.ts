import { LocationModel } from './location_model';
import { defineRecord, field } from './record';

/** The body that creates a project; `fromJson({})` is the empty form. */
export class ProjectModel extends defineRecord('ProjectModel', {
  id: field.integer('id').withDefault(0),
  name: field.text('name').withDefault(''),
  description: field.text('description').withDefault(''),
  start_at: field.text('start_at').withDefault(''),
  estimated_installation_time: field.integer('estimated_installation_time'),
  end_at: field.text('end_at').withDefault(''),
  notes: field.text('notes').withDefault(''),
  address: field.text('address').withDefault(''),
  owner_id: field.integer('owner_id'),
  company_id: field.integer('company_id'),
  parent_id: field.integer('parent_id'),
  installer: field.text('installer').withDefault(''),
  location: field.record('location', LocationModel),
}) {}
