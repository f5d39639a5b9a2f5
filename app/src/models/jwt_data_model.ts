import { defineRecord, field } from './record';

/** The identity provider's token set, kept as the session; `id_token` is the bearer token. */
export class JwtDataModel extends defineRecord('JwtDataModel', {
  id_token: field.text('id_token'),
  token_type: field.text('token_type'),
  not_before: field.integer('not_before'),
  id_token_expires_in: field.integer('id_token_expires_in'),
  profile_info: field.text('profile_info'),
  scope: field.text('scope'),
  refresh_token: field.text('refresh_token'),
  refresh_token_expires_in: field.integer('refresh_token_expires_in'),
}) {}
