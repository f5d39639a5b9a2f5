import { defineRecord, field } from './record';

/**
 * The identity provider's addresses. `authorizeUri` is opened as is; `tokenUri` already carries a query
 * part, so the token request appends parameters beginning with "&".
 */
export class AuthUris extends defineRecord('AuthUris', {
  authorizeUri: field.text('authorize_uri'),
  tokenUri: field.text('token_uri'),
}) {}

/** The backend's public settings. */
export class SettingsModel extends defineRecord('SettingsModel', {
  authUris: field.record('auth_uris', AuthUris),
}) {}
