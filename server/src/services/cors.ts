import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface CorsOptions {
  /** Origins allowed to read answers; "*" allows every origin. */
  origins: readonly string[];
  methods: readonly string[];
  maxAgeSeconds: number;
}

/**
 * Cross-origin headers for a fixed list of origins, for the server's first request hook to call (the
 * general-purpose plugin rebuilds its options and the route options on every request). Answers a
 * preflight request itself and then returns true; the hook must answer it before the token check,
 * because browsers send preflights without the Authorization header.
 */
export function createCors(
  app: FastifyInstance,
  options: CorsOptions,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const anyOrigin = options.origins.includes('*');
  const allowed = new Set(options.origins);
  const methods = options.methods.join(', ');
  const maxAge = String(options.maxAgeSeconds);
  // Lets OPTIONS reach the hooks on every path; the hook always answers it first.
  app.options('*', (_request, reply) => reply.send());
  return (request, reply) => {
    const origin = request.headers.origin;
    if (anyOrigin) reply.header('Access-Control-Allow-Origin', '*');
    else {
      // The answer depends on the caller's origin, so shared caches must keep one copy per origin.
      reply.header('Vary', 'Origin');
      if (origin !== undefined && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    }
    if (request.raw.method !== 'OPTIONS') {
      // A cross-origin caller must see the diagram's version to name it in its next save, and when a
      // write still being handled is to be asked again.
      reply.header('Access-Control-Expose-Headers', 'ETag, Retry-After');
      return false;
    }
    if (!origin || !request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return true;
    }
    reply.header('Access-Control-Allow-Methods', methods);
    reply.header(
      'Vary',
      anyOrigin ? 'Access-Control-Request-Headers' : 'Origin, Access-Control-Request-Headers',
    );
    const requested = request.headers['access-control-request-headers'];
    if (requested !== undefined) reply.header('Access-Control-Allow-Headers', requested);
    reply.header('Access-Control-Max-Age', maxAge);
    reply.code(204).header('Content-Length', '0').send();
    return true;
  };
}
