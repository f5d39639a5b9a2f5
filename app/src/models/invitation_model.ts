import { defineRecord, field } from './record';
import { UserRole } from './user_role';

/** The body that invites a person into a company. */
export class InvitationModel extends defineRecord('InvitationModel', {
  email: field.text('email').required(),
  role: field.enumeration('role', 'UserRole', UserRole.values).required(),
  companyId: field.integer('company_id').required(),
}) {}
