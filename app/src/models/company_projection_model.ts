import { KesUserProjection } from './kes_user_projection';
import { defineRecord, field } from './record';

/** A company as listed by the backend; `userRole` is the signed-in user's role there (a `UserRole` JSON string). */
export class CompanyProjectionModel extends defineRecord('CompanyProjectionModel', {
  id: field.integer('id'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
  name: field.text('name'),
  website: field.text('website'),
  phone_number: field.text('phone_number'),
  vat: field.text('vat'),
  address: field.text('address'),
  city: field.text('city'),
  country: field.text('country'),
  description: field.text('description'),
  approved: field.flag('approved'),
  admin: field.record('admin', KesUserProjection),
  userRole: field.text('userRole'),
}) {}
