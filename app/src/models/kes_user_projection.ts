import { defineRecord, field } from './record';

/** A user as embedded in other records and as returned by "/auth/me"; the empty one means "no user yet". */
export class KesUserProjection extends defineRecord('KesUserProjection', {
  id: field.integer('id'),
  mail: field.text('mail'),
  phone: field.text('phone'),
  firstName: field.text('first_name'),
  lastName: field.text('last_name'),
}) {}
