import { CompanyProjectionModel } from './company_projection_model';
import { KesUserProjection } from './kes_user_projection';
import { LocationModel } from './location_model';
import { defineRecord, field } from './record';

/** A project as listed by the backend: snake_case keys, while its nested company uses camelCase. */
export class ProjectProjectionModel extends defineRecord('ProjectProjectionModel', {
  id: field.integer('id'),
  created_at: field.text('created_at'),
  updated_at: field.text('updated_at'),
  name: field.text('name'),
  description: field.text('description'),
  start_at: field.text('start_at'),
  estimated_installation_time: field.integer('estimated_installation_time'),
  end_at: field.text('end_at'),
  address: field.text('address'),
  owner: field.record('owner', KesUserProjection),
  company: field.record('company', CompanyProjectionModel),
  installer: field.text('installer'),
  location: field.record('location', LocationModel),
  userRole: field.text('userRole'),
}) {}
