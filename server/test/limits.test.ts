/*
 * Probes the bounds the API puts on its input: numbers in queries and paths, nesting depth, body
 * size and the number of large bodies handled at once. Most cases pair a refusal just past a bound
 * with a success at it, so a shifted limit fails on one side or the other. One server per backend
 * serves all the tests, and refused saves are checked to leave stored data alone.
 */
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';
import { KES_EMPTY_PROJECT, KES_PROJECT } from './fixtures.ts';

const backends = await availableBackends();

/** The text of a save whose body nests objects and arrays `depth` levels deep. */
function nestedSave(depth: number): string {
  // Three levels are fixed: the outer object, the diagram and the cell inside the arrays. A depth
  // of 64 therefore gives 61 arrays. A depth below 3 would make `repeat` throw.
  const arrays = depth - 3;
  return `{"diagram":{"cells":${'['.repeat(arrays)}{"id":"element_A"}${']'.repeat(arrays)}}}`;
}

describe.each(backends)('request limits on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  const as = 'owner@kes-id.test';

  // Some values lie one step past what is accepted further down: page 2147483648 against
  // 2147483647, and size 1001 against 1000.
  it.each([
    ['/api/v1/projects', 'page', '9223372036854775807'],
    ['/api/v1/products', 'page', '1e300'],
    ['/api/v1/users', 'page', '2147483648'],
    ['/api/v1/products', 'size', '1001'],
    ['/api/v1/projects', 'company_id', '9223372036854775807'],
    ['/api/v1/invitations', 'page', '-1'],
  ])('answers %s?%s=%s with 400', async (path, key, value) => {
    const answer = await t.api('GET', `${path}?${key}=${value}`, { as });
    expect(answer.status).toBe(400);
    // The message has to name the offending parameter, so that a caller with several can tell
    // which one to correct.
    expect(answer.body.message).toContain(key);
  });

  it.each([
    ['GET', '/api/v1/projects/9223372036854775807'],
    ['GET', '/api/v1/companies/2147483648'],
    ['PUT', '/api/v1/line-diagrams/99999999999'],
  ])('answers %s %s (an id beyond any key) with 400', async (method, path) => {
    // The PUT carries a well-formed body, so the refusal can only be due to the id.
    const answer = await t.api(method, path, { as, body: method === 'PUT' ? { diagram: {} } : undefined });
    expect(answer.status).toBe(400);
  });

  it('still answers the last page the database can take', async () => {
    // At 1000 rows a page this starts past row two million million, far outside 32 bits. The
    // offset must not overflow, and the total of 32 is still reported beside the empty page.
    const answer = await t.api('GET', '/api/v1/products?page=2147483647&size=1000', { as });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ content: [], page: 2147483647, totalElements: 32 });
  });

  describe('deep documents', () => {
    // Posts the text as it stands. Building and serialising an object 200,000 levels deep could
    // exhaust the stack in the test itself.
    const save = async (path: string, text: string) => {
      const answer = await fetch(`${t.baseUrl}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await t.tokenFor(as)}`, 'content-type': 'application/json' },
        body: text,
      });
      return { status: answer.status, body: (await answer.json()) as { message?: string } };
    };

    // The first row is one past the accepted 64. The last is about 400,000 characters long and
    // still gets 400 rather than 413, so it is the depth that refuses it.
    it.each([
      ['a body one level too deep', 65],
      ['the depth that was once stored and then unreadable', 4100],
      ['a body far deeper still', 200_000],
    ])('refuses %s with 400 and keeps the saved diagram', async (_, depth) => {
      // Read beforehand so that the comparison below holds whatever diagram is stored at this
      // point.
      const before = await t.api('GET', `/api/v1/projects/${KES_PROJECT}/line-diagrams`, { as });
      const saved = await save(`/api/v1/projects/${KES_PROJECT}/line-diagrams`, nestedSave(depth));
      expect(saved.status).toBe(400);
      expect(saved.body.message).toMatch(/nested too deeply/);
      const after = await t.api('GET', `/api/v1/projects/${KES_PROJECT}/line-diagrams`, { as });
      expect(after.status).toBe(200);
      expect(after.body.diagram).toEqual(before.body.diagram);
    });

    it('stores a body at the depth bound and reads it back', async () => {
      // The bound itself is allowed. The other project is used, so the diagram of the first is not
      // replaced.
      const text = nestedSave(64);
      const saved = await save(`/api/v1/projects/${KES_EMPTY_PROJECT}/line-diagrams`, text);
      expect(saved.status).toBe(201);
      const read = await t.api('GET', `/api/v1/projects/${KES_EMPTY_PROJECT}/line-diagrams`, { as });
      expect(read.body.diagram).toEqual(JSON.parse(text).diagram);
    });

    it('counts brackets inside strings as text', async () => {
      // The real depth is 3: body, document and the empty array. Counting brackets inside the
      // string would give over 10,000. The quotes in it are escaped when sent, so a scanner that
      // took one for the end of the string would miscount as well.
      const document = { cells: [], note: '['.repeat(10_000) + '{"'.repeat(1000) };
      const saved = await t.api('PUT', `/api/v1/line-diagrams/1`, { as, body: { diagram: document } });
      expect(saved.status).toBe(200);
      expect(saved.body.diagram).toEqual(document);
    });
  });

  describe('body sizes', () => {
    // Each x is one byte in UTF-8, so the length equals the byte count.
    const padding = (bytes: number) => 'x'.repeat(bytes);

    // The anonymous row exceeds its limit with 40,000 bytes, the signed-in rows use 300,000. In
    // the first row the passwords also differ, so 413 shows that size is judged before content.
    it.each([
      [
        'an anonymous registration',
        'POST',
        '/api/v1/public/registration/user',
        undefined,
        { mail: 'a@b.test', password: padding(40_000), confirm_password: 'x' },
      ],
      ['a project', 'POST', '/api/v1/projects', as, { name: 'P', company_id: 1, notes: padding(300_000) }],
      [
        'an invitation',
        'POST',
        '/api/v1/invitations',
        'company.admin@kes-id.test',
        { email: 'a@b.test', role: 'OPERATOR', company_id: 1, note: padding(300_000) },
      ],
    ])('refuses %s far larger than its call needs with 413', async (_, method, path, who, body) => {
      const answer = await t.api(method, path, { as: who, body });
      expect(answer.status).toBe(413);
      expect(typeof answer.body.message).toBe('string');
    });

    it('refuses an oversized sign-in form with 413', async () => {
      const form = new URLSearchParams({ email: 'a@b.test', password: padding(40_000) });
      // `fetch` sends this form-encoded, so the bound is checked for forms as well as for JSON.
      const answer = await fetch(`${t.baseUrl}/idp/authorize`, { method: 'POST', body: form });
      expect(answer.status).toBe(413);
    });

    it('saves a large diagram, and parallel large saves all succeed one after another', async () => {
      // 4000 cells with 1000 characters of text each come to 4,000,000 characters before any JSON
      // syntax, hence the check below.
      const cells = Array.from({ length: 4000 }, (_, i) => ({
        type: 'standard.Image',
        id: `element_${i}`,
        attrs: { label: { text: padding(1000) } },
      }));
      const document = { cells };
      expect(JSON.stringify(document).length).toBeGreaterThan(4_000_000);
      const saves = await Promise.all(
        Array.from({ length: 6 }, () =>
          t.api('PUT', `/api/v1/line-diagrams/1`, { as, body: { diagram: document } }),
        ),
      );
      expect(saves.map((save) => save.status)).toEqual([200, 200, 200, 200, 200, 200]);
      // `peak` may not exceed the configured number of large bodies. As all six saves also
      // succeed, those over the bound must have waited instead of being refused.
      expect(t.server.largeBodies.peak).toBeLessThanOrEqual(t.server.config.limits.largeBodies);
    });
  });

  it('marks every API answer nosniff', async () => {
    // Covers a signed-in call, the same call without sign-in, a public one and a malformed id, so
    // the header is checked on more than the plain success path.
    const answers = await Promise.all([
      t.api('GET', '/api/v1/products', { as }),
      t.api('GET', '/api/v1/products'),
      t.api('GET', '/api/v1/public/settings'),
      t.api('GET', '/api/v1/projects/abc', { as }),
    ]);
    for (const answer of answers) expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
