/// <reference types="vite/client" />

/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;
/** When this build was made: tells one build from the next, also with the same version number. */
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  readonly KES_BASE_URL?: string;
  readonly KES_OAUTH_CLIENT_ID?: string;
  readonly KES_OAUTH_REDIRECT_URI?: string;
  readonly KES_SENTRY_DSN?: string;
  readonly KES_MAP_TILES_NORMAL?: string;
  readonly KES_MAP_TILES_NORMAL_ATTRIBUTION?: string;
  readonly KES_MAP_TILES_SATELLITE?: string;
  readonly KES_MAP_TILES_SATELLITE_ATTRIBUTION?: string;
  readonly KES_MAP_TILES_TERRAIN?: string;
  readonly KES_MAP_TILES_TERRAIN_ATTRIBUTION?: string;
  readonly KES_READER_NAME?: string;
  readonly KES_SIMULATED_READER?: string;
  readonly KES_DIGITAL_LINK_DOMAIN?: string;
  readonly KES_PHOTO_MAX_SIDE?: string;
  readonly KES_PHOTO_TYPE?: string;
}
