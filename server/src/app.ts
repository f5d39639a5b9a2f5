import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import {
  closeDatabase,
  latestMigration,
  migrateToLatest,
  oneInstanceAtATime,
  openDatabase,
  type Db,
} from './db/database.ts';
import { SigningKeys } from './idp/keys.ts';
import { errorPage } from './idp/html.ts';
import { registerIdp } from './idp/routes.ts';
import { registerAuditRoutes } from './routes/audits.ts';
import { registerJoinRequestRoutes } from './routes/join_requests.ts';
import { registerOrganisationRoutes } from './routes/organisation.ts';
import { registerProductRoutes } from './routes/products.ts';
import { hardenRoute, wholeNumberKeyword } from './routes/input_checks.ts';
import { registerProjectRoutes } from './routes/projects.ts';
import { registerCommentAndPinRoutes } from './routes/comments_pins.ts';
import { registerPhotos } from './routes/photos.ts';
import type { PhotoService } from './services/photos.ts';
import { registerSpliceRoutes } from './routes/splices.ts';
import { registerPublicRoutes } from './routes/public.ts';
import { registerTokenRelay } from './routes/token_relay.ts';
import { createAuthenticator, developmentTokens, providerTokens } from './services/auth.ts';
import { OidcProvider } from './services/oidc.ts';
import { CommentsAndPins } from './services/comments_pins.ts';
import { createCors } from './services/cors.ts';
import { HttpError } from './services/http_error.ts';
import { registerIdempotency } from './services/idempotency.ts';
import { JsonWorkers } from './services/json_worker.ts';
import { closeGracefully, registerProbes } from './services/lifecycle.ts';
import { Outbox, SmtpMailer, type Mailer } from './services/mail.ts';
import { postmen } from './services/mail_links.ts';
import { DEFAULT_MAIL_LIMITS, MailQuota } from './services/mail_quota.ts';
import {
  DatabaseCounters,
  MemoryCounters,
  rateLimitStore,
  type Counters,
} from './services/shared_counters.ts';
import { trustProxies } from './services/throttle.ts';
import { DEVICE_MARK_LIFETIME_S } from './idp/device_marks.ts';
import { mailChanges, verificationLinks } from './services/mail_verification.ts';
import {
  bodyLimitFor,
  givesLargeAnswer,
  LargeBodyGate,
  nestedDeeperThan,
  takesLargeBody,
  tooDeep,
} from './services/limits.ts';
import { seedDemoData } from '../seed/demo_data.ts';

export interface KesServer {
  app: FastifyInstance;
  db: Db;
  keys: SigningKeys;
  config: ServerConfig;
  /** Whether demo data was loaded during this start. */
  seeded: boolean;
  /** The migrations this start applied; none when another instance or an earlier start did. */
  migrated: string[];
  /** Stops taking requests, lets those in flight finish within the configured time, closes the pool. */
  shutdown: () => Promise<void>;
  largeBodies: LargeBodyGate;
  /** Admits the reads of whole diagrams, as many at once as large saves. */
  largeReads: LargeBodyGate;
  mailer: Mailer;
  /** Where sign-in delays, rate limits and mail budgets are counted: the database with PostgreSQL. */
  counters: Counters;
  /** The development outbox, when no SMTP_URL is configured. */
  outbox?: Outbox;
  /** Every registered route with the schema it checks its input against. */
  routes: { method: string; url: string; schema?: Record<string, unknown> }[];
  photos: PhotoService;
  /** The company's OpenID Provider, when OIDC_ISSUER names one. */
  provider?: OidcProvider;
}

// With a company provider the development provider signs nobody in: its password accounts must not
// be a second way into the same accounts. Its mail confirmation pages stay.
const DEVELOPMENT_SIGN_IN = ['/idp/authorize', '/idp/token', '/idp/.well-known/'];

export function issuerOf(config: ServerConfig): string {
  return config.publicBaseUrl ? `${config.publicBaseUrl}/idp` : 'urn:kes-id:development-idp';
}

/** Builds the server with an opened, migrated (and, when asked and empty, seeded) database; not yet listening. */
export async function buildServer(config: ServerConfig): Promise<KesServer> {
  const { db, dialect } = openDatabase(config);
  // Instances started together take turns, so that one migrates, fills and makes the first key.
  const { migrated, seeded, keys } = await oneInstanceAtATime(db, async () => ({
    migrated: await migrateToLatest(db, dialect),
    seeded: config.seedDemo ? await seedDemoData(db, config.seedPassword) : false,
    keys: await SigningKeys.open(db, {
      ...config.signingKeys,
      rotationMs: config.signingKeys.rotationDays * 24 * 60 * 60 * 1000,
      verifyMs: Math.max(config.tokenLifetimeSeconds, DEVICE_MARK_LIFETIME_S) * 1000,
      dataDir: config.dataDir,
    }),
  }));
  // One process on SQLite counts in memory; instances sharing PostgreSQL count there, all together.
  const counters: Counters = dialect === 'postgres' ? new DatabaseCounters(db) : new MemoryCounters();
  const issuer = issuerOf(config);
  const provider = config.oidc ? await OidcProvider.start(config.oidc, config.oauthClientId) : undefined;

  const app = Fastify({
    logger: config.logger,
    bodyLimit: config.limits.body,
    // While stopping, requests that still arrive on open connections are served, not refused; the
    // connections are closed after their answer (see lifecycle.ts).
    return503OnClosing: false,
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: true, allErrors: false },
      plugins: [wholeNumberKeyword],
    },
  });
  const cors = createCors(app, {
    origins: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    maxAgeSeconds: 600,
  });
  const { limits } = config;
  const largeBodies = new LargeBodyGate(limits.largeBodies, limits.largeBodyBytes);
  const largeReads = new LargeBodyGate(limits.largeBodies, -1);
  // Each call takes a body that fits it: anonymous calls small ones, only the diagram save a large one.
  const routes: KesServer['routes'] = [];
  app.addHook('onRoute', (route) => {
    hardenRoute(route);
    for (const method of [route.method].flat())
      routes.push({ method, url: route.url, schema: route.schema as Record<string, unknown> | undefined });
    route.bodyLimit ??= bodyLimitFor(route.url, route.method, limits);
    if (takesLargeBody(route.url, route.method)) {
      const own = route.preParsing;
      route.preParsing = [largeBodies.admit, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
    }
    // A read of the whole diagram holds as much memory as a large save, so as many run at once.
    if (givesLargeAnswer(route.url, route.method)) {
      const own = route.preHandler;
      route.preHandler = [largeReads.admit, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
    }
  });
  await app.register(formbody);
  // Limits only the calls that ask for it (sign-in, registration), each with its own budget.
  trustProxies(app, config.trustedProxies);
  await app.register(rateLimit, { global: false, store: rateLimitStore(counters) });
  // The app's HTTP client labels every request as JSON, also a DELETE or the token POST without a body.
  const json = app.getDefaultJsonParser('error', 'ignore');
  const jsonWorkers = new JsonWorkers();
  app.addHook('onClose', () => jsonWorkers.close());
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (takesLargeBody(request.routeOptions.url ?? '', request.method)) {
      // The document is stored and answered as text; it is read and encoded off the event loop.
      jsonWorkers.readDiagramBody(bytes, limits.jsonDepth).then(({ diagram, hash }) => {
        request.bodyHash = hash;
        done(null, { diagram });
      }, done);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (nestedDeeperThan(text, limits.jsonDepth)) return done(tooDeep(limits.jsonDepth), undefined);
    json(request, text, done);
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const failure = error as {
      statusCode?: number;
      validation?: unknown;
      message?: string;
      oauthError?: string;
    };
    if (error instanceof HttpError) {
      return reply
        .status(error.statusCode)
        .headers(error.headers)
        .send({ message: error.message, ...(failure.oauthError ? { error: failure.oauthError } : {}) });
    }
    if (failure.validation) return reply.status(400).send({ message: `Invalid request: ${failure.message}` });
    const status =
      failure.statusCode && failure.statusCode >= 400 && failure.statusCode < 500 ? failure.statusCode : 500;
    // The sign-in form is a page in the browser, so its refusal is one too.
    if (status === 429 && request.url.startsWith('/idp/')) {
      return reply
        .status(429)
        .type('text/html; charset=utf-8')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        )
        .send(errorPage('Too many sign-in attempts', failure.message ?? 'Try again later.'));
    }
    if (status === 500) request.log.error(error);
    if (status === 500 && !config.logger) console.error(error);
    return reply
      .status(status)
      .send({ message: status === 500 ? 'Internal server error' : (failure.message ?? 'Bad request') });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ message: `No route for ${request.method} ${request.url.split('?')[0]}` }),
  );

  const authenticate = createAuthenticator({
    db,
    verify: provider ? providerTokens(db, provider) : developmentTokens(keys, issuer, config.oauthClientId),
  });
  // One callback hook for every request: most carry a token verified moments ago and need no promise.
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request;
    const api = url.startsWith('/api/');
    // Every /api/ answer carries it, also refusals and the preflight answers given just below.
    if (api) reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    if (cors(request, reply)) return;
    if (provider && DEVELOPMENT_SIGN_IN.some((path) => url.startsWith(path)))
      return done(new HttpError(404, `No route for ${request.method} ${url.split('?')[0]}`));
    if (!api || url.startsWith('/api/v1/public/') || request.method === 'OPTIONS') return done();
    let caller: ReturnType<typeof authenticate>;
    try {
      caller = authenticate(request);
    } catch (error) {
      return done(error as Error);
    }
    if (!(caller instanceof Promise)) {
      request.caller = caller;
      return done();
    }
    caller.then((verified) => {
      request.caller = verified;
      done();
    }, done);
  });
  app.addHook('onClose', async () => {
    provider?.stop();
    await closeDatabase(db);
  });

  const smtp = config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.smtpFrom) : undefined;
  const outbox = smtp ? undefined : new Outbox();
  const mailer: Mailer = smtp ?? (outbox as Outbox);
  if (smtp) app.addHook('onClose', async () => smtp.close());
  const quota = new MailQuota({ ...DEFAULT_MAIL_LIMITS, ...config.rateLimits.mail }, counters);
  const links = verificationLinks(db, mailer, config, quota);
  const mail = postmen(mailer, config, quota);

  registerIdempotency(app, db, config.idempotency);
  registerIdp(app, { config, db, keys, issuer, outbox, counters, mail });
  registerPublicRoutes(app, config, db, links, mail, provider);
  if (provider && config.oidc) registerTokenRelay(app, db, config.oidc, provider, config.rateLimits);
  registerOrganisationRoutes(
    app,
    db,
    links,
    mail,
    { ttlDays: config.invitationTtlDays },
    config.rateLimits.registration,
    quota,
    mailChanges(db, mailer, config, quota),
  );
  registerProjectRoutes(app, db);
  registerJoinRequestRoutes(app, db);
  registerProductRoutes(app, db);
  const photos = await registerPhotos(app, db, config);
  registerCommentAndPinRoutes(app, new CommentsAndPins(db, photos));
  registerSpliceRoutes(app, db);
  registerAuditRoutes(app, db);
  const lifecycle = registerProbes(app, db, await latestMigration(dialect));
  const shutdown = () => closeGracefully(app, lifecycle, config.shutdownGraceMs);

  return {
    app,
    db,
    keys,
    config,
    seeded,
    migrated,
    shutdown,
    largeBodies,
    largeReads,
    mailer,
    counters,
    outbox,
    provider,
    routes,
    photos,
  };
}
