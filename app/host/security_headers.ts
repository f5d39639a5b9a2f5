// Headers every answer of the asset server carries. The policy is what the app needs and no more:
// its own scripts, WebAssembly for the camera decoder, workers, emotion's inline styles, map tiles,
// the same-origin diagram frame, and API calls to its own origin (or the configured backend).

/** Sources beyond the app's own origin, derived from the build settings or given at run time. */
export interface CspSources {
  connect: string[];
  img: string[];
}

export const NO_EXTRA_SOURCES: CspSources = { connect: [], img: [] };

const TILE_SETTINGS = ['KES_MAP_TILES_NORMAL', 'KES_MAP_TILES_SATELLITE', 'KES_MAP_TILES_TERRAIN'];

function originOf(address: string | undefined): string | undefined {
  if (!address?.trim()) return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The source a tile address template needs: "{s}.tiles.example" becomes "*.tiles.example" (a policy
 * wildcard is only allowed as the first label); any other placeholder in the host allows the scheme.
 */
function tileSource(template: string | undefined): string | undefined {
  const text = template?.trim();
  if (!text || (text.startsWith('/') && !text.startsWith('//'))) return undefined;
  const match = /^(https?:)?\/\/([^/?#]+)/i.exec(text);
  if (!match) return undefined;
  const scheme = (match[1] ?? 'https:').toLowerCase();
  const host = match[2].toLowerCase();
  if (!host.includes('{')) return `${scheme}//${host}`;
  const wildcard = /^\{[a-z]+\}\.([a-z0-9.-]+(?::\d+)?)$/.exec(host);
  return wildcard ? `${scheme}//*.${wildcard[1]}` : scheme;
}

/** The origins the app's build settings make it talk to (backend, crash reports, custom tile servers). */
export function cspSourcesFromSettings(env: Record<string, string | undefined>): CspSources {
  const connect = [originOf(env.KES_BASE_URL), originOf(sentryIngest(env.KES_SENTRY_DSN))];
  const img = TILE_SETTINGS.map((name) => tileSource(env[name]));
  return {
    connect: connect.filter((source): source is string => source !== undefined),
    img: img.filter((source): source is string => source !== undefined && source !== 'https:'),
  };
}

/** Sentry's DSN is "scheme://key@host/project"; the reports go to scheme://host. */
function sentryIngest(dsn: string | undefined): string | undefined {
  return dsn?.replace(/\/\/[^@/]*@/, '//');
}

/** Extra sources from a run-time setting: whitespace- or comma-separated origins or schemes. */
export function parseSources(value: string | undefined): string[] {
  if (!value) return [];
  // Only what a policy source may be; anything else could end the directive and start another.
  return value
    .split(/[\s,]+/)
    .filter((source) => /^(https?:|wss?:)(\/\/(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?)?$/.test(source));
}

export function mergeSources(...lists: CspSources[]): CspSources {
  return {
    connect: [...new Set(lists.flatMap((list) => list.connect))],
    img: [...new Set(lists.flatMap((list) => list.img))],
  };
}

/**
 * The policy for one asset. The diagram page additionally allows string evaluation: the app drives it
 * by evaluating its fixed command texts in the frame, and it is the frame's own policy that decides.
 */
export function contentSecurityPolicy(assetName: string, extra: CspSources = NO_EXTRA_SOURCES): string {
  const diagram = assetName.startsWith('diagram_build/');
  const script = ["'self'", "'wasm-unsafe-eval'", ...(diagram ? ["'unsafe-eval'"] : [])];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', script],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...extra.img]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...extra.connect]],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
    ['form-action', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

export function securityHeaders(assetName: string, extra?: CspSources): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(assetName, extra),
    'x-content-type-options': 'nosniff',
    // Tile servers may ask for the app's origin; paths (with sign-in codes) stay on this origin.
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
