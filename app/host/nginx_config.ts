// nginx in front of several backends: it serves the built app exactly as the asset server does (the
// same headers, made here by the same functions, so that the two cannot drift apart) and spreads
// /api and /idp over the backends.
import { CONTENT_TYPES } from './content_types.js';
import { cspSourcesOf } from './csp_sources.js';
import { NO_EXTRA_SOURCES, securityHeaders, type CspSources } from './security_headers.js';

export interface NginxSiteOptions {
  /** What nginx listens on: a port, or "address:port". */
  listen: string;
  /** The built app (absolute path). */
  assetRoot: string;
  /** The backends, "host:port" each. */
  backends: string[];
  csp?: CspSources;
  /** The largest request body passed on; the backends apply their own, smaller, limits per call. */
  bodyLimit: number;
  /**
   * Sent to the backends with every request (their PROXY_SECRET), so that they believe the client
   * address nginx forwards. Without it the backends must list nginx in TRUSTED_PROXIES; either way a
   * value a client sent in that header never reaches them.
   */
  proxySecret?: string;
  /** Names the backend that answered (`x-kes-backend`) in every proxied answer: for tests and figures. */
  labelBackends?: boolean;
}

export interface NginxMainOptions extends NginxSiteOptions {
  /** A folder of nginx's own: its pid file, log and buffers of request bodies. */
  prefix: string;
  /** The account of the worker processes when started as root. */
  user?: string;
  workers?: number | 'auto';
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A value as an nginx string: only text that cannot end the string, name a variable or start a directive. */
function quoted(value: string): string {
  if (/["\\$\n\r]/.test(value)) throw new Error(`not usable in the nginx configuration: ${value}`);
  return `"${value}"`;
}

function headerLines(indent: string): string {
  const names = Object.keys(securityHeaders('index.html'));
  const lines = names.map((name) => `add_header ${name} $kes_${name.replaceAll('-', '_')} always;`);
  // Only a successful answer may be cached; a missing file is looked for again.
  lines.push('add_header cache-control $kes_cache_control;', 'add_header allow $kes_allow always;');
  return lines.map((line) => indent + line).join('\n');
}

function staticLocation(match: string, tryFiles: string, why: string): string {
  return `    # ${why}
    location ${match} {
${headerLines('      ')}
      if ($request_method !~ ^(GET|HEAD)$) {
        return 405;
      }
      try_files ${tryFiles};
    }`;
}

/** The maps that choose each answer's headers by the name of the file it serves. */
function headerMaps(csp: CspSources): string {
  const app = securityHeaders('index.html', csp);
  const diagram = securityHeaders('diagram_build/index.html', csp);
  const maps = Object.keys(app).map((name) => {
    const variable = `$kes_${name.replaceAll('-', '_')}`;
    const own = diagram[name] === app[name] ? '' : `  ~^/diagram_build/ ${quoted(diagram[name])};\n`;
    return `map $uri ${variable} {\n${own}  default ${quoted(app[name])};\n}`;
  });
  maps.push(
    [
      'map $uri $kes_cache_control {',
      `  ~^/_app/ ${quoted(IMMUTABLE)};`,
      `  ~(^|/)index\\.html$ "no-cache";`,
      `  /sw.js "no-cache";`,
      '  default "";',
      '}',
    ].join('\n'),
    // Only a refused method names the allowed ones; an empty value sends no header.
    'map $request_method $kes_allow {\n  GET "";\n  HEAD "";\n  default "GET, HEAD";\n}',
  );
  return maps.join('\n');
}

function contentTypes(): string {
  const byType = new Map<string, string[]>();
  for (const [extension, type] of Object.entries(CONTENT_TYPES))
    byType.set(type, [...(byType.get(type) ?? []), extension]);
  return [...byType].map(([type, extensions]) => `    ${type} ${extensions.join(' ')};`).join('\n');
}

/** The part for Debian's /etc/nginx/conf.d/: the backends, the header maps and the site. */
export function nginxSite(options: NginxSiteOptions): string {
  const csp = options.csp ?? NO_EXTRA_SOURCES;
  if (options.backends.length === 0) throw new Error('the load balancer needs at least one backend');
  const servers = options.backends
    .map((backend) => `  server ${backend} max_fails=1 fail_timeout=5s;`)
    .join('\n');
  return `# Made by scripts/nginx_config.mjs from app/host/security_headers.ts; change those, not this file.

upstream kes_backends {
  # A request goes to the backend with the fewest in flight: a diagram save is worth many lookups.
  least_conn;
${servers}
  keepalive 64;
  # Idle connections are closed here before the backends would close them (they wait 72 s).
  keepalive_timeout 30s;
}

${headerMaps(csp)}

server {
    listen ${options.listen};
    root ${quoted(options.assetRoot)};
    server_tokens off;
    disable_symlinks on from=$document_root;
    client_max_body_size ${options.bodyLimit};
    etag off;
    types {
${contentTypes()}
    }
    # The asset server names no type for other files; nginx must name one.
    default_type application/octet-stream;

    # The API and the identity provider, spread over the backends (which believe the forwarded client
    # address from nginx only when they list it in TRUSTED_PROXIES or share its proxy secret). A request that failed before it
    # reached one is tried on the next; one that may have been handled (a POST) is not sent twice.
    location ~ ^/(api|idp)(/|$) {
      proxy_pass http://kes_backends;
      proxy_http_version 1.1;
      proxy_set_header connection "";
      proxy_set_header host $http_host;
      proxy_set_header x-forwarded-host $http_host;
      proxy_set_header x-forwarded-proto $scheme;
      proxy_set_header x-forwarded-for $proxy_add_x_forwarded_for;
      proxy_set_header x-kes-proxy-secret ${options.proxySecret ? quoted(options.proxySecret) : '""'};
      proxy_next_upstream error timeout http_502 http_503 http_504;
      proxy_read_timeout 120s;${options.labelBackends ? '\n      add_header x-kes-backend $upstream_addr always;' : ''}
    }

${staticLocation('/', '$uri /index.html', 'A page of the app: the file when there is one, the app otherwise.')}

${staticLocation('~ \\.[^/]*$', '$uri =404', 'A name with an extension is a file or nothing.')}

${staticLocation('~ /$', '${uri}index.html =404', "A folder's own index.html, or nothing.")}
}
`;
}

/** A whole nginx.conf that runs in the foreground out of `prefix` (tests, `npm run start:cluster`). */
export function nginxMain(options: NginxMainOptions): string {
  const { prefix } = options;
  return `${options.user ? `user ${options.user};\n` : ''}daemon off;
worker_processes ${options.workers ?? 'auto'};
pid ${quoted(`${prefix}/nginx.pid`)};
error_log ${quoted(`${prefix}/error.log`)} warn;

events {
  worker_connections 4096;
}

http {
  access_log off;
  sendfile on;
  client_body_temp_path ${quoted(`${prefix}/client_body`)};
  proxy_temp_path ${quoted(`${prefix}/proxy`)};
  fastcgi_temp_path ${quoted(`${prefix}/fastcgi`)};
  uwsgi_temp_path ${quoted(`${prefix}/uwsgi`)};
  scgi_temp_path ${quoted(`${prefix}/scgi`)};

${nginxSite(options)
  .split('\n')
  .map((line) => (line ? `  ${line}` : line))
  .join('\n')}
}
`;
}

/** The site for the settings in `env`; without any, the example in deploy/nginx/kes-id.conf. */
export function siteOptionsFrom(env: Record<string, string | undefined>): NginxSiteOptions {
  const assetRoot = env.KES_ASSET_ROOT || '/srv/kes-id/app/dist';
  const backends = (env.KES_BACKENDS || '127.0.0.1:8081,127.0.0.1:8082,127.0.0.1:8083')
    .split(',')
    .map((backend) => backend.trim())
    .filter(Boolean);
  const bad = backends.find(
    (backend) => !/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/.test(backend),
  );
  if (bad) throw new Error(`KES_BACKENDS holds something that is not host:port: ${bad}`);
  const listen = env.KES_LISTEN || '80';
  if (!/^([0-9.]+:|\[[0-9A-Fa-f:]+\]:)?\d{1,5}$/.test(listen))
    throw new Error(`KES_LISTEN is not a port: ${listen}`);
  const bodyLimit = Number(env.DIAGRAM_BODY_LIMIT || 16 * 1024 * 1024);
  if (!Number.isSafeInteger(bodyLimit) || bodyLimit < 1) throw new Error('DIAGRAM_BODY_LIMIT is not a size');
  return { listen, assetRoot, backends, csp: cspSourcesOf(assetRoot, env), bodyLimit };
}
