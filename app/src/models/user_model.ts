import { defineRecord, field } from './record';

/** The body that updates the signed-in user's profile; the program leaves id, username, role and companyId absent. */
export class UserModel extends defineRecord('UserModel', {
  id: field.integer('id'),
  firstName: field.text('firstName'),
  lastName: field.text('lastName'),
  username: field.text('username'),
  mail: field.text('mail'),
  phone: field.text('phone'),
  role: field.text('role'),
  companyId: field.integer('companyId'),
}) {}
