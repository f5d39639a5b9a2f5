// Generated requests for every registered route, its query, path and body fields drawn from the
// route's own schema (and hostile values beside them): no answer may be a server fault.
import fc from 'fast-check';
import { DEMO_PASSWORD } from '../seed/demo_users.ts';
import { loadConfig } from '../src/config.ts';
import { availableBackends, CLIENT_ID, startTestServer, type TestServer } from './helpers.ts';

const backends = await availableBackends();
const TOTAL_CASES = 10_000;

type Schema = { [key: string]: unknown };

/**
 * The powers of two sit at the edges of a signed 32-bit integer and where a double stops holding
 * every whole number exactly.
 */
const hostileNumbers = [0, 1, -1, 2 ** 31 - 1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53, 1e300, -1e300, 0.5];
/**
 * Among these are texts that some parsers read as numbers, a NUL character, which PostgreSQL text
 * cannot hold, and single halves of surrogate pairs.
 */
const hostileTexts = [
  '',
  'Infinity',
  '-Infinity',
  '+Infinity',
  '1e309',
  '0x10',
  ' 1',
  '1.0',
  'NaN',
  'null',
  'a\u0000b',
  '\uD800',
  '\uDFFF',
  '%00',
  "'; drop table users; --",
  '../../etc/passwd',
  '=HYPERLINK("http://x")',
  'é'.repeat(300),
];

/**
 * The binary unit draws from all code points except lone surrogates, which is why those stand in
 * the list above.
 */
const hostile = fc.oneof(
  fc.constantFrom(...hostileNumbers),
  fc.constantFrom(...hostileTexts),
  fc.constantFrom(null, true, false, [], {}),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/**
 * A schema may give one type, a list of types or none. Without a type it counts as an object if it
 * has properties; otherwise the list is empty and only hostile values are drawn.
 */
function typesOf(schema: Schema): string[] {
  if (Array.isArray(schema.type)) return schema.type as string[];
  if (typeof schema.type === 'string') return [schema.type];
  return schema.properties ? ['object'] : [];
}

/** Values a field takes: what its schema allows, its edges, and hostile ones. */
function arbitraryOf(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  // The depth limit ends the recursion through nested arrays and objects, and plain JSON values
  // take over from there.
  if (!schema || depth > 4) return fc.oneof(hostile, fc.jsonValue({ maxDepth: 2 }));
  // An enum takes precedence over the type, so the ranges and lengths below are not looked at.
  if (Array.isArray(schema.enum)) return fc.oneof(fc.constantFrom(...(schema.enum as unknown[])), hostile);
  const choices: fc.Arbitrary<unknown>[] = [hostile];
  for (const type of typesOf(schema)) {
    const min = typeof schema.minimum === 'number' ? schema.minimum : -1000;
    const max = typeof schema.maximum === 'number' ? schema.maximum : 1000;
    if (type === 'integer') {
      // Small numbers often hit ids that exist in the demo data. The second range follows the
      // schema, cut to what 32 bits hold.
      choices.push(
        fc.integer({ min: 0, max: 20 }),
        fc.integer({ min: Math.max(min, -(2 ** 31)), max: Math.min(max, 2 ** 31 - 1) }),
      );
      // With a minimum of 1 and a maximum of 200 these are 0, 201, 1 and 200: just outside and
      // just inside.
      choices.push(fc.constantFrom(min - 1, max + 1, min, max));
    } else if (type === 'number') {
      choices.push(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.double({ min, max, noNaN: true }));
    } else if (type === 'string') {
      const maxLength = typeof schema.maxLength === 'number' ? schema.maxLength : 100;
      // The random text stops at 60 characters at most, so the limit is tested by the constant:
      // for a maxLength of 100 it has 101 characters.
      choices.push(
        fc.string({ maxLength: Math.min(maxLength, 60) }),
        fc.string({ unit: 'binary', maxLength: 20 }),
        fc.constantFrom('x'.repeat(maxLength + 1), 'operator@kes-id.test', 'DEMO-TAG-1', '2026-01-01'),
      );
      // Random text would rarely match a pattern, so matching strings are generated as well to get
      // past validation.
      if (typeof schema.pattern === 'string') choices.push(fc.stringMatching(new RegExp(schema.pattern)));
    } else if (type === 'boolean') choices.push(fc.boolean());
    else if (type === 'null') choices.push(fc.constant(null));
    else if (type === 'array')
      choices.push(fc.array(arbitraryOf(schema.items as Schema, depth + 1), { maxLength: 4 }));
    else if (type === 'object') choices.push(objectOf(schema, depth + 1));
  }
  // The choices weigh the same: a string field without a pattern has four, so about a quarter of
  // its values are hostile.
  return fc.oneof(...choices);
}

function objectOf(schema: Schema | undefined, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const properties = (schema?.properties ?? {}) as Record<string, Schema>;
  // No key is required here, so fields that the schema demands are also left out at times.
  const known = fc.record(
    Object.fromEntries(Object.entries(properties).map(([name, field]) => [name, arbitraryOf(field, depth)])),
    { requiredKeys: [] },
  );
  const extra = fc.dictionary(fc.string({ unit: 'binary', maxLength: 8 }), hostile, { maxKeys: 2 });
  // The extra fields are spread first, so a declared field wins when both have the same name.
  return fc
    .tuple(known, extra, fc.boolean())
    .map(([fields, more, withMore]) => (withMore ? { ...more, ...fields } : fields));
}

/** Fields the sign-in pages and the token call read, which declare no schema of their own. */
const formFields: Schema = {
  type: 'object',
  properties: Object.fromEntries(
    [
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
      'email',
      'password',
      'grant_type',
      'code',
      'code_verifier',
      'token',
      'login_hint',
    ].map((name) => [name, { type: 'string' }]),
  ),
};

/**
 * One generated request before it is turned into a URL and a body. An undefined user means that no
 * token is sent, and form chooses between the two body encodings.
 */
interface Case {
  path: Record<string, unknown>;
  query: Record<string, unknown>;
  body: unknown;
  form: boolean;
  as: string | undefined;
  headers: Record<string, string>;
}

const users = ['admin@kes-id.test', 'company.admin@kes-id.test', 'operator@kes-id.test', 'guest@kes-id.test'];

function caseOf(route: { url: string; schema?: Schema }): fc.Arbitrary<Case> {
  const { schema } = route;
  // For a URL such as /api/v1/pins/:id/resolve this gives the single name id.
  const names = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
  const params = (schema?.params as Schema | undefined) ?? {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
  };
  // A route that declares neither query nor body gets the form fields for both. If it declares
  // just one, the other receives only random extra keys.
  const free = !schema?.querystring && !schema?.body;
  // Four in six bodies follow the schema, one is arbitrary JSON and one is left out.
  return fc.record({
    path: fc.record(
      Object.fromEntries(
        names.map((name) => [name, arbitraryOf((params.properties as Record<string, Schema>)?.[name])]),
      ),
    ),
    query: objectOf((schema?.querystring as Schema | undefined) ?? (free ? formFields : undefined)),
    body: fc.oneof(
      {
        weight: 4,
        arbitrary: objectOf((schema?.body as Schema | undefined) ?? (free ? formFields : undefined)),
      },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
      { weight: 1, arbitrary: fc.constant(undefined) },
    ),
    form: fc.boolean(),
    as: fc.option(fc.constantFrom(...users), { freq: 8 }).map((user) => user ?? undefined),
    headers: fc.record(
      {
        'idempotency-key': fc.oneof(fc.uuid(), fc.string({ maxLength: 8 })),
        'if-match': fc.constantFrom('*', '"1"', '"0"', '"999999999999999"', 'W/"1"', 'junk', '"2147483648"'),
      },
      { requiredKeys: [] },
    ),
  });
}

/**
 * A string passes unchanged and other values become JSON, so 5 gives 5 and an empty object gives
 * {}. Undefined, for which JSON.stringify returns no text, gives an empty string.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));

describe.each(backends)('generated input on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    // All requests come from one machine, so limits at their normal size would soon answer 429
    // before a handler ran. The spread keeps the defaults of the limits not named here.
    t = await startTestServer(backend, {
      rateLimits: {
        ...loadConfig({}).rateLimits,
        passwordReset: { max: 1_000_000, windowMs: 60_000 },
        signIn: { max: 1_000_000, windowMs: 60_000 },
        registration: { max: 1_000_000, windowMs: 60_000 },
        account: { freeFailures: 1_000_000, delayMs: 1, maxDelayMs: 1 },
      },
    });
    for (const user of users) await t.tokenFor(user);
  });
  afterAll(() => t?.close());

  it(`answers ${TOTAL_CASES} generated requests over every route without a server fault`, async () => {
    const routes = t.server.routes.filter((route) => route.method !== 'HEAD' && route.method !== 'OPTIONS');
    // With no routes the loop below would do nothing and the test would pass.
    expect(routes.length).toBeGreaterThan(30);
    // Rounded up, so the total is never below the target: 60 routes would get 167 runs each,
    // 10,020 in all.
    const runs = Math.ceil(TOTAL_CASES / routes.length);
    const faults: string[] = [];
    for (const route of routes) {
      // A run stops at its first failure without shrinking, so each route adds at most one fault.
      // The rejection is dropped to let the remaining routes run, and the list of faults decides
      // at the end.
      await fc
        .assert(
          fc.asyncProperty(caseOf(route), async (generated) => {
            // Encoding keeps a slash or question mark inside its segment: ../../etc/passwd goes
            // out as ..%2F..%2Fetc%2Fpasswd and still reaches this route.
            const path = route.url.replace(/:(\w+)/g, (_, name: string) =>
              encodeURIComponent(text(generated.path[name])),
            );
            const query = new URLSearchParams();
            for (const [key, value] of Object.entries(generated.query)) {
              // An array repeats its key, so tag with a and b becomes tag=a&tag=b. An empty array
              // adds nothing.
              for (const item of [value].flat()) query.append(key, text(item));
            }
            const url = `${path}${query.size > 0 ? `?${query}` : ''}`;
            const headers: Record<string, string> = { ...generated.headers };
            let body: string | undefined;
            const method = route.method;
            // Fetch throws when a GET carries a body.
            if (method !== 'GET' && generated.body !== undefined) {
              // Only objects and arrays can be written as form fields. Text, numbers and null go
              // out as JSON even when a form was drawn.
              if (generated.form && generated.body && typeof generated.body === 'object') {
                headers['content-type'] = 'application/x-www-form-urlencoded';
                const form = new URLSearchParams();
                for (const [key, value] of Object.entries(generated.body)) form.append(key, text(value));
                // A well-formed sign-in now and then, so the form gets past its first checks.
                if (route.url === '/idp/authorize' && query.size % 2 === 0) {
                  form.set('client_id', CLIENT_ID);
                  form.set('redirect_uri', t.redirectUri);
                  form.set('password', DEMO_PASSWORD);
                }
                body = form.toString();
              } else {
                headers['content-type'] = 'application/json';
                body = JSON.stringify(generated.body);
              }
            }
            if (generated.as && url.startsWith('/api/'))
              headers.authorization = `Bearer ${await t.tokenFor(generated.as)}`;
            // Redirects are not followed, so the status judged below is the route's own and not
            // that of the page it points to.
            const answer = await fetch(`${t.baseUrl}${url}`, { method, headers, body, redirect: 'manual' });
            // Read to the end so that the connection is free for the next request.
            await answer.arrayBuffer();
            // A 503 is not counted as a fault; every other status from 500 up is.
            if (answer.status >= 500 && answer.status !== 503) {
              faults.push(`${method} ${url} ${body ?? ''} -> ${answer.status}`);
              return false;
            }
            return true;
          }),
          { numRuns: runs, endOnFailure: true },
        )
        .catch(() => undefined);
    }
    expect(faults).toEqual([]);
  }, 180_000);
});
