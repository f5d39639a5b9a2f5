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
  /** Whether the account a company request names has agreed to administer it: PENDING, ACCEPTED, DECLINED. */
  adminConsent: field.text('adminConsent'),
  /** Why an administrator rejected the request; absent while it is undecided or once approved. */
  rejectionReason: field.text('rejectionReason'),
  admin: field.record('admin', KesUserProjection),
  userRole: field.text('userRole'),
}) {}
